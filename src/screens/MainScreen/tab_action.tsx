import type { OxIconData } from '../../core/types/ox_icon';
import { type PlainRouteName, useOxNavigation } from '../../navigation';
import { UIAppBarButton } from '../../widgets';

export type TabActionProps = {
  icon: OxIconData;
  accessibilityLabel: string;
} & ({ onPress: () => void; route?: undefined } | { route: PlainRouteName; onPress?: undefined });

/** A title-bar button of a tab: its own action, or the page it opens. */
export function TabAction({ icon, accessibilityLabel, onPress, route }: TabActionProps) {
  const navigation = useOxNavigation();
  const press = onPress ?? (() => (navigation.navigate as (name: PlainRouteName) => void)(route));
  return <UIAppBarButton icon={icon} onPress={press} accessibilityLabel={accessibilityLabel} />;
}
