import { Pressable, StyleSheet } from 'react-native';

import type { OxIconData } from '../../core/types/ox_icon';
import { OxIcon, UIAppBarButton } from '../../widgets';
import { colors, withOpacity } from '../../widgets/theme';

export interface TabActionProps {
  icon: OxIconData;
  accessibilityLabel: string;
  /** Without it the button is shown disabled: the flow it opens is not there yet. */
  onPress?: () => void;
}

/** A title-bar button of a tab. */
export function TabAction({ icon, accessibilityLabel, onPress }: TabActionProps) {
  if (onPress) return <UIAppBarButton icon={icon} onPress={onPress} accessibilityLabel={accessibilityLabel} />;
  return (
    <Pressable
      disabled
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: true }}
      style={styles.button}
    >
      <OxIcon icon={icon} size={24} color={withOpacity(colors.white, 0.38)} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
