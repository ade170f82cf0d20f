import { materialIcon } from '../../../core/types/ox_icon';
import type { TabActions } from '../main_tab';
import { TabAction } from '../tab_action';

/** The rooms tab's title-bar action: "+" opens the room form for a new room. */
export const RoomsActions: TabActions = {
  getActions: () => [
    <TabAction key="add" icon={materialIcon('add')} accessibilityLabel="Добавление комнаты" route="/RoomAdd" />,
  ],
};
