import { observer } from 'mobx-react-lite';
import { type ReactNode, useContext } from 'react';
import { StyleSheet, View } from 'react-native';

import { OxDevice } from '../../core/types/ox_device';
import { DeviceTile, DeviceTileCover } from '../device_tile';
import { OxIcon } from '../ox_icon';
import { colors, radius } from '../theme';
import { UIText } from '../ui_text';

export interface KindTileProps<T extends OxDevice = OxDevice> {
  device: T;
  showRoom: boolean;
}

/** The device's icon at the top left; `disabled` asks for the type's off form. */
export const TileIcon = observer(function TileIcon({ device, disabled = false }: { device: OxDevice; disabled?: boolean }) {
  return (
    <OxIcon
      testID="device-icon"
      icon={OxDevice.getIconData(device.iconId, device.type, { disabled })}
      size={42}
      color={colors.accent}
      style={styles.icon}
    />
  );
});

export const TileName = observer(function TileName({
  device,
  bottom,
  accessibilityLabel,
}: {
  device: OxDevice;
  bottom: number;
  accessibilityLabel?: string;
}) {
  return (
    <UIText
      testID="device-name"
      variant="label"
      numberOfLines={2}
      accessibilityLabel={accessibilityLabel}
      style={[styles.name, { bottom }]}
    >
      {device.name}
    </UIText>
  );
});

/** The room line; nothing for a device in no room. */
export const TileRoomLine = observer(function TileRoomLine({ device }: { device: OxDevice }) {
  const room = device.getRoom();
  if (room.isEmpty()) return null;
  return (
    <UIText testID="device-room" variant="caption" color={colors.secondaryText} numberOfLines={1} style={styles.room}>
      {room.name}
    </UIText>
  );
});

/** The translucent box at the top right that holds a reading. */
export function ValueBox({ accessibilityLabel, testID, children }: { accessibilityLabel: string; testID: string; children: ReactNode }) {
  return (
    <View testID={testID} accessible accessibilityLabel={accessibilityLabel} style={styles.valueBox}>
      {children}
    </View>
  );
}

/** The layout most kinds share: icon, name and (when asked for) room line, plus the kind's own parts. */
export const CommonTile = observer(function CommonTile({
  device,
  showRoom,
  highlighted,
  children,
}: KindTileProps & { highlighted: boolean; children?: ReactNode }) {
  return (
    <DeviceTile highlighted={highlighted}>
      <TileIcon device={device} />
      <TileName device={device} bottom={showRoom ? 32 : 11} />
      {showRoom && <TileRoomLine device={device} />}
      {children}
    </DeviceTile>
  );
});

/** The tile of a kind without a presentation of its own: an empty card (under a grid cell's cover, as every tile). */
export function BaseTile() {
  const cover = useContext(DeviceTileCover);
  return (
    <View testID="base-tile" style={styles.baseBox}>
      <View style={styles.baseCard} />
      {cover}
    </View>
  );
}

const styles = StyleSheet.create({
  icon: { position: 'absolute', left: 9, top: 9 },
  name: { position: 'absolute', left: 16, right: 8 },
  room: { position: 'absolute', left: 16, right: 16, bottom: 9 },
  valueBox: {
    position: 'absolute',
    top: 5,
    right: 5,
    borderRadius: radius.xs,
    paddingHorizontal: 4,
    backgroundColor: colors.veil,
  },
  baseBox: { width: 120, height: 120, alignItems: 'center', justifyContent: 'center' },
  baseCard: { width: 104, height: 104, borderRadius: radius.md, backgroundColor: colors.white },
});
