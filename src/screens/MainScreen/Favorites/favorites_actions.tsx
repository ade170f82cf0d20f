import { materialIcon } from '../../../core/types/ox_icon';
import type { TabActions } from '../main_tab';
import { TabAction } from '../tab_action';

/**
 * The favourites tab's title-bar action: "+" opens the add sheet, which comes with the
 * favourites' add flows; until then it is drawn disabled.
 */
export const FavoritesActions: TabActions = {
  getActions: () => [
    <TabAction key="add" icon={materialIcon('add')} accessibilityLabel="Добавить устройство в избранное" />,
  ],
};
