/*
 * Checks the status flow at two levels: the runner against scripted services on a hand-moved
 * clock, and the reducer alone with single events. The runner's tests queue the hub's and the
 * user's answers, advance the time second by second, and compare the recorded calls, each stamped
 * with its second, so both order and delay are pinned. The services and the runner share one timer
 * object; with separate clocks the stamps would mean nothing. Answers arrive through promises,
 * which is why each step of the clock also lets pending ones settle.
 */
import { readEnrolment, type OxEnrolment, type OxIdentity, type OxIdentityFault } from '../../../core/net/ox_rest';
import { captureLog } from '../../../test_support/log';
import { ManualTimers } from '../../../test_support/manual_timers';
import { icStatusProblems, icStatusReduce, icStatusTitles, initialIcStatus, IcStatusStates as S, type IcPhoneFacts } from '../ic_status_flow';
import { IcStatusRunner, type IcStatusServices } from '../ic_status_runner';

/**
 * 21 characters is the shortest length these tests see accepted: cutting off one makes the QR flow
 * end in an error.
 */
const token21 = 'abcdefghijklmnopqrstu';
const identity: OxIdentity = { deviceId: '0123456789ABCDEF', certificate: 'CERT', key: 'KEY' };
/**
 * The same identity as above in the shape the service sends, so a successful run must adopt
 * exactly that object's values.
 */
const reply = { ID: identity.deviceId, 'X.509': { cert: 'CERT', key: 'KEY' } };

/** Scripted answers for the flow's services, and a record of what it asked for. */
class FakeServices implements IcStatusServices {
  facts: IcPhoneFacts = { hasIdentity: false, certificatesLoaded: false };
  statuses: string[] = [];
  tokens: string[] = [];
  wireless: boolean[] = [];
  /** How long the user spends on the wireless-network screen. */
  wirelessSeconds = 0;
  overwrite: Array<'keep' | 'overwrite' | 'dismissed'> = [];
  enrolment: Record<string, unknown> | Error = reply;
  /** What the check of the certificate, key and identifier says of every identity. */
  identityFault: OxIdentityFault | undefined = undefined;
  /**
   * Holds the identities that got past the reading of the reply; a malformed reply leaves it
   * empty.
   */
  checked: OxIdentity[] = [];
  calls: string[] = [];
  adopted: Array<[OxIdentity, boolean]> = [];
  constructor(private readonly timers: ManualTimers) {}
  /**
   * Stamps each call with the time on the manual clock, so "4s key" means that the token was asked
   * for four seconds after the start.
   */
  private note(call: string) {
    this.calls.push(`${this.timers.now() / 1000}s ${call}`);
  }
  phone = () => this.facts;
  requestStatus = async () => {
    // When the script runs out the hub answers "02", which keeps the flow asking, so a test that
    // runs on too long shows extra status calls.
    const status = this.statuses.shift() ?? '02';
    this.note(`status ${status}`);
    return status;
  };
  requestKey = async () => {
    this.note('key');
    // An empty text stands for a hub that has no token to give, which is how the test of three
    // vain requests gets by without a script.
    return this.tokens.shift() ?? '';
  };
  requestFinal = () => this.note('final');
  // As the service reads and checks a reply: the check is recorded with what it was given.
  enrol = async (token: string): Promise<OxEnrolment> => {
    this.note(`enrol ${token}`);
    // Three ways to fail, in this order: the call itself throws, the reply cannot be read, or the
    // check of a readable identity refuses it. Only the first rejects the promise; the others are
    // ordinary answers.
    if (this.enrolment instanceof Error) throw this.enrolment;
    const id = readEnrolment(this.enrolment);
    if (typeof id === 'string') return { refused: id };
    this.checked.push(id);
    return this.identityFault === undefined ? { identity: id } : { refused: this.identityFault };
  };
  openWirelessScreen = async (retry: boolean) => {
    this.note(retry ? 'wireless retry' : 'wireless');
    // Runs on the shared manual clock and is not tied to the runner, so the screen closes at its
    // time even if the flow was left meanwhile.
    await new Promise((resolve) => this.timers.setTimeout(() => resolve(undefined), this.wirelessSeconds * 1000));
    this.note('wireless closed');
    return this.wireless.shift() ?? false;
  };
  openDomainScreen = async () => this.note('domain');
  askOverwrite = async () => {
    this.note('overwrite?');
    // No scripted answer counts as closing the dialog, never as consent to overwrite.
    return this.overwrite.shift() ?? 'dismissed';
  };
  /**
   * Records whether the home would be erased along with the new identity, since the tests expect
   * this to differ between the hub and QR roads.
   */
  adoptIdentity = (id: OxIdentity, eraseHome: boolean) => {
    this.note(`adopt ${eraseHome ? 'erasing' : 'keeping'} the home`);
    this.adopted.push([id, eraseHome]);
  };
  requestHome = () => this.note('request home');
  returnToRoot = () => this.note('root');
}

