import type { NavigationProp } from '@react-navigation/native';

import type { Controller } from '../../../core/controller';
import { OxLog } from '../../../core/ox_log';
import type { OxScenario } from '../../../core/types/ox_scenario';
import type { RouteParams } from '../../../navigation';
import { showEditSheet } from '../../../widgets/edit_sheet';
import { showScenarioDeleteConfirmModal } from '../../../widgets/scenarios/scenario_delete_dialog';

/** Drops the scenarios marked for removal (deleted, or superseded in the editor) and saves. */
export function pruneScenarios(c: Controller): void {
  c.scenarios.replace(c.scenarios.filter((scenario) => !scenario.removed));
  c.config.saveConfiguration();
}

/** The long press of a scenario row: edit it, or delete it after the confirmation. */
export function showScenarioSheet(c: Controller, navigation: NavigationProp<RouteParams>, scenario: OxScenario): Promise<void> {
  return showEditSheet({
    testID: 'scenario-sheet',
    onEdit: (close) => {
      OxLog.debug('scenarios/_showBottomSheet: edit clicked');
      close();
      // The list saves once the editor has closed and the tab is in front again.
      const off = navigation.addListener('focus', () => {
        off();
        c.config.saveConfiguration();
      });
      navigation.navigate('/ScenarioAdd', { scenarioId: scenario.scId ?? undefined });
    },
    onDelete: (close) => {
      OxLog.debug('scenarios/_showBottomSheet: delete clicked');
      void showScenarioDeleteConfirmModal(scenario).then(() => {
        // Whatever was answered: this also drops the scenarios an edit superseded.
        pruneScenarios(c);
        close();
      });
    },
  });
}
