import { OxNativeErrorCodes, type OxNativeApi } from '../../../modules/ox-native';
import type { SrvResolver } from '../types';
import { srvFromMessage, srvFromRdata, srvQuery } from './dns_srv';
import type { NativeHttpsClient } from './https_client';
import { fromBase64 } from './pem';
import { nativeError } from './tls_stream';

const systemTimeoutMs = 5000;
/** With the system's 5 s, a lookup over HTTPS ends within the 10 s a broker link gives its search. */
const dohTimeoutMs = 4000;
const dnsMessage = 'application/dns-message';

export interface DohSettings {
  /** RFC 8484 resolver; "" turns DNS-over-HTTPS off. */
  url: string;
  /** Trusted besides the platform's roots (the homelab's resolver has a certificate of the built-in CA). */
  extraCa: string;
}

/**
 * SRV lookups through the system resolver, and DNS-over-HTTPS where that fails: where the
 * system has no raw query (Android before 10), where it errs, and where it finds nothing
 * (a network whose resolver drops SRV queries, or a homelab name the network's DNS does
 * not know).
 */
export class NativeSrvResolver implements SrvResolver {
  constructor(
    private readonly native: OxNativeApi,
    private readonly https: NativeHttpsClient,
    private readonly doh: DohSettings,
  ) {}

  async resolveSrv(name: string): Promise<string[]> {
    const failures: string[] = [];
    try {
      const records = await this.system(name);
      if (records.length > 0) return records;
    } catch (error) {
      const failure = nativeError(error, OxNativeErrorCodes.dns);
      if (failure.code !== OxNativeErrorCodes.unsupported) failures.push(`system resolver: ${failure.message}`);
    }
    if (this.doh.url !== '') {
      try {
        return await this.overHttps(name);
      } catch (error) {
        failures.push(`DNS-over-HTTPS: ${(error as Error).message}`);
      }
    }
    if (failures.length > 0) throw new Error(failures.join('; '));
    return [];
  }

  private async system(name: string): Promise<string[]> {
    const answer = await this.native.dnsQuerySrv(name, systemTimeoutMs);
    const parts = answer.data.map(fromBase64);
    if (answer.format === 'rdata') return srvFromRdata(parts);
    if (parts.length !== 1) throw new Error('system resolver returned no message');
    return srvFromMessage(parts[0], name);
  }

  private async overHttps(name: string): Promise<string[]> {
    const reply = await this.https.postBytes(
      this.doh.url,
      { 'content-type': dnsMessage, accept: dnsMessage },
      srvQuery(name),
      this.doh.extraCa,
      dohTimeoutMs,
    );
    if (reply.status !== 200) throw new Error(`resolver answered HTTP ${reply.status}`);
    return srvFromMessage(reply.body, name);
  }
}
