import { observer } from 'mobx-react-lite';
import type { OxDevice } from '../../../core/types/ox_device';
import { deleteDevice } from '../../../core/use_cases/ox_device_edits';
import { DialogAction, DialogFrame, DialogMessage, showDialog } from '../../dialog_host';
import { useController } from '../../controller_context';

export interface DeviceDeleteConfirmModalProps {
  device: OxDevice;
  onClose: () => void;
}

/** Asks before deleting a device; "Да" unbinds it and takes it out of every list. */
export const DeviceDeleteConfirmModal = observer(function DeviceDeleteConfirmModal({ device, onClose }: DeviceDeleteConfirmModalProps) {
  const c = useController();
  return (
    <DialogFrame
      testID="device-delete-dialog"
      title="Удалить устройство"
      titleCentered
      actions={
        <>
          <DialogAction label="Нет" onPress={onClose} />
          <DialogAction
            label="Да"
            filled
            onPress={() => {
              deleteDevice(c, device);
              onClose();
            }}
          />
        </>
      }
    >
      <DialogMessage text={`Удалить устройство ${device.name}?`} />
    </DialogFrame>
  );
});

/** The delete confirmation; a tap outside leaves it open, Escape answers "Нет". Resolves when it closes. */
export function showDeviceDeleteConfirmModal(device: OxDevice): Promise<void> {
  return showDialog((close) => <DeviceDeleteConfirmModal device={device} onClose={close} />, { dismissible: false, escapable: true });
}
