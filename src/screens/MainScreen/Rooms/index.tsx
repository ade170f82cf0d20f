/*
 * Lays the rooms out as square cards in two columns, or shows the empty page while there are none.
 * A tap opens the room's page, while a long press, or the matching accessibility action, opens the
 * sheet for that room. Card size is worked out from the window width on each render, so a rotated
 * or resized window gets new cards.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { OxLog } from '../../../core/ox_log';
import { useOxNavigation } from '../../../navigation';
import { useController } from '../../../widgets';
import { tile } from '../../../widgets/rooms/room_tile';
import { space } from '../../../widgets/theme';
import { russianPlural, type RussianForms } from '../../plural';
import { bottomBarHeight } from '../bottom_bar';
import { gridRows } from '../tile_devices';
import { showRoomSheet } from './room_sheet';
import { RoomsEmpty } from './rooms_empty';

export { RoomsActions } from './rooms_actions';

const items: RussianForms = { one: 'элемент', few: 'элемента', many: 'элементов', other: 'элемента' };

/** The card's name: the room and the number its card shows, of devices and scenarios together. */
export function roomCardLabel(name: string, count: number): string {
  // The number and its noun have to agree in Russian: "Кухня, 1 элемент", but "Кухня, 3 элемента"
  // and "Кухня, 5 элементов".
  return `${name}, ${count} ${russianPlural(count, items)}`;
}

const margin = space.grid;
const spacing = space.grid;

/** The rooms tab: the room cards in two columns, or the card that adds the first room. */
export const Rooms = observer(function Rooms() {
  const c = useController();
  const navigation = useOxNavigation();
  const { width } = useWindowDimensions();
  // Must stay below the hooks: returning before one of them would change the hook order once the
  // first room is added.
  if (c.rooms.length === 0) return <RoomsEmpty />;
  // Takes off both margins and the one gap between columns. With a width of 361 and a grid step of
  // 16, 361 - 48 = 313 and each side is 156; rounding down keeps the pair from exceeding the row.
  const side = Math.floor((width - 2 * margin - spacing) / 2);
  return (
    <ScrollView testID="rooms" contentContainerStyle={styles.grid}>
      {gridRows(c.rooms.slice()).map((row) => (
        <View key={row[0].id} style={styles.row}>
          {row.map((room) => (
            <Pressable
              key={room.id}
              testID={`room-${room.id}`}
              accessibilityRole="button"
              accessibilityLabel={roomCardLabel(room.name, room.itemCount)}
              accessibilityActions={[{ name: 'longpress', label: 'Редактирование' }]}
              onAccessibilityAction={(event) => {
                // Gives screen reader users the sheet that others reach by holding the card.
                if (event.nativeEvent.actionName === 'longpress') void showRoomSheet(c, navigation, room);
              }}
              onPress={() => {
                // The room tests look for this exact text, and for that of the long press.
                OxLog.debug(`rooms/build: room ${room.id} clicked`);
                navigation.navigate('/RoomShow', { roomId: room.id });
              }}
              onLongPress={() => {
                OxLog.debug(`rooms/build: room ${room.id} long pressed`);
                void showRoomSheet(c, navigation, room);
              }}
              style={({ pressed }) => [{ width: side, height: side }, pressed && styles.pressed]}
            >
              {tile(room)}
            </Pressable>
          ))}
        </View>
      ))}
    </ScrollView>
  );
});

/**
 * The later `paddingBottom` overrides `padding` for that one side, leaving room for the bottom
 * bar.
 */
const styles = StyleSheet.create({
  grid: { padding: margin, gap: spacing, paddingBottom: bottomBarHeight + margin },
  row: { flexDirection: 'row', gap: spacing },
  pressed: { opacity: 0.85 },
});
