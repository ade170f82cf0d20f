/*
 * Tracks which channels of a transmitter are lit and whether its events raise notifications. An
 * event lights a channel, may notify through the home, and starts a home timer that resets the
 * channel. Lit channels live in a MobX map of their own and are never stored, while the
 * notification setting uses the base's tile atom and goes into the record.
 */
import { observable, type ObservableMap } from 'mobx';

import { OxLog } from '../../ox_log';
import { eventNotificationTitle } from '../../ox_notification';
import { OxDevice } from '../ox_device';
import { jsonBoolean, jsonNumber, readInt, type OxJsonRecord } from '../ox_record';

const highlightMs = 5000;

/** A transmitter: buttons, wall switches and sensors that report events. */
export class OxTx extends OxDevice {
  private states?: ObservableMap<number, number>;
  private notifications = true;

  constructor(hubId: string, id: string, protocol: number, type: number, { name = '' }: { name?: string } = {}) {
    super(hubId, id, name, protocol, type);
  }

  /** Channel index (from 0) → 1 while an event is less than 5 seconds old; made when first needed, as a home loads thousands. */
  get channelStates(): ObservableMap<number, number> {
    this.states ??= observable.map(Array.from({ length: this.channelCount }, (_, index) => [index, 0] as [number, number]));
    return this.states;
  }

  get enableNotifications(): boolean {
    this.readTileField();
    return this.notifications;
  }

  set enableNotifications(value: boolean) {
    if (Object.is(this.notifications, value)) return;
    this.notifications = value;
    this.tileFieldChanged(true);
  }

  /** Any channel lit: the tile is highlighted. */
  get active(): boolean {
    return [...this.channelStates.values()].some((state) => state === 1);
  }

  /** An event on channel `ch` (from 1), as the hub reports it. */
  updateState(ch: number): void {
    // Channels count from 1 here but from 0 in the map: on a two-channel device `ch` 2 sets key 1,
    // while 0 or 3 is dropped.
    if (ch < 1 || ch > this.channelCount) return;
    this.channelStates.set(ch - 1, 1);
    if (this.enableNotifications) {
      // Not awaited; the catch keeps a failed notification from becoming an unhandled rejection.
      this.home
        .notify(eventNotificationTitle(this.name, ch, this.channelCount))
        .catch((error: unknown) => OxLog.debug(`core/ox_tx: notification failed: ${String(error)}`));
    }
    this.home.after(highlightMs, () => this.channelStates.set(ch - 1, 0));
  }

  setEnableNotifications(value: boolean): void {
    // The setter must run before the save, which rewrites only records whose revision moved.
    this.enableNotifications = value;
    this.home.save();
  }

  override serialize(): OxJsonRecord {
    const record = super.serialize();
    record.protocol = this.protocol;
    record.enableNotifications = this.enableNotifications;
    return record;
  }

  protected override storedFields(): string {
    // Must give the same keys in the same order as `serialize`.
    return `${super.storedFields()},"protocol":${jsonNumber(this.protocol)},"enableNotifications":${jsonBoolean(this.enableNotifications)}`;
  }

  protected readNotifications(record: OxJsonRecord, kind: string): this {
    const value = record.enableNotifications;
    // A missing or non-boolean value keeps the initial true; `kind` only labels the log line.
    if (typeof value === 'boolean') this.enableNotifications = value;
    else OxLog.debug(`${kind} deserialize error: enableNotifications not exists`);
    return this;
  }

  static deserialize(value: unknown): OxTx {
    const { record, hubId, id, name } = OxDevice.readBase(value);
    const device = new OxTx(hubId, id, readInt(record, 'protocol'), readInt(record, 'type'), { name });
    return device.readIcon(record).readNotifications(record, 'OxButton');
  }
}
