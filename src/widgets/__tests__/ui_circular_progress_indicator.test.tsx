/*
 * Tests the busy ring in two halves. The first checks pure geometry and colour: gradientArc splits
 * the ring into short arc pieces, and the tests parse their path strings back into numbers to see
 * that the pieces join up and darken along the way. The second checks motion, by reading the
 * rotation from the rendered style while a fake clock advances, or by spying on Animated. The
 * clock starts on a whole second there, because a ring's angle follows the clock and not the
 * moment it was mounted.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { Path } from 'react-native-svg';
import { gradientArc, sweepGradientColor } from '../gradient_arc';
import { GradientCircularProgressIndicator } from '../gradient_circular_progress';
import { colors, withOpacity } from '../theme';
import { UICircularProgressIndicator } from '../ui_circular_progress_indicator';

const ringColors = [withOpacity(colors.accent, 0.1), colors.accent];

/**
 * Accepts nothing but one move and one small clockwise arc, and throws on any other path, so a
 * line or a closing stroke in a piece fails the test at once.
 */
function parsePath(d: string) {
  const m = /^M (\S+) (\S+) A (\S+) (\S+) 0 0 1 (\S+) (\S+)$/.exec(d);
  if (!m) throw new Error(`not a single arc: ${d}`);
  const [x0, y0, rx, ry, x1, y1] = m.slice(1).map(Number);
  return { x0, y0, rx, ry, x1, y1 };
}

/**
 * Reads the last number of an rgba() colour. Text of another form gives NaN, which no comparison
 * below accepts.
 */
const alpha = (rgba: string) => Number(/,\s*([\d.]+)\)$/.exec(rgba)?.[1]);

describe('gradient ring geometry', () => {
  const arc = gradientArc(50, ringColors, 15);
  const parts = arc.segments.map((s) => parsePath(s.d));
  // Angle of a point around the centre (50, 50). atan2 gives negative values for the upper half,
  // since y grows downwards; adding a full turn brings them into 0 to 2π.
  const angle = (x: number, y: number) => {
    const a = Math.atan2(y - 50, x - 50);
    return a < 0 ? a + 2 * Math.PI : a;
  };

  test('one arc in the square inset by half the stroke, sweeping 0.89 of a turn', () => {
    // Half of the stroke of 15 is 7.5, and 100 - 15 leaves a side of 85, so the outer edge of the
    // stroke just touches the square. The arc's radius is then 85 / 2 = 42.5.
    expect(arc.rect).toEqual({ x: 7.5, y: 7.5, size: 85 });
    expect(arc.sweep).toBe(5.592034923389832);
    expect(arc.sweep / (2 * Math.PI)).toBeCloseTo(0.89, 6);
    for (const p of parts) {
      expect([p.rx, p.ry]).toEqual([42.5, 42.5]);
      expect(Math.hypot(p.x0 - 50, p.y0 - 50)).toBeCloseTo(42.5, 2);
      expect(Math.hypot(p.x1 - 50, p.y1 - 50)).toBeCloseTo(42.5, 2);
    }
    // The pieces join end to start, from the start angle to start + sweep.
    for (let k = 1; k < parts.length; k++) {
      expect(parts[k].x0).toBeCloseTo(parts[k - 1].x1, 2);
      expect(parts[k].y0).toBeCloseTo(parts[k - 1].y1, 2);
    }
    expect(angle(parts[0].x0, parts[0].y0)).toBeCloseTo(arc.startAngle, 3);
    // angle() stays below a full turn, so this comparison works as long as start + sweep does too.
    expect(angle(parts[parts.length - 1].x1, parts[parts.length - 1].y1)).toBeCloseTo(arc.startAngle + arc.sweep, 3);
  });

  test('shaded from nearly transparent to full accent along the ring', () => {
    const alphas = arc.segments.map((s) => alpha(s.color));
    expect(alphas[0]).toBeCloseTo(0.1, 1);
    // The colours span the whole turn but the arc ends at 0.89 of it, so the last piece reaches
    // about 0.1 + 0.9 × 0.89 = 0.901, not 1.
    expect(alphas[alphas.length - 1]).toBeCloseTo(0.1 + 0.9 * 0.89, 1);
    // slice(1) shifts the index by one, so alphas[k] is the piece just before a.
    alphas.slice(1).forEach((a, k) => expect(a).toBeGreaterThan(alphas[k]));
    expect(arc.segments.every((s) => s.color.startsWith('rgba(255, 122, 0,'))).toBe(true);
  });

  test.each([
    { stops: ['#000000', '#FFFFFF'], t: 0, color: 'rgba(0, 0, 0, 1)' },
    { stops: ['#000000', '#FFFFFF'], t: 1, color: 'rgba(255, 255, 255, 1)' },
    { stops: ['#FF0000', '#00FF00', '#0000FF'], t: 0.5, color: 'rgba(0, 255, 0, 1)' },
    { stops: ['#FF0000', '#00FF00', '#0000FF'], t: 0.75, color: 'rgba(0, 128, 128, 1)' },
    { stops: ['rgba(255, 122, 0, 0.1)', '#FF7A00'], t: 0.5, color: 'rgba(255, 122, 0, 0.55)' },
  ])('sweep gradient through $stops at $t is $color', ({ stops, t, color }) => {
    // With three stops, 0.75 lies halfway between the second and third: green and blue are both
    // 127.5, rounded to 128. Alpha is blended as well: halfway from 0.1 to 1 is 0.55.
    expect(sweepGradientColor(stops, t)).toBe(color);
  });

  test('is drawn as strokes, not filled wedges', () => {
    render(<GradientCircularProgressIndicator radius={50} gradientColors={ringColors} strokeWidth={15} />);
    const paths = screen.UNSAFE_getAllByType(Path);
    for (const p of paths) {
      expect(p.props.fill).toBe('none');
      expect(p.props.strokeWidth).toBe(15);
      expect(p.props.d).not.toMatch(/[LZz]/);
    }
  });
});

