/*
 * Maps a device to its widgets by testing its class with instanceof, once for the tile and once
 * for the control panel. The first match wins and a device that matches nothing gets the base
 * widget, so a new kind needs a branch in both functions, placed ahead of any class it extends.
 */
import type { ReactElement } from 'react';

import { OxCurtains } from '../../core/types/devices/ox_curtains';
import { OxRx } from '../../core/types/devices/ox_rx';
import { OxSwitch } from '../../core/types/devices/ox_switch';
import { OxTrx } from '../../core/types/devices/ox_trx';
import { OxTx } from '../../core/types/devices/ox_tx';
import { OxWeather } from '../../core/types/devices/ox_weather';
import { OxWindowOpener } from '../../core/types/devices/ox_window_opener';
import type { OxDevice } from '../../core/types/ox_device';
import { BasePanel } from './base_panel';
import { BaseTile } from './common_tile';
import { CurtainsPanel } from './curtains_panel';
import { RxPanel } from './rx_panel';
import { RxTile } from './rx_tile';
import { SwitchPanel } from './switch_panel';
import { SwitchTile } from './switch_tile';
import { TrxPanel, TxPanel } from './tx_panel';
import { TxTile } from './tx_tile';
import { WeatherPanel } from './weather_panel';
import { WeatherTile } from './weather_tile';
import { WindowOpenerPanel } from './window_opener_panel';
import { WindowOpenerTile } from './window_opener_tile';

export interface TileOptions {
  /** Accepted from every caller; no kind draws anything different for it. */
  showActions?: boolean;
  /**
   * Off unless the caller asks for it; the base tile does not receive it.
   */
  showRoom?: boolean;
}

/** The device's tile. Subkinds are tested before their bases, so a switch never gets the receiver's tile. */
export function tile(device: OxDevice, { showRoom = false }: TileOptions = {}): ReactElement {
  // Includes the hub, so devices with the same id on two hubs get different keys and can stand in
  // one list.
  const key = `${device.hubId}/${device.id}`;
  if (device instanceof OxSwitch) return <SwitchTile key={key} device={device} showRoom={showRoom} />;
  if (device instanceof OxRx) return <RxTile key={key} device={device} showRoom={showRoom} />;
  if (device instanceof OxTx) return <TxTile key={key} device={device} showRoom={showRoom} />;
  if (device instanceof OxWeather) return <WeatherTile key={key} device={device} showRoom={showRoom} />;
  if (device instanceof OxWindowOpener) return <WindowOpenerTile key={key} device={device} showRoom={showRoom} />;
  // Curtains and OxTrx have no branch above: they take the tile of a tested class they extend, or
  // else this one.
  return <BaseTile key={key} />;
}

/** The device's control panel. */
export function handlers(device: OxDevice): ReactElement {
  // instanceof also matches subclasses, so a narrower class placed after its base would never be
  // reached; keep OxTrx ahead of OxTx.
  if (device instanceof OxSwitch) return <SwitchPanel device={device} />;
  if (device instanceof OxCurtains) return <CurtainsPanel device={device} />;
  if (device instanceof OxRx) return <RxPanel device={device} />;
  if (device instanceof OxTrx) return <TrxPanel device={device} />;
  if (device instanceof OxTx) return <TxPanel device={device} />;
  if (device instanceof OxWeather) return <WeatherPanel device={device} />;
  if (device instanceof OxWindowOpener) return <WindowOpenerPanel device={device} />;
  // Panels carry no key, unlike tiles, so a caller that lists them must put each in a keyed
  // element.
  return <BasePanel />;
}
