/*
 * Makes the import of the shell fail once and follows the recovery: StartGate waits, the failed
 * import surfaces in ErrorBoundary, and the restart button mounts the gate again. The mocked
 * routes module and the tests share the counter mockShellFailures, which says how many of the next
 * imports throw.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { Controller } from '../core/controller';
import { ErrorBoundary } from '../screens/error_boundary';
import { StartGate } from '../start_gate';
import { captureLog } from '../test_support/log';
import { makeTestPlatform } from '../test_support/platform';
import { renderWithController } from '../test_support/render';
import { SlowStore } from '../test_support/slow_store';
import { advanceInAct } from '../test_support/timers';

// The shell arrives through an import(); a test may make its first arrivals fail, as a chunk that a
// page's server no longer had would.
let mockShellFailures = 0;
// Jest lifts this call above the imports and lets its factory use outer variables only if their
// names begin with "mock". A factory that throws leaves no module in the registry, so the next
// import runs it again: with the counter at 1, the first throws and the second gets the real
// routes.
jest.mock('../routes', () => {
  if (mockShellFailures > 0) {
    mockShellFailures -= 1;
    throw new Error('chunk did not arrive');
  }
  return jest.requireActual('../routes');
});

const busyLabel = 'Выполняется загрузка конфигурации';
const firstScreenText = 'Конфигурация отсутствует';

describe('StartGate, when the shell does not arrive', () => {
  let log: ReturnType<typeof captureLog>;
  let c: Controller;

  beforeEach(() => {
    jest.useFakeTimers();
    log = captureLog();
    c = new Controller(makeTestPlatform({ keyValueStore: new SlowStore(3000) }));
  });

  afterEach(() => {
    c.dispose();
    log.restore();
    jest.useRealTimers();
    // A failure that a test did not use up must not reach the next one.
    mockShellFailures = 0;
  });

  it('hands a shell that did not arrive to the error screen, and starting again loads it anew', async () => {
    mockShellFailures = 1;
    renderWithController(
      <ErrorBoundary>
        <StartGate />
      </ErrorBoundary>,
      c,
    );
    await advanceInAct(3000);
    expect(screen.getByText('Что-то пошло не так')).toBeOnTheScreen();
    expect(log.messages().some((line) => line.startsWith('main/ErrorBoundary: render failed: ') && line.includes('chunk did not arrive'))).toBe(true);

    fireEvent.press(screen.getByText('Перезапустить'));
    expect(screen.getByLabelText(busyLabel)).toBeOnTheScreen();
    // The restart is given the same time as a first start: 3000 ms for the slow store, then the
    // pause of 1000 ms.
    await advanceInAct(3000);
    await advanceInAct(1000);
    expect(screen.getByText(firstScreenText)).toBeOnTheScreen();
  });
});
