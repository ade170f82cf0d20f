import { fontIcon, materialIcon } from '../../../core/types/ox_icon';
import { openForResult } from '../../../navigation_results';
import { showActionSheet } from '../../../widgets/action_sheet';
import type { MainScreenContext, TabActions } from '../main_tab';
import { TabAction } from '../tab_action';

/** Every device category: transmitters and sensors, receivers, transceivers, climate sensors. */
export const allDeviceCategories = [1, 2, 3, 4];

/** Lets the user pick the favourite devices; the chosen list replaces the old one whole. Back changes nothing. */
async function _showAddExistingDevice({ c, navigation }: MainScreenContext): Promise<void> {
  const chosen = await openForResult<string[], '/ChooseDevice'>(navigation, '/ChooseDevice', {
    categories: allDeviceCategories,
    multiSelect: true,
    preselected: c.favoriteDevices.slice(),
  });
  if (chosen === undefined) return;
  c.favoriteDevices.replace(chosen);
  c.config.saveConfiguration();
}

/** The same for the favourite scenarios. */
async function _showAddScenario({ c, navigation }: MainScreenContext): Promise<void> {
  const chosen = await openForResult<number[], '/ChooseScenario'>(navigation, '/ChooseScenario', {
    multiSelect: true,
    preselected: c.favoriteScenarios.slice(),
  });
  if (chosen === undefined) return;
  c.favoriteScenarios.replace(chosen);
  c.config.saveConfiguration();
}

/** The two add flows. */
export function favoritesAddFlows(context: MainScreenContext): { device: () => void; scenario: () => void } {
  return {
    device: () => void _showAddExistingDevice(context),
    scenario: () => void _showAddScenario(context),
  };
}

/** The add sheet: a scenario or a device. */
function showAddSheet(context: MainScreenContext): Promise<void> {
  const flows = favoritesAddFlows(context);
  return showActionSheet({
    title: 'Добавить',
    height: 240,
    testID: 'favorites-add-sheet',
    rows: [
      { label: 'Сценарий', icon: materialIcon('description_outlined'), onPress: flows.scenario },
      { label: 'Устройство', icon: fontIcon('OxShGeneral', 59662), onPress: flows.device },
    ],
  });
}

/** The favourites tab's title-bar action: "+" opens the add sheet. */
export const FavoritesActions: TabActions & {
  _showAddExistingDevice: typeof _showAddExistingDevice;
  _showAddScenario: typeof _showAddScenario;
} = {
  getActions: (context) => [
    <TabAction
      key="add"
      icon={materialIcon('add')}
      accessibilityLabel="Добавить устройство в избранное"
      onPress={() => void showAddSheet(context)}
    />,
  ],
  _showAddExistingDevice,
  _showAddScenario,
};
