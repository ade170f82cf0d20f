/*
 * Draws a pressable pill whose look follows from two inputs: whether a press action was given, and
 * `filled`. It keeps no state of its own, so the parent enables or disables it by passing or
 * dropping `onPress`.
 */
import { Pressable, StyleSheet } from 'react-native';

import { colors, radius, raised, space } from './theme';
import { UIText } from './ui_text';

export interface UIElevatedButtonProps {
  /** Without a press action the button is drawn disabled and ignores taps. */
  onPress: (() => void) | undefined;
  label: string;
  /** Primary look: accent background, white label. */
  filled?: boolean;
  testID?: string;
  /**
   * Left out, a screen reader falls back on the label's text.
   */
  accessibilityLabel?: string;
}

/** Full-width pill button, 60 high. */
export function UIElevatedButton({ onPress, label, filled = false, testID, accessibilityLabel }: UIElevatedButtonProps) {
  const disabled = onPress === undefined;
  // Disabled wins over `filled`: a filled button without an action gets `colors.disabled`, not the
  // accent. The label's colour tests in the same order, so change the two together.
  const background = disabled ? colors.disabled : filled ? colors.accent : colors.white;
  const labelColor = disabled ? colors.disabledLabel : filled ? colors.white : colors.accent;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      aria-disabled={disabled}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: background },
        !disabled && raised,
        pressed && !disabled && styles.pressed,
      ]}
    >
      <UIText testID="elevated-button-label" variant="title" color={labelColor} align="center" numberOfLines={1}>
        {label}
      </UIText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    height: 60,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.xxl,
  },
  pressed: { opacity: 0.85 },
});
