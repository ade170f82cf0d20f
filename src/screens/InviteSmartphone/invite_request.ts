import { makeObservable, observable } from 'mobx';

import type { Controller } from '../../core/controller';
import { maskSecret, OxLog } from '../../core/ox_log';
import { signInPrefix } from '../InitialConfiguration/ic_qr_code';

export enum JwtRequestState {
  idle,
  requested,
  ready,
  error,
}

/**
 * What the invite QR code says: the sign-in prefix (which ends in a colon), one more colon as the
 * separator, then the token. The QR sign-in takes everything after the 18th character.
 */
export function inviteQrText(token: string): string {
  return `${signInPrefix}:${token}`;
}

/** The invite screen's state: it asks the service for a registration token for a second phone. */
export class InviteRequest {
  state = JwtRequestState.idle;
  /** The registration token once it came; a secret, shown only inside the QR code. */
  token = '';
  private disposed = false;

  constructor(private readonly c: Controller) {
    makeObservable<InviteRequest, 'state' | 'token'>(this, { state: observable, token: observable });
  }

  async _requestJwt(): Promise<void> {
    if (this.state === JwtRequestState.requested) return;
    OxLog.debug('invite_smartphone: jwt requested');
    this.state = JwtRequestState.requested;
    const token = await this.c.mqtt.sendJwtRegistrationRequest();
    if (this.disposed) return;
    this.token = token;
    OxLog.debug(`invite_smartphone: got jwt result: ${maskSecret(token)}`);
    this.state = token !== '' ? JwtRequestState.ready : JwtRequestState.error;
  }

  /** The screen closed: a late answer is dropped, and the token goes with the screen. */
  dispose(): void {
    this.disposed = true;
    this.token = '';
  }
}
