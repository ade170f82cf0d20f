import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export interface PlaceholderPressProps {
  accessibilityLabel: string;
  /** Without it the placeholder is shown disabled: the flow it starts is not there yet. */
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** The tap area of an empty-state placeholder ("Добавьте ..."). */
export function PlaceholderPress({ accessibilityLabel, onPress, style, children }: PlaceholderPressProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: !onPress }}
      style={({ pressed }) => [style, pressed && { opacity: 0.7 }]}
    >
      {children}
    </Pressable>
  );
}
