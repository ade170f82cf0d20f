import { OxParameters } from '../config/ox_parameters';
import type { HttpsClient, OxBuildSettings } from '../../platform/types';

/** Certificate enrolment over HTTPS. */
export class OxRest {
  readonly parameters: OxParameters;
  /** Trusted on top of the platform's own roots, for this client only. */
  readonly extraCa: string;

  constructor(
    settings: OxBuildSettings,
    readonly https: HttpsClient,
  ) {
    this.parameters = new OxParameters(settings);
    this.extraCa = this.parameters.trustedCaCert;
  }
}
