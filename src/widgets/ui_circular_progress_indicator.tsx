import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

import { BusyIndicatorFrame } from './busy_indicator_frame';
import { busyRing, type UICircularProgressIndicatorProps } from './gradient_arc';
import { GradientCircularProgressIndicator } from './gradient_circular_progress';

export type { UICircularProgressIndicatorProps } from './gradient_arc';

/** The busy indicator: the gradient ring turning once a second. */
export function UICircularProgressIndicator({
  accessibilityLabel = 'Загрузка',
  testID = 'circular-progress',
}: UICircularProgressIndicatorProps) {
  const turns = useRef(new Animated.Value(0)).current;
  // Every ring turns in one phase, the clock's: a ring drawn in place of another (as the shell
  // arrives under the first screen) goes on turning without a jump.
  const [phase] = useState(() => ((Date.now() % busyRing.turnMs) / busyRing.turnMs) * 360);
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turns, {
        toValue: 1,
        duration: busyRing.turnMs,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [turns]);
  const side = busyRing.radius * 2;
  const rotate = turns.interpolate({ inputRange: [0, 1], outputRange: [`${phase}deg`, `${phase + 360}deg`] });
  return (
    <BusyIndicatorFrame testID={testID} accessibilityLabel={accessibilityLabel}>
      <Animated.View testID={`${testID}-ring`} style={{ width: side, height: side, transform: [{ rotate }] }}>
        <GradientCircularProgressIndicator radius={busyRing.radius} gradientColors={busyRing.colors} strokeWidth={busyRing.strokeWidth} />
      </Animated.View>
    </BusyIndicatorFrame>
  );
}
