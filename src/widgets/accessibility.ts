import { Platform } from 'react-native';

import { OxDevice } from '../core/types/ox_device';

/**
 * Hides a decoration from screen readers on every platform: icon fonts draw private-use
 * characters, which would otherwise be read out or end up in the names of their buttons.
 */
export const hiddenFromAccessibility = {
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
} as const;

/**
 * Marks the chosen one of a row of buttons (a panel's state, a segment, a picture). Phones announce
 * it as selected; a web button cannot carry aria-selected, so there it is a pressed toggle button.
 * react-native-web ignores `accessibilityState`, and React Native reads the aria props on phones too.
 */
export function chosenButtonState(chosen: boolean): object {
  return Platform.OS === 'web' ? { 'aria-pressed': chosen } : { 'aria-selected': chosen };
}

/** The name a screen reader gives a device: its own, or its kind's when it has none. */
export function spokenDeviceName(device: OxDevice): string {
  return device.name.trim() === '' ? OxDevice.getDefaultDeviceName(device.type) : device.name;
}
