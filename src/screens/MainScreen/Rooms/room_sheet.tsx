import type { NavigationProp } from '@react-navigation/native';

import type { Controller } from '../../../core/controller';
import { materialIcon } from '../../../core/types/ox_icon';
import type { OxRoom } from '../../../core/types/ox_room';
import type { RouteParams } from '../../../navigation';
import { showActionSheet } from '../../../widgets/action_sheet';
import { showRoomDeleteConfirmModal } from '../../../widgets/rooms/room_delete_dialog';

/** Drops the rooms marked for removal from the room list. */
export function pruneRemovedRooms(c: Controller): void {
  c.rooms.replace(c.rooms.filter((room) => !room.removed));
}

/** The long-press sheet of a room card: edit it, or delete it after a confirmation. */
export function showRoomSheet(c: Controller, navigation: NavigationProp<RouteParams>, room: OxRoom): Promise<void> {
  return showActionSheet({
    height: 216,
    testID: 'room-sheet',
    rows: [
      { label: 'Редактирование', icon: materialIcon('edit'), onPress: () => navigation.navigate('/RoomAdd', { roomId: room.id }) },
      {
        label: 'Удалить',
        icon: materialIcon('delete'),
        destructive: true,
        onPress: () => {
          void showRoomDeleteConfirmModal(room).then(() => pruneRemovedRooms(c));
        },
      },
    ],
  });
}
