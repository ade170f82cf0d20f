import { OxLog } from '../ox_log';
import { catalogueEntry } from './ox_device_catalogue';

/** One radio device paired with a hub; the device kinds derive from it. */
export class OxDevice {
  hubId: string;
  id: string;
  name: string;
  type: number;
  protocol: number;
  channelCount: number;
  removed = false;
  iconId = 0;

  constructor(hubId: string, id: string, name: string, protocol: number, type: number) {
    this.hubId = hubId;
    this.id = id;
    this.name = name === '' ? OxDevice.getDefaultDeviceName(type) : name;
    this.type = type;
    this.protocol = protocol;
    this.channelCount = OxDevice.getChannelCount(type);
  }

  /** The placeholder that lookups return instead of nothing. */
  static empty(): OxDevice {
    return new OxDevice('', '', '', 0, 0);
  }

  isEmpty(): boolean {
    return this.type === 0;
  }

  static getDefaultDeviceName(type: number): string {
    const name = catalogueEntry(type)?.name;
    if (name) return name;
    OxLog.debug(`core/ox_device: cannot find default name for device type ${type}`);
    return `Устройство ${type.toString(16)}`;
  }

  static getChannelCount(type: number): number {
    const channels = catalogueEntry(type)?.channels ?? 1;
    if (channels > 1) return channels;
    OxLog.debug(`core/ox_device: cannot get channel count for device type ${type}`);
    return 1;
  }

  static getCategoryId(type: number): number {
    return catalogueEntry(type)?.category ?? 0;
  }
}
