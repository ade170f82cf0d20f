import type { Controller } from '../../core/controller';
import type { OxScenario } from '../../core/types/ox_scenario';
import { showSnackBar } from '../snack_bar';

export const requestSentText = 'Запрос отправлен';
export const serverUnreachableText = 'Сервер не доступен. Проверьте подключение к Интернету.';

/** The run button's action: runs the scenario only while the service answers pings, and says which happened. */
export function runScenario(c: Controller, scenario: OxScenario): void {
  if (c.mqtt.serverReachable) {
    scenario.exec();
    showSnackBar(requestSentText);
  } else {
    showSnackBar(serverUnreachableText);
  }
}
