/*
 * Wraps any placeholder content in a button that dims while pressed and either runs the given
 * action or navigates to the given route.
 */
import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { type PlainRouteName, useOxNavigation } from '../../navigation';

export type PlaceholderPressProps = {
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
} & ({ onPress: () => void; route?: undefined } | { route: PlainRouteName; onPress?: undefined });

/** The tap area of an empty-state placeholder ("Добавьте ..."): its own action, or the page it opens. */
export function PlaceholderPress({ accessibilityLabel, onPress: action, route, style, testID, children }: PlaceholderPressProps) {
  const navigation = useOxNavigation();
  // The action wins when present; otherwise the props union guarantees a `route`. The cast narrows
  // `navigate` to a route name alone, so only routes without params fit here.
  const onPress = action ?? (() => (navigation.navigate as (name: PlainRouteName) => void)(route));
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={({ pressed }) => [style, pressed && { opacity: 0.7 }]}
    >
      {children}
    </Pressable>
  );
}
