import { observer } from 'mobx-react-lite';
import { useDeferredValue, useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { Controller } from '../../core/controller';
import { OxLog } from '../../core/ox_log';
import type { OxDevice } from '../../core/types/ox_device';
import { materialIcon } from '../../core/types/ox_icon';
import { DeviceTile, DeviceTileCellSize, DeviceTileCover, useController } from '../../widgets';
import { spokenDeviceName } from '../../widgets/accessibility';
import { showActionSheet } from '../../widgets/action_sheet';
import { showHandlersModal } from '../../widgets/devices/device_control_dialog';
import { showChangeNameModal } from '../../widgets/devices/dialogs/change_name_modal';
import { showDeviceDeleteConfirmModal } from '../../widgets/devices/dialogs/delete_confirm_modal';
import { tile } from '../../widgets/devices';
import { radius, space } from '../../widgets/theme';

/** Width to height of a cell: taller cells when the tile also names the room. */
export const cellAspectWithRoom = 1.25;
export const cellAspectWithoutRoom = 1.66;
const columns = 2;
const gridMargin = space.lg;
const spacing = space.grid;

/** Cell size of a two-column device grid across a window of `windowWidth`. */
export function deviceCellSize(windowWidth: number, aspect: number): { width: number; height: number } {
  // Rounded down so that two cells and their gap never wrap.
  const width = Math.floor((windowWidth - 2 * gridMargin - (columns - 1) * spacing) / columns);
  return { width, height: Math.floor(width / aspect) };
}

/** `ids` in rows of two. */
export function gridRows<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += columns) rows.push(items.slice(i, i + columns));
  return rows;
}

/** Whether the lookup found the device in the device list (a removed placeholder is not listed). */
export function isListed(c: Controller, device: OxDevice): boolean {
  return c.devices.includes(device);
}

export interface DeviceEditActions {
  /** Logged when "Редактирование" is pressed. */
  editLog: string;
  /** After the rename dialog has closed. */
  afterEdit: () => void;
}

/** The edit sheet of a device tile: rename (with the icon) or delete. */
export function showDeviceEditSheet(c: Controller, device: OxDevice, { editLog, afterEdit }: DeviceEditActions): Promise<void> {
  return showActionSheet({
    height: 216,
    testID: 'device-edit-sheet',
    rows: [
      {
        label: 'Редактирование',
        icon: materialIcon('edit'),
        onPress: () => {
          OxLog.debug(editLog);
          void (async () => {
            if (isListed(c, device)) await showChangeNameModal(device);
            afterEdit();
          })();
        },
      },
      {
        label: 'Удалить',
        icon: materialIcon('delete'),
        destructive: true,
        onPress: () => {
          if (isListed(c, device)) void showDeviceDeleteConfirmModal(device);
        },
      },
    ],
  });
}

/** The favourites' and rooms' edit sheet: the rename is followed by a refresh of the lists. */
export function showFavoriteDeviceEditSheet(c: Controller, device: OxDevice): Promise<void> {
  return showDeviceEditSheet(c, device, {
    editLog: 'FavoriteDevices/index/_showBottomSheet: edit clicked',
    afterEdit: () => {
      if (isListed(c, device)) c.notifyDevices();
      OxLog.debug('FavoriteDevices/index/_showBottomSheet: refreshing');
      c.favoriteDevices.replace(c.favoriteDevices.slice());
    },
  });
}

export interface DeviceCellProps {
  id: string;
  width: number;
  height: number;
  showRoom: boolean;
  onLongPress: (device: OxDevice) => void;
  /**
   * Draw an empty card first and the tile in a render that may be interrupted: a long list then
   * mounts the rows a fast scroll brings in without holding up frames.
   */
  deferContent?: boolean;
}

/**
 * One cell of a device grid: the device's live tile, a tap for its panel, a long press for `onLongPress`; empty
 * when not listed. The button that opens the panel is stretched over the tile, below the tile's own controls: the
 * tile's texts stay readable beside it, and no button holds another.
 */
export const DeviceCell = observer(function DeviceCell({ id, width, height, showRoom, onLongPress, deferContent = false }: DeviceCellProps) {
  const c = useController();
  // The deferred render runs at transition priority, which React interrupts for frames and input.
  const contentReady = useDeferredValue(true, !deferContent);
  const [pressed, setPressed] = useState(false);
  const device = c.getDevice(id);
  if (!isListed(c, device)) return <View testID="device-cell-empty" style={{ width, height }} />;
  const cover = (
    <Pressable
      testID={`device-open-${id}`}
      accessibilityRole="button"
      accessibilityLabel={spokenDeviceName(device)}
      accessibilityHint="Открывает управление устройством"
      accessibilityActions={[{ name: 'longpress', label: 'Редактирование' }]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'longpress') onLongPress(device);
      }}
      onPress={() => void showHandlersModal(device)}
      onLongPress={() => onLongPress(device)}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      style={styles.cover}
    />
  );
  return (
    <View testID={`device-cell-${id}`} style={[{ width, height }, pressed && styles.pressed]}>
      <DeviceTileCellSize.Provider value={{ width, height }}>
        <DeviceTileCover.Provider value={cover}>
          {contentReady ? tile(device, { showActions: true, showRoom }) : <DeviceTile highlighted={false} testID="device-tile-pending" />}
        </DeviceTileCover.Provider>
      </DeviceTileCellSize.Provider>
    </View>
  );
});

export interface TileDevicesProps {
  ids: readonly string[];
  showRoom: boolean;
}

/** The device grid of the favourites tab and the room page: two columns, as tall as its rows (the page scrolls). */
export const TileDevices = observer(function TileDevices({ ids, showRoom }: TileDevicesProps) {
  const c = useController();
  const { width: windowWidth } = useWindowDimensions();
  if (ids.length === 0) return null;
  const cell = deviceCellSize(windowWidth, showRoom ? cellAspectWithRoom : cellAspectWithoutRoom);
  return (
    <View testID="tile-devices" style={styles.grid}>
      {gridRows(ids.map((id, index) => ({ id, index }))).map((row) => (
        <View key={row[0].index} style={styles.row}>
          {row.map(({ id, index }) => (
            <DeviceCell
              key={index}
              id={id}
              width={cell.width}
              height={cell.height}
              showRoom={showRoom}
              onLongPress={(device) => void showFavoriteDeviceEditSheet(c, device)}
            />
          ))}
        </View>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  grid: { margin: gridMargin, marginBottom: gridMargin + spacing, gap: spacing },
  row: { flexDirection: 'row', gap: spacing },
  pressed: { opacity: 0.85 },
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: radius.md },
});
