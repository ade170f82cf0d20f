import { intercept, type IArrayWillChange, type IArrayWillSplice, type IObservableArray } from 'mobx';

import type { OxDevice } from '../types/ox_device';

const noDevices: readonly OxDevice[] = [];

/**
 * Devices of a list by identifier, in list order (the same device may be paired with two
 * hubs). Built in one pass when a lookup needs it; devices appended at the end join it, any
 * other change of the list drops it.
 */
export class OxDeviceIndex {
  private index: Map<string, OxDevice[]> | undefined;
  /** How many devices of the list, from the first, the index holds. */
  private indexedCount = 0;

  constructor(private readonly devices: IObservableArray<OxDevice>) {
    intercept(devices, (change) => this.onChanging(change));
  }

  /** An observer that looks devices up this way runs again when the list changes. */
  lookUp(id: string): readonly OxDevice[] {
    return this.current().get(id) ?? noDevices;
  }

  /**
   * The index as it is now, for many lookups in a row (a report of every device): checked
   * once, so it holds only while the list does not change.
   */
  current(): ReadonlyMap<string, readonly OxDevice[]> {
    // Read for the observers; the index itself is plain.
    const count = this.devices.length;
    let index = this.index;
    // A different length means a change that another interceptor cancelled after this one counted it.
    if (!index || count !== this.indexedCount) {
      index = new Map();
      for (const device of this.devices.slice()) add(index, device);
      this.index = index;
      this.indexedCount = count;
    }
    return index;
  }

  /**
   * This runs before the change is made: observers that the change wakes look devices up at
   * once, before any listener told of the change would run.
   */
  private onChanging(change: IArrayWillChange<OxDevice> | IArrayWillSplice<OxDevice>): IArrayWillChange<OxDevice> | IArrayWillSplice<OxDevice> {
    const index = this.index;
    if (!index) return change;
    if (change.type !== 'splice' || change.removedCount !== 0 || change.index !== this.indexedCount) {
      this.index = undefined;
      return change;
    }
    for (const device of change.added) add(index, device);
    this.indexedCount += change.added.length;
    return change;
  }
}

function add(index: Map<string, OxDevice[]>, device: OxDevice): void {
  const same = index.get(device.id);
  if (same) same.push(device);
  else index.set(device.id, [device]);
}
