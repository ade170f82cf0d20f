import { observer } from 'mobx-react-lite';
import { StyleSheet, Text } from 'react-native';

import type { OxWindowOpener } from '../../core/types/devices/ox_window_opener';
import { colors, raleway } from '../theme';
import { CommonTile, type KindTileProps, ValueBox } from './common_tile';

export const WindowOpenerTile = observer(function WindowOpenerTile({ device, showRoom }: KindTileProps<OxWindowOpener>) {
  const text = `${device.position}%`;
  return (
    <CommonTile device={device} showRoom={showRoom} highlighted={false}>
      <ValueBox testID="opener-position" accessibilityLabel={`Степень открытия ${text}`}>
        <Text style={[raleway(28, 600, colors.text), styles.value]}>{text}</Text>
      </ValueBox>
    </CommonTile>
  );
});

const styles = StyleSheet.create({ value: { textAlign: 'center' } });
