import { observer } from 'mobx-react-lite';

import type { OxRx } from '../../core/types/devices/ox_rx';
import { CommonTile, type KindTileProps } from './common_tile';

/** Receivers (and curtains) report nothing back, so their frame is never highlighted. */
export const RxTile = observer(function RxTile({ device, showRoom }: KindTileProps<OxRx>) {
  return <CommonTile device={device} showRoom={showRoom} highlighted={false} />;
});
