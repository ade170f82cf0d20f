import { makeObservable, observableRef, runInAction } from 'mobx';

import type { DeviceFacts, DeviceInfoSource } from '../platform/types';

/** What the phone tells about itself; also the body of the enrolment request. */
export interface OxPlatformMap {
  name: string;
  model: string;
  id: string;
}

/** The map for a platform's facts: Android and iOS report their own, any other platform is unknown. */
export function platformMap(facts: DeviceFacts): OxPlatformMap {
  switch (facts.os) {
    case 'android':
      return { name: facts.manufacturer ?? '', model: facts.model ?? '', id: facts.buildId ?? '' };
    case 'ios':
      return { name: facts.deviceName ?? '', model: facts.model ?? '', id: facts.idForVendor ?? '' };
    default:
      return { name: 'Unknown', model: 'Unknown', id: 'N/A' };
  }
}

export class OxPlatformInfo {
  /** Empty until `init` has finished. */
  info: Partial<OxPlatformMap> = {};

  constructor(private readonly source: DeviceInfoSource) {
    makeObservable(this, { info: observableRef });
  }

  async init(): Promise<void> {
    const map = platformMap(await this.source.read());
    runInAction(() => {
      this.info = map;
    });
  }

  get name(): string {
    return this.info.name ?? '';
  }

  get id(): string {
    return this.info.id ?? '';
  }
}
