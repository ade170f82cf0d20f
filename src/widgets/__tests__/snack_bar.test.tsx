/*
 * Drives the snack bar through a small app, which mounts one SnackBarHost under fixed safe area
 * insets together with any number of bottom bars. Messages go in through the plain functions
 * showSnackBar and hideSnackBar, and the tests then read what the host draws. Bars report their
 * height through useSnackBarClearance, so changing the list of bars moves the message. Time runs
 * on Jest's fake clock, which has to be installed before the app is rendered and stays until the
 * message has been hidden.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { hideSnackBar, showSnackBar, SnackBarHost, useSnackBarClearance } from '../snack_bar';
import { colors, space } from '../theme';

function BottomBar({ height, active }: { height: number; active: boolean }) {
  useSnackBarClearance(height, active);
  return null;
}

/**
 * Top and bottom differ so that a mix-up of the two would show in the expected padding.
 */
const insets = { top: 24, bottom: 34, left: 0, right: 0 };

function App({ bars }: { bars: Array<{ height: number; active: boolean }> }) {
  return (
    <SafeAreaInsetsContext.Provider value={insets}>
      {bars.map((bar, i) => (
        <BottomBar key={i} {...bar} />
      ))}
      <SnackBarHost />
    </SafeAreaInsetsContext.Provider>
  );
}

describe('snack bar', () => {
  let view: ReturnType<typeof render>;

  beforeEach(() => {
    jest.useFakeTimers();
    view = render(<App bars={[]} />);
  });

  afterEach(() => {
    // Hidden while the fake clock is still installed, so that the message and its timer end on the
    // clock they began on.
    act(() => hideSnackBar());
    jest.useRealTimers();
  });

  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  test('shows white text on the accent colour at the bottom, and goes away after 4 seconds', () => {
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    act(() => showSnackBar('Запрос отправлен'));
    expect(screen.getByTestId('snack-bar')).toHaveStyle({ backgroundColor: colors.accent });
    expect(screen.getByTestId('snack-bar-text')).toHaveTextContent('Запрос отправлен');
    expect(screen.getByTestId('snack-bar-text')).toHaveStyle({ color: colors.white, fontFamily: 'Raleway_500Medium' });

    // 3999 ms and then 1 ms more pin the default time to exactly 4000 ms from both sides.
    advance(3999);
    expect(screen.getByText('Запрос отправлен')).toBeOnTheScreen();
    advance(1);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    // Hiding must leave no timer pending.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a new message replaces the shown one and gets its full time', () => {
    act(() => showSnackBar('первое'));
    advance(3000);
    act(() => showSnackBar('второе'));
    expect(screen.queryByText('первое')).toBeNull();
    expect(screen.getByText('второе')).toBeOnTheScreen();
    // The first message's timer must not take the second one away.
    advance(3999);
    // 3000 + 3999 = 6999 ms have passed since the first message, well past its own end at 4000 ms,
    // but the second is one millisecond short of its full time.
    expect(screen.getByText('второе')).toBeOnTheScreen();
    advance(1);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  test('the same text twice starts the time again', () => {
    act(() => showSnackBar('Запрос отправлен'));
    advance(3000);
    act(() => showSnackBar('Запрос отправлен'));
    advance(3000);
    // 6000 ms after the first call but 3000 ms after the second: the text would be gone if an
    // equal message were ignored.
    expect(screen.getByText('Запрос отправлен')).toBeOnTheScreen();
  });

  test('honours a custom duration and background', () => {
    act(() => showSnackBar('Готово', { durationMs: 1500, backgroundColor: '#123456' }));
    expect(screen.getByTestId('snack-bar')).toHaveStyle({ backgroundColor: '#123456' });
    advance(1499);
    expect(screen.getByText('Готово')).toBeOnTheScreen();
    advance(1);
    expect(screen.queryByText('Готово')).toBeNull();
  });

  test('floats above a bottom bar while it is in front, and keeps clear of the safe area without one', () => {
    act(() => showSnackBar('Сервер не доступен. Проверьте подключение к Интернету.'));
    // Looks both elements up again on each call, because every rerender below can change their
    // styles.
    const placement = () => {
      const layer = screen.getByTestId('snack-bar-layer');
      const bar = screen.getByTestId('snack-bar');
      return { bottom: StyleSheet.flatten(layer.props.style).bottom, padding: StyleSheet.flatten(bar.props.style).paddingBottom };
    };
    expect(placement()).toEqual({ bottom: 0, padding: space.md + insets.bottom });

    view.rerender(<App bars={[{ height: 94, active: true }]} />);
    // The bar's height lifts the layer, and the bottom inset of 34 drops out of the padding.
    expect(placement()).toEqual({ bottom: 94, padding: space.md });

    // The screen with the bar went behind another one.
    view.rerender(<App bars={[{ height: 94, active: false }]} />);
    expect(placement()).toEqual({ bottom: 0, padding: space.md + insets.bottom });

    view.rerender(<App bars={[{ height: 94, active: true }, { height: 60, active: true }]} />);
    // With bars of 94 and 60 the tallest counts: not the sum, 154, nor the bar that came last, 60.
    expect(placement().bottom).toBe(94);
    view.rerender(<App bars={[]} />);
    // These bars were removed while still active, so unmounting alone has to give up their
    // clearance.
    expect(placement().bottom).toBe(0);
  });
});
