/*
 * Wraps a component that throws on demand in the error boundary and checks the error screen, the
 * log line and the restart button. The fault is switched through a module-level object, so a test
 * can cure the component between two drawings without rendering it with new props.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { captureLog } from '../../test_support/log';
import { UIText } from '../../widgets';
import { ErrorBoundary } from '../error_boundary';

const fault = { on: true };

function Fragile() {
  if (fault.on) throw new Error('tile without a device');
  return <UIText>Мой дом</UIText>;
}

describe('ErrorBoundary', () => {
  let log: ReturnType<typeof captureLog>;

  beforeEach(() => {
    // The restart test leaves the fault switched off, so it is set again before each test.
    fault.on = true;
    log = captureLog();
    // React reports the caught fault on the console as well; the log line is ours to check.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    jest.restoreAllMocks();
    log.restore();
  });

  it('shows the error screen and logs the fault instead of leaving a blank page', () => {
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('header', { name: 'Что-то пошло не так' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Перезапустить' })).toBeEnabled();
    // The one-element array also requires that the fault is logged just once. The pattern stops
    // after the component's name, so the rest of the stack may vary.
    expect(log.messages()).toEqual([expect.stringMatching(/^main\/ErrorBoundary: render failed: tile without a device \(at Fragile/)]);
  });

  it('"Перезапустить" draws the app anew, and shows the screen again if it still fails', () => {
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Перезапустить' }));
    // The fault is still on, so the fresh drawing throws again and has to be caught a second time.
    expect(screen.getByTestId('error-screen')).toBeOnTheScreen();

    fault.on = false;
    fireEvent.press(screen.getByRole('button', { name: 'Перезапустить' }));
    expect(screen.getByText('Мой дом')).toBeOnTheScreen();
    expect(screen.queryByTestId('error-screen')).toBeNull();
  });
});
