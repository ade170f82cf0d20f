import { observer } from 'mobx-react-lite';
import type { OxScenario } from '../../core/types/ox_scenario';
import { DialogAction, DialogFrame, DialogMessage, showDialog } from '../dialog_host';

export interface ScenarioDeleteConfirmModalProps {
  scenario: OxScenario;
  onClose: () => void;
}

/** Asks before deleting a scenario; "Да" takes it off the hub, out of rooms and favourites, and marks it removed. */
export const ScenarioDeleteConfirmModal = observer(function ScenarioDeleteConfirmModal({
  scenario,
  onClose,
}: ScenarioDeleteConfirmModalProps) {
  return (
    <DialogFrame
      testID="scenario-delete-dialog"
      title="Удалить сценарий"
      actions={
        <>
          <DialogAction label="Нет" onPress={onClose} />
          <DialogAction
            label="Да"
            onPress={() => {
              scenario.delete();
              onClose();
            }}
          />
        </>
      }
    >
      <DialogMessage text={`Удалить сценарий ${scenario.scName}?`} />
    </DialogFrame>
  );
});

/**
 * The scenario deletion dialog; a tap outside leaves it open, Escape answers "Нет". Resolves when it closes;
 * the caller drops the marked scenarios and saves.
 */
export function showScenarioDeleteConfirmModal(scenario: OxScenario): Promise<void> {
  return showDialog((close) => <ScenarioDeleteConfirmModal scenario={scenario} onClose={close} />, { dismissible: false, escapable: true });
}
