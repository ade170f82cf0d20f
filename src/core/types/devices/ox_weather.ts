import { makeObservable, observable } from 'mobx';

import { OxReal } from '../../config/ox_json';
import { OxLog } from '../../ox_log';
import { OxDevice } from '../ox_device';
import { readReal, type OxJsonRecord } from '../ox_record';

/** A thermometer with humidity; one of them may show its readings on the favourites tab. */
export class OxWeather extends OxDevice {
  temperature = 0;
  humidity = 0;
  favorite = false;

  constructor(hubId: string, id: string, { name = '' }: { name?: string } = {}) {
    super(hubId, id, name, 3, 30);
    makeObservable(this, { temperature: observable, humidity: observable, favorite: observable });
  }

  /** Makes this the one sensor on the favourites tab, or none; saved with the next save. */
  setFavorite(value: boolean): void {
    for (const device of this.c.devices) {
      if (device instanceof OxWeather && device.type === 30 && device.id !== this.id) device.favorite = false;
    }
    this.favorite = value;
    this.c.notifyDevices();
  }

  override serialize(): OxJsonRecord {
    return {
      ...super.serialize(),
      temperature: new OxReal(this.temperature),
      humidity: new OxReal(this.humidity),
      favorite: this.favorite,
    };
  }

  static deserialize(value: unknown): OxWeather {
    const { record, hubId, id, name } = OxDevice.readBase(value);
    const device = new OxWeather(hubId, id, { name });
    device.temperature = readReal(record, 'temperature');
    device.humidity = readReal(record, 'humidity');
    const favorite = record.favorite;
    if (typeof favorite === 'boolean') device.favorite = favorite;
    else if (favorite !== undefined) OxLog.debug('OxWeather deserialize error: favorite not exists');
    return device.readIcon(record);
  }
}
