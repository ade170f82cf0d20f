/*
 * Chooses between two faces of the favourites tab by counting what there is to show. A count of
 * zero gives the placeholder page wired to the add flows; anything else gives a scrolling column
 * of weather panel, scenarios and devices. The choice is made anew on each render of the observer,
 * so adding a first favourite swaps the page without any navigation.
 */
import { observer } from 'mobx-react-lite';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { Controller } from '../../../core/controller';
import { useOxNavigation } from '../../../navigation';
import { UIText, useController } from '../../../widgets';
import { space } from '../../../widgets/theme';
import { bottomBarHeight } from '../bottom_bar';
import { TileDevices } from '../tile_devices';
import { TileScenarios } from '../tile_scenarios';
import { favoriteWeatherSensor, FavoriteWeather } from './favorite_weather';
import { favoritesAddFlows } from './favorites_actions';
import { FavoritesEmpty } from './favorites_empty';

export { FavoritesActions } from './favorites_actions';

/** How many favourites the tab would show: scenarios, the favourite thermometer, devices that exist. */
export function favoritesShownCount(c: Controller): number {
  // Counts as one at most, however many thermometers are favourites, because the panel shows a
  // single sensor. Two scenarios, a thermometer and three device ids of which one is removed give
  // 2 + 1 + 2 = 5.
  const weather = favoriteWeatherSensor(c) ? 1 : 0;
  // The result of `getDevice` is read without a null check, so it has to return an object for each
  // id in the list.
  const devices = c.favoriteDevices.filter((id) => !c.getDevice(id).removed).length;
  return c.favoriteScenarios.length + weather + devices;
}

/** The favourites tab: the favourite thermometer, scenarios and devices, or the placeholders that add them. */
export const Favorites = observer(function Favorites() {
  const c = useController();
  const navigation = useOxNavigation();
  if (favoritesShownCount(c) === 0) {
    // The same flows serve the title bar's add sheet, so both ways of adding save alike.
    const flows = favoritesAddFlows({ c, navigation });
    return <FavoritesEmpty onAddScenario={flows.scenario} onAddDevice={flows.device} />;
  }
  // The gap belongs to the scenario section, so without scenarios the device heading moves up.
  return (
    <ScrollView testID="favorites" contentContainerStyle={styles.column}>
      <FavoriteWeather />
      {c.favoriteScenarios.length > 0 && (
        <>
          <UIText accessibilityRole="header" variant="heading" style={styles.heading}>
            Сценарии
          </UIText>
          <TileScenarios ids={c.favoriteScenarios} />
          <View style={styles.scenarioGap} />
        </>
      )}
      {c.favoriteDevices.length > 0 && (
        <>
          <UIText accessibilityRole="header" variant="heading" style={styles.heading}>
            Устройства
          </UIText>
          <TileDevices ids={c.favoriteDevices} showRoom />
        </>
      )}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  column: { alignItems: 'stretch', paddingTop: space.lg, paddingBottom: bottomBarHeight + space.lg },
  heading: { marginHorizontal: space.lg, marginBottom: space.sm },
  scenarioGap: { height: 24 },
});
