import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, View } from 'react-native';

import type { OxSwitch } from '../../core/types/devices/ox_switch';
import { spokenDeviceName } from '../accessibility';
import { DeviceTile } from '../device_tile';
import { colors } from '../theme';
import { UIOnOff } from '../ui_on_off';
import { UIText } from '../ui_text';
import { type KindTileProps, TileIcon, TileName } from './common_tile';

/** The state row at the bottom left, with the room after a bar when asked for. */
const StateRow = observer(function StateRow({ device, showRoom }: KindTileProps<OxSwitch>) {
  const on = device.state !== 0;
  const room = showRoom ? device.getRoom() : undefined;
  return (
    <View testID="switch-state-row" style={styles.stateRow}>
      <UIText variant="caption" color={colors.secondaryText} accessibilityLabel={on ? 'Включено' : 'Выключено'}>
        {on ? 'Вкл' : 'Выкл'}
      </UIText>
      {room && !room.isEmpty() && (
        <UIText testID="device-room" variant="caption" color={colors.secondaryText} numberOfLines={1} style={styles.room}>
          {/* A plain leading blank is dropped in the browser, where one line means nowrap. */}
          {`\u00A0| ${room.name}`}
        </UIText>
      )}
    </View>
  );
});

export const SwitchTile = observer(function SwitchTile({ device, showRoom }: KindTileProps<OxSwitch>) {
  const on = device.state !== 0;
  const name = spokenDeviceName(device);
  // While the hub has not confirmed a toggle, the button waits for it: disabled and busy.
  const toggle = (
    <Pressable
      testID="switch-toggle"
      accessibilityRole="button"
      accessibilityLabel={`${on ? 'Выключить' : 'Включить'} ${name}`}
      aria-busy={!device.ready}
      disabled={!device.ready}
      // Optimistic: the tile shows the new state at once and takes it back unless the hub confirms.
      onPress={() => void device._changeState(device.state === 0, true)}
      style={styles.toggle}
    >
      <UIOnOff on={device.state === 1} />
    </Pressable>
  );
  return (
    <DeviceTile highlighted={device.state === 1} controls={toggle}>
      <TileIcon device={device} disabled={device.state === 0} />
      <TileName device={device} bottom={32} accessibilityLabel={`${name}, состояние ${on ? 'включено' : 'выключено'}`} />
      <StateRow device={device} showRoom={showRoom} />
    </DeviceTile>
  );
});

const styles = StyleSheet.create({
  stateRow: { position: 'absolute', left: 16, right: 16, bottom: 8, flexDirection: 'row' },
  room: { flexShrink: 1 },
  // The padding makes a finger-sized target and puts the badge level with the icon.
  toggle: { position: 'absolute', top: 0, right: 0, padding: 9 },
});
