/** The hub's commissioning service and its two characteristics. */
export class OxBleConstants {
  static readonly serviceUuid = '620414ac-680c-4352-0000-48bb1002992c';
  /** Phone to hub, written with response. */
  static readonly writeEventsUuid = '620414ac-680c-4352-0001-48bb1002992c';
  /** Hub to phone, by notification. */
  static readonly readEventsUuid = '620414ac-680c-4352-0002-48bb1002992c';
  /** A hub in pairing mode advertises a name that contains this. */
  static readonly hubNamePattern = /OXSH[A-Fa-f0-9]+/;
}

/** Whether an advertised name is a hub's. */
export function isHubName(name: string): boolean {
  return OxBleConstants.hubNamePattern.test(name);
}
