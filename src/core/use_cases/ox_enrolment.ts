import type { Controller } from '../controller';
import { OxLog } from '../ox_log';
import { checkIdentity, type OxIdentityFault } from '../net/ox_enrolment_check';
import type { OxIdentity } from '../net/ox_rest';

/**
 * Why an enrolled identity cannot be the phone's (checked against the built-in CA and the clock),
 * or undefined. Here rather than on the enrolment client: the certificate parser it needs is
 * large, and only the commissioning and sign-in screens ask, so it is not run at start.
 */
export function checkEnrolledIdentity(c: Controller, identity: OxIdentity): OxIdentityFault | undefined {
  return checkIdentity(identity, { trustedCaPem: c.rest.parameters.trustedCaCert, now: c.rest.timers.now() });
}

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
