import type { OxIdentity } from '../config/ox_credentials';
import { OxParameters } from '../config/ox_parameters';
import { describeError, OxLog } from '../ox_log';
import type { OxPlatformMap } from '../ox_platform_info';
import { systemTimers, type OxTimers } from '../ox_timers';
import type { HttpsClient, HttpsResponse, OxBuildSettings } from '../../platform/types';
import type { OxIdentityFault } from './ox_enrolment_check';

export type { OxIdentity, OxIdentityFault };

/**
 * The whole enrolment request, however the bytes come. The status flow's longest wait on one
 * step is the 20 s it gives a hub to join a network: a person is not kept longer here.
 */
export const enrolmentDeadlineMs = 20_000;

/** Why an enrolment reply cannot be used, for the log; never carries the reply's texts. */
export type OxEnrolmentFault = 'no reply' | 'identifier' | 'certificate' | 'key';

/** What an enrolment gives: the phone's new identity, or why the reply was refused. */
export type OxEnrolment = { identity: OxIdentity; refused?: undefined } | { refused: OxEnrolmentFault | OxIdentityFault; identity?: undefined };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member that is absent reads as "", one of another kind as undefined. */
function textMember(record: Record<string, unknown>, key: string): string | undefined {
  const value = record[key];
  if (value === undefined) return '';
  return typeof value === 'string' ? value : undefined;
}

/**
 * The identity in an enrolment reply, or why there is none: the identifier must have exactly
 * 16 characters, and identifier, certificate and key must be texts.
 */
export function readEnrolment(reply: Record<string, unknown>): OxIdentity | OxEnrolmentFault {
  if (Object.keys(reply).length === 0) return 'no reply';
  const deviceId = textMember(reply, 'ID');
  if (deviceId === undefined || deviceId.length !== 16) return 'identifier';
  const x509 = reply['X.509'];
  const credentials = isRecord(x509) ? x509 : {};
  const certificate = textMember(credentials, 'cert');
  if (certificate === undefined || certificate === '') return 'certificate';
  const key = textMember(credentials, 'key');
  if (key === undefined || key === '') return 'key';
  return { deviceId, certificate, key };
}

/** Certificate enrolment over HTTPS. */
export class OxRest {
  readonly parameters: OxParameters;
  /** Trusted on top of the platform's own roots, for this client only. */
  readonly extraCa: string;

  constructor(
    settings: OxBuildSettings,
    readonly https: HttpsClient,
    private readonly timers: OxTimers = systemTimers,
  ) {
    this.parameters = new OxParameters(settings);
    this.extraCa = this.parameters.trustedCaCert;
  }

  get enrolmentUrl(): string {
    return `https://${this.parameters.apiServerName}:5000/api/v1.0/devices/app`;
  }

  /** The decoded JSON object of the enrolment reply, whatever its status; {} when anything fails. */
  async fetchCertificate(token: string, platform: OxPlatformMap): Promise<Record<string, unknown>> {
    OxLog.debug('ox_rest/fetchCertificate');
    let body: string;
    try {
      ({ body } = await this.withinDeadline(
        this.https.post({
          url: this.enrolmentUrl,
          headers: { authorization: token, 'content-type': 'application/json; charset=utf-8' },
          body: JSON.stringify({ name: platform.name, model: platform.model, id: platform.id }),
          extraCa: this.extraCa,
          deadlineMs: enrolmentDeadlineMs,
        }),
      ));
    } catch (error) {
      OxLog.error(`ox_rest/fetchCertificate: ${describeError(error)}`);
      return {};
    }
    let reply: unknown;
    try {
      reply = JSON.parse(body);
    } catch {
      // Neither the body nor the parser's message (which quotes the body) is logged: it may hold a key.
      OxLog.error(`ox_rest/fetchCertificate: reply is not JSON (${body.length} characters)`);
      return {};
    }
    if (!isRecord(reply)) {
      OxLog.error('ox_rest/fetchCertificate: reply is not a JSON object');
      return {};
    }
    return reply;
  }

  /**
   * The whole enrolment: the reply to `token` read and checked. An identity comes back only
   * when it can be the phone's; otherwise why not (never the reply's texts). A failure to reach
   * the service is logged here and reads as no reply.
   */
  async enrol(token: string, platform: OxPlatformMap): Promise<OxEnrolment> {
    const identity = readEnrolment(await this.fetchCertificate(token, platform));
    if (typeof identity === 'string') return { refused: identity };
    const fault = await this.checkIdentity(identity);
    return fault === undefined ? { identity } : { refused: fault };
  }

  /**
   * Why an enrolled identity cannot be the phone's (checked against the built-in CA and the clock), or
   * undefined. The certificate parser it needs is large and only an enrolment uses it, so it is loaded
   * then (on the web, a chunk of its own) rather than run at start.
   */
  async checkIdentity(identity: OxIdentity): Promise<OxIdentityFault | undefined> {
    const { checkIdentity } = await import('./ox_enrolment_check');
    return checkIdentity(identity, { trustedCaPem: this.parameters.trustedCaCert, now: this.timers.now() });
  }

  /** The platform is asked to keep the deadline too; this holds it where a platform cannot stop its request. */
  private withinDeadline(post: Promise<HttpsResponse>): Promise<HttpsResponse> {
    return new Promise((resolve, reject) => {
      const timer = this.timers.setTimeout(() => {
        reject(Object.assign(new Error(`no whole reply within ${enrolmentDeadlineMs / 1000} s`), { code: 'ETIMEDOUT' }));
      }, enrolmentDeadlineMs);
      post.then(
        (response) => {
          this.timers.clearTimeout(timer);
          resolve(response);
        },
        (error: unknown) => {
          this.timers.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}
