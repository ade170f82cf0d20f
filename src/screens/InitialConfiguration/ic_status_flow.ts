// The commissioning status flow as a pure function from (state, event) to (state, effects).
// The screen runs the effects (timers, Bluetooth requests, the enrolment, other screens) and
// feeds their outcomes back as events; nothing here waits or touches a service.
import type { OxEnrolment, OxIdentity } from '../../core/net/ox_rest';

export enum IcStatusStates {
  statusIdle,
  statusWlanConfiguration,
  statusWlanConfigurationSent,
  statusWlanBadPassword,
  statusDomainSetProposal,
  statusDomainSet,
  statusGetToken,
  statusFromQR,
  statusGetCertificate,
  statusFinished,
  statusError,
}

export const icStatusTitles: Record<IcStatusStates, string> = {
  [IcStatusStates.statusIdle]: 'Проверка беспроводной сети хаба',
  [IcStatusStates.statusWlanConfiguration]: 'Настройка беспроводной сети хаба',
  [IcStatusStates.statusWlanConfigurationSent]: 'Отправка настроек беспроводной сети хабу',
  [IcStatusStates.statusWlanBadPassword]: 'Ошибка подключения',
  [IcStatusStates.statusDomainSetProposal]: 'Настройка домена',
  [IcStatusStates.statusDomainSet]: 'Настройка домена',
  [IcStatusStates.statusGetToken]: 'Обмен ключами',
  [IcStatusStates.statusFromQR]: 'Код прочитан',
  [IcStatusStates.statusGetCertificate]: 'Получение сертификата',
  [IcStatusStates.statusFinished]: 'Успешно подключено!',
  [IcStatusStates.statusError]: 'Ошибка',
};

const minimumTokenLength = 21;
/** Token requests without a usable token before the flow gives up: a hub that stays silent is not waited for for ever. */
export const maxTokenAttempts = 3;

/** Why the flow ended in "Ошибка", where the user can do something about it. */
export const icStatusProblems = {
  noToken: 'Хаб не выдал ключ. Переведите хаб в режим сопряжения заново и повторите настройку.',
};

export interface IcStatusState {
  step: IcStatusStates;
  delaySeconds: number;
  token: string;
  domainProposalShown: boolean;
  showProgress: boolean;
  /** The user chose to replace the phone's identity; the dialog is not shown again. */
  overwriteConfirmed: boolean;
  /** The home model goes when the new identity comes (the hub road erases it, the QR road keeps it). */
  eraseHomeOnEnrolment: boolean;
  /** Finished, failed or left: no further run. */
  ended: boolean;
  /** Token requests sent without a usable token back yet. */
  tokenAttempts: number;
  /**
   * The user left the wireless-network screen and the hub has no network: the flow waits for
   * the user to choose one again (or to leave) instead of bringing the screen back by itself.
   */
  awaitingNetwork: boolean;
  /** The last network settings sent did not work: the screen, opened again, says so. */
  networkFailed: boolean;
  /** What went wrong, shown under "Ошибка" when known. */
  problem: string;
}

/** What the flow needs to know of the phone when a step runs. */
export interface IcPhoneFacts {
  hasIdentity: boolean;
  certificatesLoaded: boolean;
}

/** Where a hub status was asked from, so that its answer is read by the right step. */
export type IcStatusQuestion = 'check' | 'checkAfterBack' | 'afterSettings';

export type IcStatusEvent =
  | { type: 'run' }
  | { type: 'hubStatus'; question: IcStatusQuestion; status: string }
  | { type: 'wirelessScreenClosed'; sent: boolean }
  | { type: 'domainScreenClosed' }
  | { type: 'proposalShown' }
  | { type: 'overwriteAnswer'; answer: 'keep' | 'overwrite' | 'dismissed' }
  | { type: 'hubToken'; token: string }
  | { type: 'enrolled'; enrolment: OxEnrolment }
  | { type: 'enrolmentFailed'; error: string }
  /** The user asks for the wireless-network screen again while the flow waits for a network. */
  | { type: 'chooseNetwork' }
  | { type: 'left' };

