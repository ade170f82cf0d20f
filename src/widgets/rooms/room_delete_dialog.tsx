import { observer } from 'mobx-react-lite';
import type { OxRoom } from '../../core/types/ox_room';
import { DialogAction, DialogFrame, DialogMessage, showDialog } from '../dialog_host';

export interface RoomDeleteConfirmModalProps {
  room: OxRoom;
  onClose: () => void;
}

/** Asks before deleting a room; "Да" marks it removed and saves. */
export const RoomDeleteConfirmModal = observer(function RoomDeleteConfirmModal({ room, onClose }: RoomDeleteConfirmModalProps) {
  return (
    <DialogFrame
      testID="room-delete-dialog"
      title="Удалить помещение"
      actions={
        <>
          <DialogAction label="Нет" onPress={onClose} />
          <DialogAction
            label="Да"
            onPress={() => {
              room.delete();
              onClose();
            }}
          />
        </>
      }
    >
      <DialogMessage text={`Удалить помещение ${room.name}?`} />
    </DialogFrame>
  );
});

/** The room deletion dialog; a tap outside leaves it open, Escape answers "Нет". Resolves when it closes. */
export function showRoomDeleteConfirmModal(room: OxRoom): Promise<void> {
  return showDialog((close) => <RoomDeleteConfirmModal room={room} onClose={close} />, { dismissible: false, escapable: true });
}
