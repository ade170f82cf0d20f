import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import Hub from '../../../../assets/vect/hub1.svg';
import { colors } from '../../../widgets/theme';

const cycleMs = 1600;
const ringColors = [colors.alert, colors.pairingBlue];

/**
 * The hub in pairing mode: light rings go out from it in red and blue by turns, as the hub's
 * own light does while it waits for the phone. Drawn with the toolkit's animation over the picture.
 */
export function HubPairingAnimation({ size }: { size: number }) {
  const phases = useRef(ringColors.map(() => new Animated.Value(0))).current;
  useEffect(() => {
    const loops = phases.map((phase) =>
      Animated.loop(Animated.timing(phase, { toValue: 1, duration: cycleMs, easing: Easing.out(Easing.quad), useNativeDriver: false })),
    );
    loops[0].start();
    const second = setTimeout(() => loops[1].start(), cycleMs / 2);
    return () => {
      clearTimeout(second);
      for (const loop of loops) loop.stop();
    };
  }, [phases]);

  const side = size * 0.62;
  return (
    <View testID="hub-pairing-animation" accessible accessibilityRole="image" accessibilityLabel="Хаб в режиме сопряжения" style={[styles.box, { width: size, height: size }]}>
      {phases.map((phase, index) => (
        <Animated.View
          key={ringColors[index]}
          style={[
            styles.ring,
            {
              width: side,
              height: side,
              borderRadius: side / 2,
              borderColor: ringColors[index],
              opacity: phase.interpolate({ inputRange: [0, 1], outputRange: [0.9, 0] }),
              transform: [{ scale: phase.interpolate({ inputRange: [0, 1], outputRange: [0.75, 1.55] }) }],
            },
          ]}
        />
      ))}
      <Hub width={side} height={side} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  ring: { position: 'absolute', borderWidth: 4 },
});
