/*
 * Shows a window opener's position as a percentage on a tile that is never highlighted, however
 * far it is open.
 */
import { observer } from 'mobx-react-lite';

import type { OxWindowOpener } from '../../core/types/devices/ox_window_opener';
import { UIText } from '../ui_text';
import { CommonTile, type KindTileProps, ValueBox } from './common_tile';

export const WindowOpenerTile = observer(function WindowOpenerTile({ device, showRoom }: KindTileProps<OxWindowOpener>) {
  // Shared by the drawn and the spoken text; the position is printed unrounded.
  const text = `${device.position}%`;
  return (
    <CommonTile device={device} showRoom={showRoom} highlighted={false}>
      <ValueBox testID="opener-position" accessibilityLabel={`Степень открытия ${text}`}>
        <UIText variant="display" align="center">
          {text}
        </UIText>
      </ValueBox>
    </CommonTile>
  );
});
