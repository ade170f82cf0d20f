/*
 * Follows one start of the app through StartGate on fake time: the busy page, a configuration load
 * slowed to 3000 ms, a pause of 1000 ms, then the first screen. The controller's log gives the
 * number of loads and the test platform's notifier the number of inits, so work repeated by the
 * shell would show up as a count above one.
 */
import { screen } from '@testing-library/react-native';

import { Controller } from '../core/controller';
import { StartGate } from '../start_gate';
import { captureLog } from '../test_support/log';
import { makeTestPlatform } from '../test_support/platform';
import { renderWithController } from '../test_support/render';
import { SlowStore } from '../test_support/slow_store';
import { advanceInAct } from '../test_support/timers';

const busyLabel = 'Выполняется загрузка конфигурации';
const firstScreenText = 'Конфигурация отсутствует';

describe('StartGate', () => {
  let log: ReturnType<typeof captureLog>;
  let c: Controller;
  let platform: ReturnType<typeof makeTestPlatform>;

  beforeEach(() => {
    jest.useFakeTimers();
    log = captureLog();
    platform = makeTestPlatform({ keyValueStore: new SlowStore(3000) });
    c = new Controller(platform);
  });

  afterEach(() => {
    c.dispose();
    log.restore();
    jest.useRealTimers();
  });

  // Counts exact matches of the log line, so its text must stay equal to what the configuration
  // code writes.
  const loads = () => log.messages().filter((line) => line === 'core/ox_config: load configuration').length;

  it('begins the wait under its busy page, and the shell that arrives during the pause joins it: one load, the pause counted from its end', async () => {
    renderWithController(<StartGate />, c);
    expect(screen.getByLabelText(busyLabel)).toBeOnTheScreen();
    expect(platform.notifier.inits).toHaveLength(1);

    await advanceInAct(3000);
    expect(loads()).toBe(1);
    // The shell (the navigator and its first screen) is drawn by now, still waiting.
    expect(screen.getByLabelText(busyLabel)).toBeOnTheScreen();
    // 3000 + 999 ms is still inside the pause and the next millisecond ends it. A pause counted
    // from the start of the load would have been over long before.
    await advanceInAct(999);
    expect(screen.queryByText(firstScreenText)).toBeNull();
    await advanceInAct(1);
    expect(screen.getByText(firstScreenText)).toBeOnTheScreen();
    expect(screen.queryByLabelText(busyLabel)).toBeNull();
    expect(loads()).toBe(1);
    expect(platform.notifier.inits).toHaveLength(1);
  });
});
