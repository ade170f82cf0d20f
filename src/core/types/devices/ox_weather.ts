import { OxLog } from '../../ox_log';
import { OxDevice } from '../ox_device';
import { OxReal, readReal, type OxJsonRecord } from '../ox_record';

/** A thermometer with humidity; one of them may show its readings on the favourites tab. */
export class OxWeather extends OxDevice {
  private readonly observedTemperature = this.field(0);
  private readonly observedHumidity = this.field(0);
  private readonly observedFavorite = this.field(false);

  constructor(hubId: string, id: string, { name = '' }: { name?: string } = {}) {
    super(hubId, id, name, 3, 30);
  }

  /** Degrees Celsius. */
  get temperature(): number {
    return this.observedTemperature.get();
  }

  set temperature(value: number) {
    this.setStored(this.observedTemperature, value);
  }

  /** Relative humidity in percent. */
  get humidity(): number {
    return this.observedHumidity.get();
  }

  set humidity(value: number) {
    this.setStored(this.observedHumidity, value);
  }

  get favorite(): boolean {
    return this.observedFavorite.get();
  }

  set favorite(value: boolean) {
    this.setStored(this.observedFavorite, value);
  }

  /** Makes this the one sensor on the favourites tab, or none; saved with the next save. */
  setFavorite(value: boolean): void {
    for (const device of this.home.devices) {
      if (device instanceof OxWeather && device.type === 30 && device.id !== this.id) device.favorite = false;
    }
    this.favorite = value;
    this.home.devicesChanged();
  }

  override serialize(): OxJsonRecord {
    const record = super.serialize();
    record.temperature = new OxReal(this.temperature);
    record.humidity = new OxReal(this.humidity);
    record.favorite = this.favorite;
    return record;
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
