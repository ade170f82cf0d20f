import { observable, type IObservableValue } from 'mobx';

import { noIdentity, type OxIdentity } from './ox_credentials';

/**
 * The phone's identity at the broker: its identifier, certificate and key, as one value.
 * The store sets it at start and enrolment when it adopts a new one; everything else reads it.
 */
export class OxPhoneIdentity {
  private readonly value: IObservableValue<OxIdentity> = observable.box(noIdentity, { deep: false });

  get current(): OxIdentity {
    return this.value.get();
  }

  /** Observed by the first screen: "" while the phone has no identity. */
  get deviceId(): string {
    return this.value.get().deviceId;
  }

  isEmpty(): boolean {
    const { deviceId, certificate, key } = this.value.get();
    return deviceId === '' || certificate === '' || key === '';
  }

  set(identity: OxIdentity): void {
    this.value.set(identity);
  }
}
