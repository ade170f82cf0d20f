import { act, render, screen } from '@testing-library/react-native';
import { hideSnackBar, showSnackBar, SnackBarHost } from '../snack_bar';
import { colors } from '../theme';

describe('snack bar', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    render(<SnackBarHost />);
  });

  afterEach(() => {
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

    advance(3999);
    expect(screen.getByText('Запрос отправлен')).toBeOnTheScreen();
    advance(1);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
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
    expect(screen.getByText('второе')).toBeOnTheScreen();
    advance(1);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  test('the same text twice starts the time again', () => {
    act(() => showSnackBar('Запрос отправлен'));
    advance(3000);
    act(() => showSnackBar('Запрос отправлен'));
    advance(3000);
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
});
