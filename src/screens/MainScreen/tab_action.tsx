import { Pressable, StyleSheet } from 'react-native';

import type { OxIconData } from '../../core/types/ox_icon';
import { type PlainRouteName, useRouteOpener } from '../../navigation';
import { OxIcon, UIAppBarButton } from '../../widgets';
import { colors, disabledOpacity } from '../../widgets/theme';

export interface TabActionProps {
  icon: OxIconData;
  accessibilityLabel: string;
  /** The press action; wins over `route`. */
  onPress?: () => void;
  /** The page the button opens; while the navigator has no such screen the button is drawn disabled. */
  route?: PlainRouteName;
}

/** A title-bar button of a tab; one without an action is drawn in faded grey and ignores taps. */
export function TabAction({ icon, accessibilityLabel, onPress, route }: TabActionProps) {
  const opener = useRouteOpener(route);
  const press = onPress ?? opener;
  if (press) return <UIAppBarButton icon={icon} onPress={press} accessibilityLabel={accessibilityLabel} />;
  return (
    <Pressable
      disabled
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: true }}
      style={styles.button}
    >
      <OxIcon icon={icon} size={24} color={colors.inactive} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', opacity: disabledOpacity },
});