describe('IcStatusRunner', () => {
  let log: ReturnType<typeof captureLog>;
  let timers: ManualTimers;
  let services: FakeServices;
  let runner: IcStatusRunner;

  beforeEach(() => {
    log = captureLog();
    timers = new ManualTimers();
    services = new FakeServices(timers);
  });
  afterEach(() => {
    // Every test here opens a runner; leaving it stops its timers before the next one starts.
    runner.leave();
    log.restore();
  });

  // One answer may pass through several awaits before the runner acts on it, so a single turn of
  // the microtask queue would not be enough.
  const flush = async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };
  /** Moves the clock second by second, letting the services' answers come in between. */
  async function seconds(n: number): Promise<void> {
    // A single jump of the whole time would pass moments at which timers should fire that are set
    // only after an answer comes in.
    for (let i = 0; i < n; i += 1) {
      timers.advance(1000);
      await flush();
    }
  }
  const title = () => icStatusTitles[runner.state.step];
  function open(step: S, token = ''): IcStatusRunner {
    runner = new IcStatusRunner(services, step, token, timers);
    return runner;
  }

  // The timeline: status at 1 s, token at 4 s, enrolment and adoption at 7 s. Success drops its
  // progress sign at 8 s, and 5 s later, at 13 s, the home is requested and the flow returns.
  it('goes straight to the token exchange 3 s after the first check when the hub is on its network', async () => {
    services.statuses = ['03'];
    services.tokens = [token21];
    open(S.statusIdle);
    expect(title()).toBe('Проверка беспроводной сети хаба');
    await seconds(1);
    expect(title()).toBe('Обмен ключами');
    await seconds(3);
    expect(services.calls).toEqual(['1s status 03', '4s key', '4s final']);
    expect(title()).toBe('Получение сертификата');
    await seconds(3);
    // The first three calls were compared above; the slice leaves those that came after them.
    expect(services.calls.slice(3)).toEqual([`7s enrol ${token21}`, '7s adopt erasing the home']);
    expect(services.adopted).toEqual([[identity, true]]);
    expect(title()).toBe('Успешно подключено!');
    await seconds(1);
    expect(runner.state.showProgress).toBe(false);
    await seconds(5);
    expect(services.calls.slice(-2)).toEqual(['13s request home', '13s root']);
  });

  // The settings are sent when the screen closes at 11 s, so the next question comes at 31 s and,
  // after "02", at 34 s and 37 s. There "01" reports the failure, and the retry screen opens one
  // second later.
  it('asks again 20 s after the settings are sent, then every 3 s while the hub says "02"; a wrong password retries', async () => {
    services.statuses = ['00', '02', '02', '01', '02', '03'];
    services.wireless = [true, true];
    services.wirelessSeconds = 10;
    services.tokens = [token21];
    open(S.statusIdle);
    await seconds(1);
    expect(title()).toBe('Настройка беспроводной сети хаба');
    await seconds(10);
    expect(title()).toBe('Отправка настроек беспроводной сети хабу');
    await seconds(20);
    expect(services.calls).toEqual(['1s status 00', '1s wireless', '11s wireless closed', '31s status 02']);
    await seconds(6);
    expect(services.calls.slice(4)).toEqual(['34s status 02', '37s status 01']);
    expect(title()).toBe('Ошибка подключения');
    await seconds(11);
    expect(services.calls.slice(6)).toEqual(['38s wireless retry', '48s wireless closed']);
    await seconds(20);
    // The retry closed at 48 s, and the full 20 s run again before the hub is asked. The "03" that
    // follows 3 s later leads to the token exchange.
    expect(services.calls.slice(8)).toEqual(['68s status 02']);
    await seconds(3);
    expect(title()).toBe('Обмен ключами');
  });

  // Loaded certificates make the difference: the first "03" opens the network screen all the same.
  // Closing it without sending brings a new question in the same second, at 4 s, and this time
  // "03" is enough to go on.
  it('passes a phone with an identity through the wireless screen even when the hub is connected', async () => {
    services.facts = { hasIdentity: true, certificatesLoaded: true };
    services.statuses = ['03', '03'];
    services.wireless = [false];
    services.wirelessSeconds = 3;
    open(S.statusIdle);
    await seconds(4);
    expect(services.calls).toEqual(['1s status 03', '1s wireless', '4s wireless closed', '4s status 03']);
    expect(log.messages()).toContain('InitialConfiguration/status: state: statusIdle, wlan connected');
    expect(title()).toBe('Обмен ключами');
  });

  it('after "Нет" shows success with nothing erased, and asks for the home 5 s later', async () => {
    services.facts = { hasIdentity: true, certificatesLoaded: false };
    services.statuses = ['03'];
    services.overwrite = ['keep'];
    open(S.statusIdle);
    await seconds(4);
    // With an identity but no loaded certificates the network screen is skipped, and the question
    // comes at the point where a phone without an identity would ask for the token.
    expect(services.calls).toEqual(['1s status 03', '4s overwrite?']);
    await seconds(1);
    expect(title()).toBe('Успешно подключено!');
    await seconds(5);
    expect(services.calls.slice(2)).toEqual(['10s request home', '10s root']);
    // No token was requested either: keeping the identity ends the flow without any exchange with
    // the hub.
    expect(services.adopted).toEqual([]);
  });

  // A dialog closed without an answer is neither yes nor no, so it comes back after 3 s. Once the
  // answer is to overwrite, the token is requested in the same second, at 7 s.
  it('erases nothing when the overwrite dialog is closed without an answer, and asks again', async () => {
    services.facts = { hasIdentity: true, certificatesLoaded: false };
    services.statuses = ['03'];
    services.overwrite = ['dismissed', 'overwrite'];
    services.tokens = ['short', token21];
    open(S.statusIdle);
    await seconds(7);
    expect(services.calls).toEqual(['1s status 03', '4s overwrite?', '7s overwrite?', '7s key']);
    await seconds(3);
    // Confirmed once: a short token is asked for again without the dialog.
    expect(services.calls.slice(4)).toEqual(['10s key', '10s final']);
    await seconds(3);
    expect(services.adopted).toEqual([[identity, true]]);
  });

  it.each([
    ['a 20-character token ends in "Ошибка"', token21.slice(1), ['root'], 'Ошибка'],
    ['a 21-character token enrols', token21, [`enrol ${token21}`, 'adopt keeping the home', 'request home', 'root'], 'Успешно подключено!'],
  ])('from a QR code, %s', async (_name, token, calls, finalTitle) => {
    open(S.statusFromQR, token);
    expect(title()).toBe('Код прочитан');
    await seconds(8);
    expect(title()).toBe(finalTitle);
    // The stamps are cut off because this table pins the order of the calls and not their times;
    // "2s root" and "8s root" would count as equal.
    expect(services.calls.map((call) => call.split(' ').slice(1).join(' '))).toEqual(calls);
  });

  // The first three replies are refused by the reading of their contents and the last case throws.
  // All end alike, with the error at 2 s and the return 6 s later.
  it.each<[string, Record<string, unknown> | Error, string]>([
    ['an identifier of 15 characters', { ...reply, ID: '0123456789ABCDE' }, 'InitialConfiguration/status: enrolment refused: identifier'],
    ['a key that is not text', { ID: identity.deviceId, 'X.509': { cert: 'CERT', key: 7 } }, 'InitialConfiguration/status: enrolment refused: key'],
    ['an empty reply', {}, 'InitialConfiguration/status: enrolment refused: no reply'],
    ['a failed call', new Error('socket hang up'), 'InitialConfiguration/status: cannot get certificate: socket hang up'],
  ])('ends in "Ошибка" and keeps the identity and home after %s', async (_name, enrolment, line) => {
    services.enrolment = enrolment;
    open(S.statusFromQR, token21);
    await seconds(2);
    expect(title()).toBe('Ошибка');
    expect(services.adopted).toEqual([]);
    expect(log.messages()).toContain(line);
    await seconds(6);
    expect(services.calls.at(-1)).toBe('8s root');
  });

  // The reply itself is sound and the check alone refuses it. The hub road matters here because
  // the user has already agreed to overwrite, and still nothing may be adopted.
  it.each<[string, S, Partial<FakeServices>]>([
    ['from a QR code', S.statusFromQR, {}],
    ['from the hub, after "Перезаписать"', S.statusIdle, { facts: { hasIdentity: true, certificatesLoaded: false }, statuses: ['03'], overwrite: ['overwrite'], tokens: [token21] }],
  ])('ends in "Ошибка" and adopts nothing when the check refuses the identity of a well-formed reply, %s', async (_name, step, setup) => {
    Object.assign(services, setup, { identityFault: 'key of another certificate' });
    open(step, token21);
    await seconds(8);
    expect(services.checked).toEqual([identity]);
    expect(title()).toBe('Ошибка');
    expect(services.adopted).toEqual([]);
    expect(log.messages()).toContain('InitialConfiguration/status: enrolment refused: key of another certificate');
    await seconds(6);
    // The two roads return at different times, 8 s from the QR code and 13 s from the hub, so the
    // stamp is left open.
    expect(services.calls.at(-1)).toMatch(/ root$/);
  });

  it('ends in "Ошибка" with the reason after three requests a hub leaves without a token, and its way back returns at once', async () => {
    services.statuses = ['03'];
    open(S.statusIdle);
    // Requests at 4 s and 7 s bring no token, and at 9 s the flow still waits. The third, at 10 s,
    // ends it at once instead of setting another wait.
    await seconds(9);
    expect(services.calls).toEqual(['1s status 03', '4s key', '7s key']);
    expect(title()).toBe('Обмен ключами');
    await seconds(1);
    expect(services.calls.at(-1)).toBe('10s key');
    expect(title()).toBe('Ошибка');
    expect(runner.state.problem).toBe(icStatusProblems.noToken);
    expect(services.adopted).toEqual([]);
    expect(log.messages()).toContain('InitialConfiguration/status: no registration token from the hub after 3 requests');
    runner.returnNow();
    expect(services.calls.at(-1)).toBe('10s root');
    await seconds(10);
    // The error state would also return by itself after a few seconds. The count shows that an
    // immediate return cancels that one, so the root is not called twice.
    expect(services.calls.filter((call) => call.endsWith('root'))).toHaveLength(1);
  });

  // A false from the network screen means that nothing was sent, so the hub is asked at once and
  // not after 20 s. If it is still off its network, the calls must end there, up to the 90 s of
  // the test.
  it.each([
    {
      screen: 'the first network screen',
      statuses: ['00', '00'],
      wireless: [false, true],
      calls: ['1s status 00', '1s wireless', '4s wireless closed', '4s status 00'],
      again: 'wireless',
    },
    {
      screen: 'the retry screen',
      statuses: ['00', '01', '01'],
      wireless: [true, false, true],
      calls: ['1s status 00', '1s wireless', '4s wireless closed', '24s status 01', '25s wireless retry', '28s wireless closed', '28s status 01'],
      again: 'wireless retry',
    },
  ])('after Back on $screen with the hub still off its network, waits for the user instead of opening it again', async ({ statuses, wireless, calls, again }) => {
    services.statuses = statuses;
    services.wireless = wireless;
    services.wirelessSeconds = 3;
    open(S.statusIdle);
    await seconds(90);
    expect(services.calls).toEqual(calls);
    expect(title()).toBe('Настройка беспроводной сети хаба');
    expect(runner.state.awaitingNetwork).toBe(true);
    // Sent twice on purpose, like a double tap: the first ends the waiting, and the second must
    // not open another screen. The list below holds a single opening.
    runner.dispatch({ type: 'chooseNetwork' });
    runner.dispatch({ type: 'chooseNetwork' });
    await seconds(3);
    expect(services.calls.slice(calls.length)).toEqual([`90s ${again}`, '93s wireless closed']);
    expect(title()).toBe('Отправка настроек беспроводной сети хабу');
  });

  // Left at 2 s while the network screen is open. The screen still closes at 11 s on its own
  // timer, but its answer must lead to no further call and leave no timer behind.
  it('stops when the screen is left: nothing runs afterwards', async () => {
    services.statuses = ['00'];
    services.wirelessSeconds = 10;
    open(S.statusIdle);
    await seconds(2);
    runner.leave();
    await seconds(60);
    expect(services.calls).toEqual(['1s status 00', '1s wireless', '11s wireless closed']);
    expect(timers.pending).toBe(0);
  });
});

