import { makeObservable, observable } from 'mobx';

import { OxLog } from '../ox_log';

/** [hub identifier, window-opener identifier, name, signal strength] */
export type OxWindowOpenerEntry = [string, string, string, number];

/** Device lists of the hubs that answered, by hub: [device identifier, type code] each. */
export type OxDeviceLists = Map<string, Array<[string, number]>>;

/**
 * What the hubs told the phone during the current requests: a pairing window and what it
 * paired, the device lists of an open list window, the window openers a search found. Each
 * field changes only through the method named for its event; screens observe them.
 */
export class OxHubSession {
  /** A pairing window was opened and no device of its type has been reported since. */
  bindActive = false;
  /** The device last reported by a bind or a device list. */
  lastBindAddr = '';
  bindDeviceType = 0;
  windowOpeners: OxWindowOpenerEntry[] = [];
  windowOpenerSearch = false;
  /** Filled while a device-list window is open; undefined until a hub answers in it. */
  getDevicesResult: OxDeviceLists | undefined;

  constructor() {
    makeObservable(this, {
      bindActive: observable,
      lastBindAddr: observable,
      windowOpeners: observable,
      windowOpenerSearch: observable,
    });
  }

  /** A pairing window for `type` is opened (or, `open` false, closed). */
  bindRequested(open: boolean, type: number): void {
    this.bindActive = open;
    this.lastBindAddr = '';
    this.bindDeviceType = type;
  }

  /** A hub paired a device: the window that asked for its type is done. */
  bindReported(addr: string, type: number): void {
    this.lastBindAddr = addr;
    if (type === this.bindDeviceType) {
      this.bindActive = false;
      this.bindDeviceType = 0;
    }
  }

  /** A device-list window opens: the lists of an earlier one are gone. */
  listWindowOpened(): void {
    this.getDevicesResult = undefined;
  }

  /** A hub answered with its device list (its devices follow one by one). */
  listReceived(hubId: string): void {
    this.getDevicesResult ??= new Map();
    if (!this.getDevicesResult.has(hubId)) {
      OxLog.debug(`adding ${hubId}`);
      this.getDevicesResult.set(hubId, []);
    }
  }

  /** A device of a hub's list; it is also the last one reported. */
  deviceListed(hubId: string, id: string, type: number): void {
    this.lastBindAddr = id;
    this.deviceReported(hubId, id, type);
  }

  /** A device reported by a hub whose list the open window holds joins that list. */
  deviceReported(hubId: string, id: string, type: number): void {
    this.getDevicesResult?.get(hubId)?.push([id, type]);
  }

  openerSearchStarted(): void {
    this.windowOpenerSearch = true;
    this.windowOpeners = [];
  }

  openersFound(entries: OxWindowOpenerEntry[]): void {
    this.windowOpeners = entries;
    this.windowOpenerSearch = false;
  }
}
