import { Pressable, StyleSheet, Text } from 'react-native';
import { colors, raised, raleway } from './theme';

export interface UIElevatedButtonProps {
  /** Without a press action the button is drawn disabled and ignores taps. */
  onPress: (() => void) | undefined;
  label: string;
  /** Primary look: accent background, white label. */
  filled?: boolean;
  testID?: string;
  accessibilityLabel?: string;
}


// Material's disabled label: the text colour at 38 % opacity.
const disabledLabel = 'rgba(30, 28, 28, 0.38)';

/** Full-width pill button, 60 high. */
export function UIElevatedButton({ onPress, label, filled = false, testID, accessibilityLabel }: UIElevatedButtonProps) {
  const disabled = onPress === undefined;
  const background = disabled ? colors.disabled : filled ? colors.accent : colors.white;
  const labelColor = disabled ? disabledLabel : filled ? colors.white : colors.accent;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: background },
        !disabled && raised,
        pressed && !disabled && styles.pressed,
      ]}
    >
      <Text style={[raleway(18, 600, labelColor), styles.label]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  pressed: { opacity: 0.85 },
  label: { textAlign: 'center' },
});
