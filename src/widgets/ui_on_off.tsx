/*
 * Draws a white glyph on a small disc whose background colour alone tells the state, which the
 * parent passes in.
 */
import { StyleSheet, View } from 'react-native';
import { fontIcon } from '../core/types/ox_icon';
import { OxIcon } from './ox_icon';
import { colors } from './theme';

export interface UIOnOffProps {
  on: boolean;
  testID?: string;
}

const powerGlyph = fontIcon('OxSh2', 59392);

/** Round on/off badge; taps are the enclosing button's business. */
export function UIOnOff({ on, testID = 'on-off' }: UIOnOffProps) {
  return (
    <View testID={testID} style={[styles.badge, { backgroundColor: on ? colors.accent : colors.inactive }]}>
      <OxIcon icon={powerGlyph} size={18} color={colors.white} />
    </View>
  );
}

/**
 * The radius is half the side, which makes the square a circle; the 18 glyph leaves 3 around it.
 */
const styles = StyleSheet.create({
  badge: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
});