describe('icStatusReduce', () => {
  const phone: IcPhoneFacts = { hasIdentity: false, certificatesLoaded: false };

  // A status the flow does not know, or an empty one, must not count as success: the flow moves on
  // to the wireless settings and logs a warning.
  it.each([
    ['04', 'warning', 'InitialConfiguration/status: unknown connection status'],
    ['', 'warning', 'InitialConfiguration/status: unknown connection status'],
  ])('takes hub status %p as not connected, with a %s', (status, level, text) => {
    // The reducer takes state, event and phone facts and returns the next state with a list of
    // effects for the runner to carry out, so it can be checked without a clock or services.
    const [state, effects] = icStatusReduce(initialIcStatus(S.statusIdle), { type: 'hubStatus', question: 'check', status }, phone);
    expect(state.step).toBe(S.statusWlanConfiguration);
    expect(effects).toContainEqual({ type: 'log', level, text });
  });

  it('shows the domain proposal for 2 s, then goes to the network check', () => {
    // The reducer has no time of its own. It asks for the proposal to be shown, learns from an
    // event that this is over, schedules 3 s, and on the next run moves to the idle step with a
    // wait of 1 s.
    let [state, effects] = icStatusReduce(initialIcStatus(S.statusDomainSetProposal), { type: 'run' }, phone);
    expect(effects).toEqual([{ type: 'showDomainProposal' }]);
    [state, effects] = icStatusReduce(state, { type: 'proposalShown' }, phone);
    expect(effects).toEqual([{ type: 'log', level: 'debug', text: 'status/statusDomainSetProposal: timeout' }, { type: 'schedule', seconds: 3 }]);
    [state, effects] = icStatusReduce(state, { type: 'run' }, phone);
    expect([state.step, effects]).toEqual([S.statusIdle, [{ type: 'schedule', seconds: 1 }]]);
  });

  // An answer can still arrive after the screen is left. Even "03", which would otherwise carry
  // the flow forward, must return the same state and no effects.
  it('ignores every event once it has ended', () => {
    const [left] = icStatusReduce(initialIcStatus(S.statusIdle), { type: 'left' }, phone);
    expect(icStatusReduce(left, { type: 'hubStatus', question: 'check', status: '03' }, phone)).toEqual([left, []]);
  });
});
