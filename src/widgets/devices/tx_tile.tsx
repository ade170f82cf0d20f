import { observer } from 'mobx-react-lite';

import type { OxTx } from '../../core/types/devices/ox_tx';
import { CommonTile, type KindTileProps } from './common_tile';

/** Lit while any channel has reported an event within the last 5 seconds. */
export const TxTile = observer(function TxTile({ device, showRoom }: KindTileProps<OxTx>) {
  return <CommonTile device={device} showRoom={showRoom} highlighted={device.active} />;
});
