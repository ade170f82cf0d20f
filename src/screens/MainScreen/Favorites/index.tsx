import { observer } from 'mobx-react-lite';

import type { Controller } from '../../../core/controller';
import { OxWeather } from '../../../core/types/devices/ox_weather';
import { useController } from '../../../widgets';
import { FavoritesEmpty } from './favorites_empty';

export { FavoritesActions } from './favorites_actions';

/** How many favourites the tab would show: scenarios, the favourite thermometer, devices that exist. */
export function favoritesShownCount(c: Controller): number {
  const weather = c.devices.some((d) => d instanceof OxWeather && d.type === 30 && d.favorite) ? 1 : 0;
  const devices = c.favoriteDevices.filter((id) => !c.getDevice(id).removed).length;
  return c.favoriteScenarios.length + weather + devices;
}

/** The favourites tab; until its full content exists it shows only the empty state. */
export const Favorites = observer(function Favorites() {
  const c = useController();
  if (favoritesShownCount(c) === 0) return <FavoritesEmpty />;
  return null;
});
