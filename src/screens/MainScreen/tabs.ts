import { fontIcon } from '../../core/types/ox_icon';
import { Favorites, FavoritesActions } from './Favorites';
import type { MainTab } from './main_tab';
import { Rooms, RoomsActions } from './Rooms';
import { Scenarios, ScenariosActions } from './Scenarios';

/** The main screen's tabs, by tab number. */
export const mainTabs: readonly MainTab[] = [
  { label: 'Избранное', icon: fontIcon('OxShNavbar', 59648), Content: Favorites, actions: FavoritesActions },
  { label: 'Комнаты', icon: fontIcon('OxShNavbar', 59649), Content: Rooms, actions: RoomsActions },
  { label: 'Сценарии', icon: fontIcon('OxShNavbar', 59650), Content: Scenarios, actions: ScenariosActions },
];