export type IcStatusEffect =
  /** Run the flow again after this many seconds. */
  | { type: 'schedule'; seconds: number }
  | { type: 'log'; level: 'debug' | 'warning' | 'error'; text: string }
  | { type: 'askHubStatus'; question: IcStatusQuestion }
  | { type: 'openWirelessScreen'; retry: boolean }
  | { type: 'openDomainScreen' }
  /** Wait 2 seconds, then feed `proposalShown`. */
  | { type: 'showDomainProposal' }
  | { type: 'askOverwrite' }
  | { type: 'askHubToken' }
  | { type: 'sendFinal' }
  | { type: 'enrol'; token: string }
  | { type: 'adoptIdentity'; identity: OxIdentity; eraseHome: boolean }
  /** Five seconds on the success badge, the follow-up requests, then the root screen. */
  | { type: 'finish' }
  /** Five seconds on the error, then the root screen. */
  | { type: 'fail' };

export type IcStatusOutcome = [IcStatusState, IcStatusEffect[]];

export function initialIcStatus(step: IcStatusStates, token = ''): IcStatusState {
  return {
    step,
    delaySeconds: 3,
    token,
    domainProposalShown: false,
    showProgress: true,
    overwriteConfirmed: false,
    eraseHomeOnEnrolment: false,
    ended: false,
    tokenAttempts: 0,
    awaitingNetwork: false,
    networkFailed: false,
    problem: '',
  };
}

/** The first run comes one second after the screen opens. */
export function openIcStatus(step: IcStatusStates, token = ''): IcStatusOutcome {
  return [initialIcStatus(step, token), [{ type: 'schedule', seconds: 1 }]];
}

const debug = (text: string): IcStatusEffect => ({ type: 'log', level: 'debug', text });
const stateLine = (step: IcStatusStates): IcStatusEffect => debug(`InitialConfiguration/status: state: ${IcStatusStates[step]}`);

/** Moves to `step` with `seconds` before its run. */
function goTo(state: IcStatusState, step: IcStatusStates, seconds: number, effects: IcStatusEffect[] = []): IcStatusOutcome {
  return [{ ...state, step, delaySeconds: seconds }, [...effects, { type: 'schedule', seconds }]];
}

/** The same step again after the current delay. */
function again(state: IcStatusState, effects: IcStatusEffect[] = []): IcStatusOutcome {
  return [state, [...effects, { type: 'schedule', seconds: state.delaySeconds }]];
}

/** Whether the hub reports its wireless network as connected ("03"). */
function wlanConnected(status: string): [boolean, IcStatusEffect[]] {
  if (status === '03') return [true, []];
  if (['00', '01', '02'].includes(status)) return [false, []];
  return [false, [{ type: 'log', level: 'warning', text: 'InitialConfiguration/status: unknown connection status' }]];
}

function run(state: IcStatusState, phone: IcPhoneFacts): IcStatusOutcome {
  const S = IcStatusStates;
  switch (state.step) {
    case S.statusIdle:
      return [state, [stateLine(state.step), { type: 'askHubStatus', question: 'check' }]];
    case S.statusWlanConfiguration:
      return again(state, [stateLine(state.step)]);
    case S.statusWlanConfigurationSent:
      return [state, [stateLine(state.step), { type: 'askHubStatus', question: 'afterSettings' }]];
    case S.statusWlanBadPassword:
      return [state, [{ type: 'openWirelessScreen', retry: true }]];
    case S.statusDomainSetProposal:
      if (state.domainProposalShown) return goTo(state, S.statusIdle, 1);
      return [state, [{ type: 'showDomainProposal' }]];
    case S.statusDomainSet:
      return [state, [{ type: 'openDomainScreen' }]];
    case S.statusGetToken:
      if (phone.hasIdentity && !state.overwriteConfirmed) return [state, [stateLine(state.step), { type: 'askOverwrite' }]];
      return [{ ...state, eraseHomeOnEnrolment: true, tokenAttempts: state.tokenAttempts + 1 }, [stateLine(state.step), { type: 'askHubToken' }]];
    case S.statusFromQR:
      if (state.token.length < minimumTokenLength) return goTo(state, S.statusError, 1, [stateLine(state.step)]);
      return goTo(state, S.statusGetCertificate, 1, [stateLine(state.step)]);
    case S.statusGetCertificate:
      return [state, [stateLine(state.step), { type: 'enrol', token: state.token }]];
    case S.statusFinished:
      return [{ ...state, showProgress: false, ended: true }, [stateLine(state.step), { type: 'finish' }]];
    case S.statusError:
      return [{ ...state, ended: true }, [stateLine(state.step), { type: 'fail' }]];
  }
}

