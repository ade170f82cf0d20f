import { useEffect, useRef, type CSSProperties } from 'react';
import { View } from 'react-native';

import { arcSweep, busyRing, sweepGradientColor, type UICircularProgressIndicatorProps } from './gradient_arc';

export type { UICircularProgressIndicatorProps } from './gradient_arc';

/** Every busy indicator draws the same ring: its style is worked out once. */
let ringStyle: CSSProperties | undefined;

/**
 * The phones' ring as one element: a conic gradient through the ring's colours from 3 o'clock,
 * clockwise over its sweep, then open; a radial mask leaves the stroke's width of it.
 */
function styleOfRing(): CSSProperties {
  if (ringStyle) return ringStyle;
  const end = arcSweep / (2 * Math.PI);
  const stops = [0, 0.25, 0.5, 0.75, end].map((t) => `${sweepGradientColor(busyRing.colors, t)} ${t}turn`);
  const inner = `calc(100% - ${busyRing.strokeWidth}px)`;
  const mask = `radial-gradient(farthest-side, transparent ${inner}, black ${inner})`;
  ringStyle = {
    width: '100%',
    height: '100%',
    borderRadius: '50%',
    background: `conic-gradient(from 90deg, ${stops.join(', ')}, transparent ${end}turn)`,
    mask,
    WebkitMask: mask,
  };
  return ringStyle;
}

/**
 * The busy indicator in a browser: the phones' ring drawn by the page's style and turned once a
 * second by the browser's animation of its transform. The first screen shows it while the app
 * starts, and neither an SVG library's components nor a script each frame is then on the way.
 */
export function UICircularProgressIndicator({
  accessibilityLabel = 'Загрузка',
  testID = 'circular-progress',
}: UICircularProgressIndicatorProps) {
  const turning = useRef<View>(null);
  useEffect(() => {
    // React Native for Web hands a View's element to its ref.
    const element = turning.current as unknown as HTMLElement | null;
    if (typeof element?.animate !== 'function') return undefined;
    const turn = element.animate([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], {
      duration: 1000,
      easing: 'linear',
      iterations: Infinity,
    });
    return () => turn.cancel();
  }, []);
  const side = busyRing.radius * 2;
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      style={{ width: side, height: side }}
    >
      <View ref={turning} testID={`${testID}-ring`} style={{ width: side, height: side }}>
        <div data-testid="gradient-ring" style={styleOfRing()} />
      </View>
    </View>
  );
}
