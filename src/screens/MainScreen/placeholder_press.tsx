import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { type PlainRouteName, useRouteOpener } from '../../navigation';
import { disabledOpacity } from '../../widgets/theme';

export interface PlaceholderPressProps {
  accessibilityLabel: string;
  /** The press action; wins over `route`. */
  onPress?: () => void;
  /**
   * The page the placeholder opens. While the navigator has no such screen (or no route is
   * given) the placeholder is drawn disabled and ignores taps.
   */
  route?: PlainRouteName;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** The tap area of an empty-state placeholder ("Добавьте ..."). */
export function PlaceholderPress({ accessibilityLabel, onPress: action, route, style, testID, children }: PlaceholderPressProps) {
  const opener = useRouteOpener(route);
  const onPress = action ?? opener;
  const disabled = onPress === undefined;
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [style, disabled ? { opacity: disabledOpacity } : pressed && { opacity: 0.7 }]}
    >
      {children}
    </Pressable>
  );
}
