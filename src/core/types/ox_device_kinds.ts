/*
 * Builds device objects from two sources: stored records, through a table of readers keyed by
 * kind, and hub reports, through a switch on the kind the catalogue gives for a numeric type. Both
 * cover the same seven kinds, so a new kind needs an entry in each.
 */
import { OxCurtains } from './devices/ox_curtains';
import { OxRx } from './devices/ox_rx';
import { OxSwitch } from './devices/ox_switch';
import { OxTrx } from './devices/ox_trx';
import { OxTx } from './devices/ox_tx';
import { OxWeather } from './devices/ox_weather';
import { OxWindowOpener } from './devices/ox_window_opener';
import type { OxDevice } from './ox_device';
import { catalogueEntry, type OxDeviceKind } from './ox_device_catalogue';

/** How each kind reads its stored record. */
export const deviceReaders: Readonly<Record<OxDeviceKind, (record: unknown) => OxDevice>> = {
  OxTx: (record) => OxTx.deserialize(record),
  OxTrx: (record) => OxTrx.deserialize(record),
  OxRx: (record) => OxRx.deserialize(record),
  OxSwitch: (record) => OxSwitch.deserialize(record),
  OxCurtains: (record) => OxCurtains.deserialize(record),
  OxWeather: (record) => OxWeather.deserialize(record),
  OxWindowOpener: (record) => OxWindowOpener.deserialize(record),
};

/** The record a hub's report of a device becomes, with the catalogue's name and protocol; undefined for types the phone does not keep. */
export function createReportedDevice(hubId: string, id: string, type: number): OxDevice | undefined {
  // Type 0 skips the lookup, so it gives undefined whatever the catalogue holds.
  const entry = type === 0 ? undefined : catalogueEntry(type);
  if (!entry?.kind) return undefined;
  const protocol = entry.protocol ?? 0;
  switch (entry.kind) {
    case 'OxTx':
      return new OxTx(hubId, id, protocol, type);
    case 'OxTrx':
      return new OxTrx(hubId, id, protocol, type);
    case 'OxRx':
      // Only this constructor takes a text before the protocol; it starts empty here.
      return new OxRx(hubId, id, '', protocol, type);
    case 'OxSwitch':
      return new OxSwitch(hubId, id, protocol, type);
    case 'OxCurtains':
      // From here on, the constructors get neither protocol nor type, so those values are dropped.
      return new OxCurtains(hubId, id);
    case 'OxWeather':
      return new OxWeather(hubId, id);
    case 'OxWindowOpener':
      return new OxWindowOpener(hubId, id);
  }
}