function hubStatus(state: IcStatusState, question: IcStatusQuestion, status: string, phone: IcPhoneFacts): IcStatusOutcome {
  const S = IcStatusStates;
  if (question === 'afterSettings') {
    const line = debug(`InitialConfiguration/status: hub status ${status}`);
    if (status === '02') return again({ ...state, delaySeconds: 3 }, [line]);
    if (status === '00' || status === '01') return goTo({ ...state, networkFailed: true }, S.statusWlanBadPassword, 1, [line]);
    if (status === '03') return goTo(state, S.statusGetToken, 3, [line]);
    return again(state);
  }
  const [connected, warnings] = wlanConnected(status);
  if (question === 'check') {
    if (connected && !phone.certificatesLoaded) return goTo(state, S.statusGetToken, 3, warnings);
    return [{ ...state, step: S.statusWlanConfiguration, delaySeconds: 3 }, [...warnings, { type: 'openWirelessScreen', retry: false }]];
  }
  if (connected) return goTo(state, S.statusGetToken, 1, [...warnings, debug('InitialConfiguration/status: state: statusIdle, wlan connected')]);
  return [
    { ...state, step: S.statusWlanConfiguration, awaitingNetwork: true },
    [...warnings, debug('InitialConfiguration/status: the hub has no network, waiting for the user to choose one')],
  ];
}

function refused(state: IcStatusState, why: string): IcStatusOutcome {
  return goTo(state, IcStatusStates.statusError, 1, [{ type: 'log', level: 'error', text: `InitialConfiguration/status: enrolment refused: ${why}` }]);
}

/** One step of the flow, given what the phone is now; an ended flow ignores everything. */
export function icStatusReduce(state: IcStatusState, event: IcStatusEvent, phone: IcPhoneFacts): IcStatusOutcome {
  const S = IcStatusStates;
  if (state.ended) return [state, []];
  switch (event.type) {
    case 'left':
      return [{ ...state, ended: true }, []];
    case 'run':
      return run(state, phone);
    case 'hubStatus':
      return hubStatus(state, event.question, event.status, phone);
    case 'wirelessScreenClosed': {
      const badPassword = state.step === S.statusWlanBadPassword;
      const line = badPassword ? [stateLine(state.step)] : [];
      if (event.sent) return goTo(state, S.statusWlanConfigurationSent, 20, line);
      // Back: the hub may have a network after all; if not, the flow waits for the user.
      return [state, [...line, debug('InitialConfiguration/status: state: statusIdle, clicked back button'), { type: 'askHubStatus', question: 'checkAfterBack' }]];
    }
    case 'chooseNetwork':
      if (!state.awaitingNetwork) return [state, []];
      return [{ ...state, awaitingNetwork: false }, [{ type: 'openWirelessScreen', retry: state.networkFailed }]];
    case 'domainScreenClosed':
      return goTo(state, S.statusIdle, 1);
    case 'proposalShown':
      return again({ ...state, domainProposalShown: true }, [debug('status/statusDomainSetProposal: timeout')]);
    case 'overwriteAnswer':
      if (event.answer === 'keep') return goTo(state, S.statusFinished, 1);
      // Closing the dialog without an answer changes nothing: the next run asks again.
      if (event.answer === 'dismissed') return again(state);
      return [{ ...state, overwriteConfirmed: true, eraseHomeOnEnrolment: true, tokenAttempts: state.tokenAttempts + 1 }, [{ type: 'askHubToken' }]];
    case 'hubToken':
      if (event.token.length >= minimumTokenLength) {
        return again({ ...state, step: S.statusGetCertificate, token: event.token, tokenAttempts: 0 }, [{ type: 'sendFinal' }]);
      }
      if (state.tokenAttempts >= maxTokenAttempts) {
        return goTo({ ...state, problem: icStatusProblems.noToken }, S.statusError, 1, [
          { type: 'log', level: 'error', text: `InitialConfiguration/status: no registration token from the hub after ${state.tokenAttempts} requests` },
        ]);
      }
      return again(state);
    case 'enrolled':
      // A refused identity replaces nothing: the phone keeps the identity and home it had.
      if (event.enrolment.refused !== undefined) return refused(state, event.enrolment.refused);
      return goTo(state, S.statusFinished, 1, [{ type: 'adoptIdentity', identity: event.enrolment.identity, eraseHome: state.eraseHomeOnEnrolment }]);
    case 'enrolmentFailed':
      return goTo(state, S.statusError, 1, [{ type: 'log', level: 'error', text: `InitialConfiguration/status: cannot get certificate: ${event.error}` }]);
  }
}
