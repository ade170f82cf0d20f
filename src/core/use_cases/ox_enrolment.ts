import type { Controller } from '../controller';
import { OxLog } from '../ox_log';
import type { OxIdentity } from '../net/ox_rest';

/**
 * Takes a newly enrolled identity in one step: the old home goes when `eraseHome` says so,
 * the identity is replaced (its link goes with it; the watchdog connects with the new one),
 * and the whole configuration is saved. Nothing is erased before the new identity is in
 * hand, so a failed enrolment never costs the phone its home.
 */
export function adoptIdentity(c: Controller, identity: OxIdentity, { eraseHome }: { eraseHome: boolean }): void {
  if (eraseHome) c.home.clear();
  c.identity.set(identity);
  OxLog.informational(`ox_enrolment: enrolled as ${identity.deviceId}`);
  c.config.saveConfiguration();
}
