import type { Controller } from '../../../core/controller';
import { materialIcon } from '../../../core/types/ox_icon';
import { OxLog } from '../../../core/ox_log';
import { showSnackBar } from '../../../widgets/snack_bar';
import type { TabActions } from '../main_tab';
import { TabAction } from '../tab_action';

/** Asks the hubs for their stored controls, whose answers rebuild the scenario list. */
function refreshScenarios(c: Controller): void {
  if (!c.mqtt.serverReachable) {
    showSnackBar('Сервер не доступен. Проверьте подключение к Интернету.');
    return;
  }
  c.mqtt.devicesControls().catch((error: unknown) => OxLog.error(`scenarios: devicesControls: ${String(error)}`));
  showSnackBar('Запрос отправлен');
}

/** The scenarios tab's title-bar actions: refresh, and the editor for a new scenario. */
export const ScenariosActions: TabActions = {
  getActions: ({ c }) => [
    <TabAction
      key="refresh"
      icon={materialIcon('refresh')}
      accessibilityLabel="Обновить список сценариев"
      onPress={() => refreshScenarios(c)}
    />,
    <TabAction key="add" icon={materialIcon('add')} accessibilityLabel="Добавить новый сценарий" route="/ScenarioAdd" />,
  ],
};
