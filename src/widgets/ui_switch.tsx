import { Platform, Switch } from 'react-native';

import { switchColors } from './theme';

export interface UISwitchProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}

// react-native-web takes the thumb of a switch that is on from a prop of its own and otherwise draws it teal.
const webOnThumb: object = Platform.select({ web: { activeThumbColor: switchColors.thumbOn }, default: {} });

/** The on/off switch in the theme's colours on every platform. */
export function UISwitch({ value, onValueChange, disabled, accessibilityLabel, testID }: UISwitchProps) {
  return (
    <Switch
      {...webOnThumb}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      value={value}
      onValueChange={onValueChange}
      disabled={disabled}
      // Android and iOS draw one thumb colour for both states: it follows the value.
      thumbColor={value ? switchColors.thumbOn : switchColors.thumbOff}
      trackColor={{ false: switchColors.trackOff, true: switchColors.trackOn }}
      ios_backgroundColor={switchColors.trackOff}
    />
  );
}
