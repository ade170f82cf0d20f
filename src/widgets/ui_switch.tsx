import { useRef } from 'react';
import { Platform, Pressable, StyleSheet, Switch, type View } from 'react-native';

import { useInert } from './layer_focus';
import { minTouchTarget, switchColors } from './theme';

export interface UISwitchProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}

const inBrowser = Platform.OS === 'web';

// react-native-web takes the thumb of a switch that is on from a prop of its own and otherwise draws it teal.
const webOnThumb: object = Platform.select({ web: { activeThumbColor: switchColors.thumbOn }, default: {} });

/** The on/off switch in the theme's colours on every platform. */
export function UISwitch({ value, onValueChange, disabled, accessibilityLabel, testID }: UISwitchProps) {
  const drawn = useRef<View>(null);
  // In a browser the drawn switch is 40 × 20: a finger-sized box around it is the control, and the drawn one
  // is out of the keyboard's and the screen reader's reach.
  useInert(drawn, inBrowser);
  const control = (
    <Switch
      {...webOnThumb}
      ref={inBrowser ? drawn : undefined}
      testID={testID}
      accessibilityLabel={inBrowser ? undefined : accessibilityLabel}
      value={value}
      onValueChange={onValueChange}
      disabled={disabled}
      // Android and iOS draw one thumb colour for both states: it follows the value.
      thumbColor={value ? switchColors.thumbOn : switchColors.thumbOff}
      trackColor={{ false: switchColors.trackOff, true: switchColors.trackOn }}
      ios_backgroundColor={switchColors.trackOff}
    />
  );
  if (!inBrowser) return control;
  return (
    <Pressable
      role="switch"
      aria-checked={value}
      aria-disabled={disabled}
      accessibilityLabel={accessibilityLabel}
      disabled={disabled}
      onPress={() => onValueChange(!value)}
      style={styles.target}
    >
      {control}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: minTouchTarget, minHeight: minTouchTarget, alignItems: 'center', justifyContent: 'center' },
});
