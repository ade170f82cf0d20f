/*
 * Draws one tappable row with an icon, a name and a chevron; it keeps no state and leaves to its
 * caller what a tap does.
 */
import { Pressable, StyleSheet } from 'react-native';

import { materialIcon, type OxIconData } from '../../core/types/ox_icon';
import { OxIcon, UIText } from '../../widgets';
import { colors, radius, shadows, space } from '../../widgets/theme';

export interface DeviceAddElementProps {
  icon: OxIconData;
  name: string;
  onTap: () => void;
  testID?: string;
}

/**
 * Looked up once when the module loads and shared by all rows.
 */
const chevron = materialIcon('chevron_right');

/** One kind of device on the device-adding page; a tap anywhere on the row opens its pairing. */
export function DeviceAddElement({ icon, name, onTap, testID }: DeviceAddElementProps) {
  // The name doubles as the spoken label, so a screen reader gets it in full even where the two
  // lines cut it short.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={onTap}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <OxIcon icon={icon} size={32} color={colors.accent} />
      <UIText variant="rowTitle" style={styles.name} numberOfLines={2}>
        {name}
      </UIText>
      <OxIcon icon={chevron} size={24} color={colors.accent} />
    </Pressable>
  );
}

/**
 * The name takes the width left between the two icons, which keeps the chevron at the right edge
 * however short the name is.
 */
const styles = StyleSheet.create({
  row: {
    height: 56,
    marginBottom: space.sm,
    borderRadius: radius.md,
    backgroundColor: colors.white,
    boxShadow: shadows.soft,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.md,
    gap: space.md,
  },
  name: { flex: 1 },
  pressed: { backgroundColor: colors.pressedOnLight },
});
