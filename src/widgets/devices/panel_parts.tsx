import { Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { chosenButtonState } from '../accessibility';
import { colors, radius, raised, space } from '../theme';
import { UISwitch } from '../ui_switch';
import { UIText } from '../ui_text';

export interface SwitchRowProps {
  title: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A titled on/off row; the switch carries the title as its accessible name. */
export function SwitchRow({ title, value, onValueChange, style, testID }: SwitchRowProps) {
  return (
    <View style={[styles.switchRow, style]}>
      <UIText variant="body" style={styles.switchTitle}>
        {title}
      </UIText>
      <UISwitch testID={testID} accessibilityLabel={title} value={value} onValueChange={onValueChange} />
    </View>
  );
}

/** Which corners of a button in a row are rounded: the row's outer ones only. */
export type RowEnd = 'left' | 'right' | 'none';

export interface RowButtonProps {
  label: string;
  accessibilityLabel?: string;
  filled: boolean;
  /** Marked selected for assistive technology; the switch panel shows its current state this way. */
  selected?: boolean;
  end: RowEnd;
  onPress: () => void;
  testID?: string;
}

/**
 * One button of a joined row: 60 high, raised, accent with a white label when filled; grey otherwise,
 * with a dark label, since white on the inactive grey cannot be read.
 */
export function RowButton({ label, accessibilityLabel, filled, selected, end, onPress, testID }: RowButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      {...(selected === undefined ? {} : chosenButtonState(selected))}
      onPress={onPress}
      style={({ pressed }) => [
        styles.rowButton,
        raised,
        { backgroundColor: filled ? colors.accent : colors.inactive },
        end === 'left' && styles.leftEnd,
        end === 'right' && styles.rightEnd,
        pressed && styles.pressed,
      ]}
    >
      <UIText testID="row-button-label" variant="title" color={filled ? colors.white : colors.text} numberOfLines={1}>
        {label}
      </UIText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center' },
  switchTitle: { flex: 1, marginRight: space.md },
  rowButton: { flex: 1, height: 60, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.sm },
  leftEnd: { borderTopLeftRadius: radius.pill, borderBottomLeftRadius: radius.pill },
  rightEnd: { borderTopRightRadius: radius.pill, borderBottomRightRadius: radius.pill },
  pressed: { opacity: 0.85 },
});

/** A row of joined buttons with 1-wide gaps. */
export const rowStyle: ViewStyle = { flexDirection: 'row', gap: 1 };
