import type { Controller } from '../controller';
import { OxLog } from '../ox_log';
import type { OxIdentity } from './ox_rest';

/**
 * Takes a newly enrolled identity in one step: the link of the old identity goes (the watchdog
 * connects with the new one), the old home goes when `eraseHome` says so, and the whole
 * configuration is saved. Nothing is erased before the new identity is in hand, so a failed
 * enrolment never costs the phone its home.
 */
export function adoptIdentity(c: Controller, identity: OxIdentity, { eraseHome }: { eraseHome: boolean }): void {
  const mqtt = c.mqtt;
  if (mqtt.certificatesLoaded) {
    mqtt.disconnect().catch(() => undefined);
    mqtt.certificatesLoaded = false;
  }
  if (eraseHome) {
    c.devices.clear();
    c.favoriteScenarios.clear();
    c.favoriteDevices.clear();
    c.rooms.clear();
    c.events.clear();
    c.scenarios.clear();
  }
  mqtt.deviceId = identity.deviceId;
  mqtt.certificate = identity.certificate;
  mqtt.key = identity.key;
  OxLog.informational(`ox_enrolment: enrolled as ${identity.deviceId}`);
  c.config.saveConfiguration();
}
