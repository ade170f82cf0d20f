/*
 * Holds a climate sensor's readings and its favourite mark. Getters report reads to the tile's
 * atom; setters skip equal values, otherwise wake its observers and count a change for the next
 * save. Choosing a favourite also reaches through the home to the other sensors, whereas loading
 * sets only the device's own mark.
 */
import { OxLog } from '../../ox_log';
import { OxDevice } from '../ox_device';
import { jsonBoolean, jsonReal, OxReal, readReal, type OxJsonRecord } from '../ox_record';

/** A thermometer with humidity; one of them may show its readings on the favourites tab. */
export class OxWeather extends OxDevice {
  private shownTemperature = 0;
  private shownHumidity = 0;
  private isFavorite = false;

  constructor(hubId: string, id: string, { name = '' }: { name?: string } = {}) {
    super(hubId, id, name, 3, 30);
  }

  /** Degrees Celsius. */
  get temperature(): number {
    this.readTileField();
    return this.shownTemperature;
  }

  set temperature(value: number) {
    // `Object.is` treats NaN as equal to itself, so a repeated NaN wakes nobody.
    if (Object.is(this.shownTemperature, value)) return;
    this.shownTemperature = value;
    this.tileFieldChanged(true);
  }

  /** Relative humidity in percent. */
  get humidity(): number {
    this.readTileField();
    return this.shownHumidity;
  }

  set humidity(value: number) {
    if (Object.is(this.shownHumidity, value)) return;
    this.shownHumidity = value;
    this.tileFieldChanged(true);
  }

  get favorite(): boolean {
    this.readTileField();
    return this.isFavorite;
  }

  set favorite(value: boolean) {
    if (Object.is(this.isFavorite, value)) return;
    this.isFavorite = value;
    this.tileFieldChanged(true);
  }

  /** Makes this the one sensor on the favourites tab, or none; saved with the next save. */
  setFavorite(value: boolean): void {
    // This sensor is left out of the loop, so a mark it already has isn't cleared and set again,
    // which would wake its tile twice.
    for (const device of this.home.devices) {
      if (device instanceof OxWeather && device.type === 30 && device.id !== this.id) device.favorite = false;
    }
    this.favorite = value;
    // The setters wake only tile observers; those of the device list need this call.
    this.home.devicesChanged();
  }

  override serialize(): OxJsonRecord {
    const record = super.serialize();
    record.temperature = new OxReal(this.temperature);
    record.humidity = new OxReal(this.humidity);
    record.favorite = this.favorite;
    return record;
  }

  protected override storedFields(): string {
    return `${super.storedFields()},"temperature":${jsonReal(this.temperature)},"humidity":${jsonReal(this.humidity)},"favorite":${jsonBoolean(this.favorite)}`;
  }

  static deserialize(value: unknown): OxWeather {
    const { record, hubId, id, name } = OxDevice.readBase(value);
    const device = new OxWeather(hubId, id, { name });
    // A new device has no observers yet, so the setters just store and count: 21.5 counts one
    // change, 0 equals the initial value and counts none.
    device.temperature = readReal(record, 'temperature');
    device.humidity = readReal(record, 'humidity');
    const favorite = record.favorite;
    // An absent mark silently stays false; one of another type, such as the text "true", also
    // stays false but is logged.
    if (typeof favorite === 'boolean') device.favorite = favorite;
    else if (favorite !== undefined) OxLog.debug('OxWeather deserialize error: favorite not exists');
    return device.readIcon(record);
  }
}
