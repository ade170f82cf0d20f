// A phone of a homelab in Node tests: the app's real platform pointed at the lab's DNS, CA and
// enrolment service, and a Controller that starts as it would after enrolment.
import type { Homelab } from '../../homelab/index';
import { Controller } from '../core/controller';
import { createNodePlatform, type NodePlatformOptions } from '../platform/node';
import type { OxBuildSettings, Platform } from '../platform/types';
import { testSettings } from './platform';

/** The Node platform against `lab`; `settings` and `options` change what a test needs changed. */
export function homelabPlatform(lab: Homelab, settings: Partial<OxBuildSettings> = {}, options: Omit<NodePlatformOptions, 'settings'> = {}): Platform {
  return createNodePlatform({
    settings: { ...testSettings, domainName: lab.domain, apiServerName: lab.address, trustedCaCert: lab.caPem, ...settings },
    dnsServers: [`${lab.dns.udp.host}:${lab.dns.udp.port}`],
    ...options,
  });
}

/**
 * A Controller over `platform` whose stores hold an identity the lab has just enrolled (in
 * `homeId`, by default its first home), with its configuration loaded: the phone as it starts
 * after enrolment.
 */
export async function enrolledController(lab: Homelab, platform: Platform = homelabPlatform(lab), homeId?: string): Promise<Controller> {
  const identity = await lab.enrolPhone(homeId);
  await platform.keyValueStore.multiSet([
    ['deviceId', identity.id],
    ['certificate', identity.cert],
  ]);
  await platform.secureStore.setItem('key', identity.key);
  const c = new Controller(platform);
  await c.config.loadConfiguration();
  return c;
}
