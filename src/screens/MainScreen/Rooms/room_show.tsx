/*
 * Renders the room named by the route's `roomId`: its devices as tiles, a placeholder when it
 * holds neither devices nor scenarios, or a notice when no room has that id. The "+" button and
 * the placeholder open the same sheet, which leads either to pairing a new device or to choosing
 * existing ones. Both paths wait for another page and then notify the controller's device and room
 * lists. Only the choosing path writes to the room and saves the configuration here.
 */
import { useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { Controller } from '../../../core/controller';
import { fontIcon, materialIcon } from '../../../core/types/ox_icon';
import type { OxRoom } from '../../../core/types/ox_room';
import { openAndWait, useOxNavigation, type RouteParams } from '../../../navigation';
import { openForResult } from '../../../navigation_results';
import { UIAppBar, UIAppBarButton, UIText, useController } from '../../../widgets';
import { showActionSheet } from '../../../widgets/action_sheet';
import { colors, space } from '../../../widgets/theme';
import { allDeviceCategories } from '../Favorites/favorites_actions';
import { AddDevicePlaceholderTile } from '../Favorites/favorites_empty';
import { TileDevices } from '../tile_devices';

interface RoomPageContext {
  c: Controller;
  navigation: NavigationProp<RouteParams>;
  room: OxRoom;
}

/** Pairs a new device into the room, then redraws the lists. */
async function addNewDevice({ c, navigation, room }: RoomPageContext): Promise<void> {
  // The notifications below must stay after this wait, or the lists would be redrawn before the
  // pairing page has had a chance to add anything.
  await openAndWait(navigation, '/DeviceAdd', { targetRoomId: room.id });
  c.notifyDevices();
  c.notifyRooms();
}

/** Lets the user pick the room's devices; the chosen list replaces the room's whole. Back changes nothing. */
async function addExistingDevices({ c, navigation, room }: RoomPageContext): Promise<void> {
  // The chooser gets a copy of the id list, so whatever it does with its selection cannot change
  // the room before the user confirms.
  const chosen = await openForResult<string[], '/ChooseDevice'>(navigation, '/ChooseDevice', {
    categories: allDeviceCategories,
    multiSelect: true,
    preselected: room.deviceIdList.slice(),
  });
  // Only undefined means "no choice". An empty array passes this check and empties the room, so a
  // truthiness or length test would not do the same job.
  if (chosen === undefined) return;
  // The assignment comes before the notifications and the save, which would otherwise work from
  // the old list. Scenarios in the room are left as they are.
  room.deviceIdList = chosen.slice();
  c.notifyDevices();
  c.notifyRooms();
  c.config.saveConfiguration();
}

function showRoomAddSheet(context: RoomPageContext): Promise<void> {
  return showActionSheet({
    title: 'Добавить',
    height: 240,
    testID: 'room-add-sheet',
    rows: [
      {
        label: 'Новое устройство',
        icon: materialIcon('add_circle_outline'),
        onPress: () => void addNewDevice(context),
      },
      {
        label: 'Существующее устройство',
        icon: fontIcon('OxShGeneral', 59662),
        onPress: () => void addExistingDevices(context),
      },
    ],
  });
}

/** One room ("/RoomShow"): its devices as live tiles, and "+" to add more. */
export const RoomShow = observer(function RoomShow() {
  const c = useController();
  const navigation = useOxNavigation();
  const { roomId } = useRoute<RouteProp<RouteParams, '/RoomShow'>>().params;
  // The lookup runs on each render and gives undefined for an unknown id, so everything below must
  // cope with a missing room.
  const room = c.rooms.find((r) => r.id === roomId);
  // Without a room there is no handler, and the title bar then shows no "+" at all.
  const openSheet = room ? () => void showRoomAddSheet({ c, navigation, room }) : undefined;
  // The placeholder depends on devices and scenarios together. With 0 devices and 2 scenarios the
  // sum is 2, so the scroll view is drawn, and it receives an empty device list.
  return (
    <View style={styles.page}>
      <UIAppBar
        title={room?.name ?? ''}
        actions={openSheet ? [<UIAppBarButton key="add" icon={materialIcon('add')} accessibilityLabel="Добавить" onPress={openSheet} />] : []}
      />
      {room && room.deviceIdList.length + room.scenarioIdList.length === 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Добавьте устройство"
          onPress={openSheet}
          style={({ pressed }) => [styles.placeholder, pressed && styles.pressed]}
        >
          <AddDevicePlaceholderTile />
        </Pressable>
      ) : room ? (
        <ScrollView testID="room-devices">
          <TileDevices ids={room.deviceIdList} showRoom={false} />
        </ScrollView>
      ) : (
        <UIText variant="body" color={colors.secondaryText} align="center" style={styles.gone}>
          Помещение удалено
        </UIText>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  placeholder: { margin: space.lg, alignSelf: 'flex-start' },
  pressed: { opacity: 0.7 },
  gone: { margin: space.xxl },
});