describe('UICircularProgressIndicator rotation', () => {
  afterEach(() => {
    // The clock and the replaced Platform.OS are shared by the whole file, so both are put back
    // after each test.
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  const degrees = (testID = 'circular-progress') => {
    const style = StyleSheet.flatten(screen.getByTestId(`${testID}-ring`).props.style);
    // The rotation must stay the first entry of the transform; parseFloat then drops the unit from
    // a value such as "90deg".
    const [{ rotate }] = style.transform as [{ rotate: string }];
    return parseFloat(rotate);
  };

  test('turns linearly once a second, forever', () => {
    // On the second: every ring's phase is the clock's.
    jest.useFakeTimers({ now: 5000 });
    // The JS driver lets the test watch the value; on phones the native driver runs it.
    jest.replaceProperty(Platform, 'OS', 'web');
    render(<UICircularProgressIndicator accessibilityLabel="Выполняется загрузка конфигурации" />);
    expect(screen.getByLabelText('Выполняется загрузка конфигурации')).toBeOnTheScreen();

    // The value moves once a frame, so it may be one frame of 17 ms off: 360 × 0.017 = 6.12
    // degrees.
    const frame = (360 * 17) / 1000;
    act(() => jest.advanceTimersByTime(250));
    expect(Math.abs(degrees() - 90)).toBeLessThanOrEqual(frame);
    act(() => jest.advanceTimersByTime(500));
    expect(Math.abs(degrees() - 270)).toBeLessThanOrEqual(frame);
    // Ten more seconds are ten whole turns, so the ring must be back at 270.
    act(() => jest.advanceTimersByTime(10 * 1000));
    expect(Math.abs(degrees() - 270)).toBeLessThanOrEqual(frame);
  });

  test('a ring drawn while another turns is in its phase, so that it takes the place of the other without a jump', () => {
    jest.useFakeTimers({ now: 5000 });
    jest.replaceProperty(Platform, 'OS', 'web');
    // The first ring stays while the second comes, as the gate's does until the shell is drawn.
    const { rerender } = render(
      <View>
        <UICircularProgressIndicator testID="first" />
      </View>,
    );
    act(() => jest.advanceTimersByTime(300));
    rerender(
      <View>
        <UICircularProgressIndicator testID="first" />
        <UICircularProgressIndicator testID="second" />
      </View>,
    );
    const frame = (360 * 17) / 1000;
    // 300 ms into the second is 0.3 × 360 = 108 degrees, although this ring has only just been
    // mounted. One that started from its own mounting would be near 0.
    expect(Math.abs((degrees('second') % 360) - 108)).toBeLessThanOrEqual(frame);
    act(() => jest.advanceTimersByTime(400));
    // 700 ms now: 0.7 × 360 = 252 for both rings.
    expect(Math.abs((degrees('second') % 360) - 252)).toBeLessThanOrEqual(frame);
    expect(Math.abs((degrees('first') % 360) - 252)).toBeLessThanOrEqual(frame);
  });

  test('runs one linear 1-second timing in an endless loop, on the native driver on phones, stopped on removal', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const loop = jest.spyOn(Animated, 'loop');
    const { unmount } = render(<UICircularProgressIndicator />);

    expect(timing).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls[0][1]).toMatchObject({ toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: true });
    expect(loop).toHaveBeenCalledTimes(1);
    // Animated.loop repeats without end at -1, which is also its default, so a missing config
    // counts as endless.
    expect(loop.mock.calls[0][1]?.iterations ?? -1).toBe(-1);

    // The very animation the component got from Animated.loop, so the spy sees the component's own
    // call to stop.
    const running = loop.mock.results[0].value as Animated.CompositeAnimation;
    const stop = jest.spyOn(running, 'stop');
    unmount();
    expect(stop).toHaveBeenCalled();
  });
});
