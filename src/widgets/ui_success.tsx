/*
 * Stacks discs of one colour, from large and faint to small and solid, and puts the check mark on
 * top.
 */
import { StyleSheet, View } from 'react-native';
import { materialIcon } from '../core/types/ox_icon';
import { OxIcon } from './ox_icon';
import { colors, withOpacity } from './theme';

const boxSize = 104;

/**
 * Largest first: later views paint over earlier ones, so another order would hide the small discs.
 * Sizes must differ, as each is also the React key. The offset (104 - size) / 2 centres a disc: 12
 * for 80, 24 for 56.
 */
const rings = [
  { size: 104, opacity: 0x3f / 0xff },
  { size: 80, opacity: 0x80 / 0xff },
  { size: 56, opacity: 1 },
];

/** Success badge: three concentric accent discs with a white check mark. */
export function UISuccess({ testID = 'success' }: { testID?: string }) {
  return (
    <View testID={testID} style={styles.box}>
      {rings.map(({ size, opacity }) => (
        <View
          key={size}
          testID={`success-disc-${size}`}
          style={[
            styles.disc,
            {
              width: size,
              height: size,
              borderRadius: size / 2,
              top: (boxSize - size) / 2,
              left: (boxSize - size) / 2,
              backgroundColor: withOpacity(colors.accent, opacity),
            },
          ]}
        />
      ))}
      <OxIcon icon={materialIcon('check')} size={36} color={colors.white} />
    </View>
  );
}

/**
 * Absolute discs leave the layout, so the box centres the icon alone.
 */
const styles = StyleSheet.create({
  box: { width: boxSize, height: boxSize, alignItems: 'center', justifyContent: 'center' },
  disc: { position: 'absolute' },
});
