import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import { BusyIndicatorFrame } from './busy_indicator_frame';
import { busyRing, gradientArc, type GradientArc, type UICircularProgressIndicatorProps } from './gradient_arc';

export type { UICircularProgressIndicatorProps } from './gradient_arc';

/** Every busy indicator draws the same ring: its strokes are worked out once. */
let ring: GradientArc | undefined;

/**
 * The busy indicator in a browser: the phones' ring, drawn as the page's own SVG and turned once
 * a second by the browser's animation of its transform: the first screen shows it while the app
 * starts, and neither drawing it through an SVG library's components nor turning it by script
 * each frame is then on the way. Strokes, not a CSS gradient: browsers count an SVG, and no
 * gradient, as the page's first contentful paint.
 */
export function UICircularProgressIndicator({
  accessibilityLabel = 'Загрузка',
  testID = 'circular-progress',
}: UICircularProgressIndicatorProps) {
  const turning = useRef<View>(null);
  // Before the ring is first painted, so that it never shows standing still.
  useLayoutEffect(() => {
    // React Native for Web hands a View's element to its ref.
    const element = turning.current as unknown as HTMLElement | null;
    if (typeof element?.animate !== 'function') return undefined;
    const turn = element.animate([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], {
      duration: busyRing.turnMs,
      easing: 'linear',
      iterations: Infinity,
    });
    // Every ring turns in one phase, so a ring drawn in place of another (as the shell arrives
    // under the first screen) goes on turning without a jump.
    turn.startTime = 0;
    return () => turn.cancel();
  }, []);
  ring ??= gradientArc(busyRing.radius, busyRing.colors, busyRing.strokeWidth);
  const side = busyRing.radius * 2;
  return (
    <BusyIndicatorFrame testID={testID} accessibilityLabel={accessibilityLabel}>
      <View ref={turning} testID={`${testID}-ring`} style={{ width: side, height: side }}>
        <svg width={side} height={side} viewBox={`0 0 ${side} ${side}`} aria-hidden="true">
          <g data-testid="gradient-arc">
            {ring.segments.map((segment, i) => (
              <path key={i} d={segment.d} stroke={segment.color} strokeWidth={busyRing.strokeWidth} strokeLinecap="butt" fill="none" />
            ))}
          </g>
        </svg>
      </View>
    </BusyIndicatorFrame>
  );
}
