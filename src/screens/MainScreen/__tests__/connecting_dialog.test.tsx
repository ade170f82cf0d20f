/*
 * Pins down when the connecting dialog appears and goes, by moving timers forward and switching
 * `serverReachable` on the running controller. The dialog is due one second after the service is
 * found unreachable with the main screen in front, so many tests step 999 ms, expect nothing, then
 * step 1 ms more. Further cases cover other pages on top, leaving the screen, and the reason shown
 * for a link problem.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { advanceInAct } from '../../../test_support/timers';
import { bridgeProblemText, certificateProblemText } from '../connecting_dialog';
import { isConnectingDialogShown, probeText, startMainScreen } from './harness';

const logLine = 'MainScreen/index: server not reachable, showing reconnecting dialog';

let run: ReturnType<typeof startMainScreen>;
afterEach(() => run.stop());

/**
 * Wrapped in `act` so that the renders this change sets off are done before the next expectation.
 */
const setReachable = (value: boolean) =>
  act(() => {
    run.c.mqtt.serverReachable = value;
  });

describe('connecting dialog', () => {
  it('covers the screen a second after start while the service does not answer, and goes within a second of an answer', async () => {
    run = startMainScreen({ reachable: false });
    // The line is logged at once, a full second before the dialog itself shows.
    expect(run.log.messages()).toContain(logLine);
    await advanceInAct(999);
    expect(isConnectingDialogShown()).toBe(false);
    await advanceInAct(1);
    expect(isConnectingDialogShown()).toBe(true);

    // Not dismissible: a tap beside it leaves it in place.
    const backdrops = screen.getAllByTestId('dialog-backdrop', { includeHiddenElements: true });
    // Matches come in tree order, so the last backdrop is the one rendered last.
    fireEvent.press(backdrops[backdrops.length - 1]);
    // Off the one-second grid, so a slower check would miss the next second.
    await advanceInAct(6100);
    expect(isConnectingDialogShown()).toBe(true);

    setReachable(true);
    await advanceInAct(1000);
    expect(isConnectingDialogShown()).toBe(false);
  });

  it('comes back a second after the service stops answering again', async () => {
    run = startMainScreen({ reachable: true });
    await advanceInAct(5000);
    expect(isConnectingDialogShown()).toBe(false);
    // Five seconds with a reachable service leave no log line, so the one found below must come
    // from the change to unreachable.
    expect(run.log.messages()).not.toContain(logLine);

    setReachable(false);
    expect(run.log.messages()).toContain(logLine);
    await advanceInAct(999);
    expect(isConnectingDialogShown()).toBe(false);
    await advanceInAct(1);
    expect(isConnectingDialogShown()).toBe(true);
  });

  it('stays a single dialog when the screen rebuilds while it is open, and that one closes', async () => {
    run = startMainScreen({ reachable: false });
    await advanceInAct(1000);
    // A tab switch rebuilds the reachability observer, which schedules another restore.
    fireEvent.press(screen.getByRole('tab', { name: 'Сценарии', includeHiddenElements: true }));
    fireEvent.press(screen.getByRole('tab', { name: 'Комнаты', includeHiddenElements: true }));
    await advanceInAct(3000);
    // `getByTestId` throws when it finds more than one match, so this line also proves that no
    // second dialog was stacked on the first.
    expect(screen.getByTestId('connecting-dialog', { includeHiddenElements: true })).toBeOnTheScreen();

    setReachable(true);
    await advanceInAct(1000);
    expect(isConnectingDialogShown()).toBe(false);
  });

  it('stays away while a page lies above the main screen, and comes a second after the main screen is in front again', async () => {
    // As at the end of commissioning: the identity makes the main screen under the flow's success page.
    run = startMainScreen({ reachable: false });
    run.open('/IcStatus');
    await advanceInAct(5000);
    expect(isConnectingDialogShown()).toBe(false);
    // The second is counted from the return to the main screen: five seconds have already passed
    // under the other page, and still nothing shows at 999 ms.
    run.goBack();
    await advanceInAct(999);
    expect(isConnectingDialogShown()).toBe(false);
    await advanceInAct(1);
    expect(isConnectingDialogShown()).toBe(true);
    // A page that comes above it takes the dialog away.
    run.open('/Contacts');
    await advanceInAct(2000);
    expect(isConnectingDialogShown()).toBe(false);
  });

  it.each([
    { when: 'before the dialog opens', at: 500 },
    { when: 'while the dialog is open', at: 1500 },
  ])('leaving the screen $when leaves no dialog behind', async ({ at }) => {
    run = startMainScreen({ reachable: false });
    // 500 ms falls before the dialog is due and 1500 ms after it. The five seconds that follow
    // give a timer left running the time to open one.
    await advanceInAct(at);
    act(() => run.leave());
    await advanceInAct(5000);
    expect(isConnectingDialogShown()).toBe(false);
  });

  it.each([
    ['', []],
    ['bridge', [bridgeProblemText]],
    ['certificate', [certificateProblemText, 'Настроить хаб заново']],
  ] as const)('says why when the link problem is "%s"', async (problem, texts) => {
    run = startMainScreen({ reachable: false, routes: ['/IcHubPairing'] });
    act(() => {
      run.c.mqtt.linkProblem = problem;
    });
    await advanceInAct(1000);
    // Looks for all the candidate texts, so the comparison also fails on a text that should be
    // absent. The filter keeps this order, and the expected lists must follow it.
    const shown = [bridgeProblemText, certificateProblemText, 'Настроить хаб заново'].filter(
      (text) => screen.queryByText(text, { includeHiddenElements: true }) !== null,
    );
    expect(shown).toEqual(texts);
  });

  it('makes way for the hub set-up when the broker refuses the phone, and does not come back over it while still refused', async () => {
    run = startMainScreen({ reachable: false, routes: ['/IcHubPairing'] });
    act(() => {
      run.c.mqtt.linkProblem = 'certificate';
    });
    await advanceInAct(1000);
    fireEvent.press(screen.getByTestId('connecting-set-up-again'));
    // Moves the clock by nothing, which still lets work that is due immediately run.
    await advanceInAct(0);
    expect(isConnectingDialogShown()).toBe(false);
    expect(screen.getByText(probeText('/IcHubPairing'))).toBeOnTheScreen();
    // Still refused: the dialog does not come back over the page that sets the hub up.
    await advanceInAct(10_000);
    // `serverReachable` is still false and `linkProblem` still set, so ten seconds would be ample
    // for the dialog to return.
    expect(isConnectingDialogShown()).toBe(false);
  });
});
