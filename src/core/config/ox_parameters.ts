import type { OxBuildSettings, OxContacts } from '../../platform/types';

/** PEM text with CR LF line ends, whatever the build tool wrote. */
export function toCrLf(pem: string): string {
  return pem.replace(/\r\n/g, '\n').replace(/\n/g, '\r\n');
}

/** The built-in service parameters; read-only once made. */
export class OxParameters {
  readonly domainName: string;
  readonly apiServerName: string;
  readonly trustedCaCert: string;
  readonly dohResolverUrl: string;
  readonly appVersion: string;
  readonly contacts: Readonly<OxContacts>;

  constructor(settings: OxBuildSettings) {
    this.domainName = settings.domainName;
    this.apiServerName = settings.apiServerName;
    this.trustedCaCert = toCrLf(settings.trustedCaCert);
    this.dohResolverUrl = settings.dohResolverUrl;
    this.appVersion = settings.appVersion;
    this.contacts = Object.freeze({ ...settings.contacts });
    Object.freeze(this);
  }
}
