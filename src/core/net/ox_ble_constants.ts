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

/** First byte of every commissioning packet, the phone's request and the hub's reply alike. */
export const CfgCommand = { noop: 0, stat: 1, key: 2, wlanList: 3, wlanSet: 4, domainSet: 5, final: 6 } as const;

/** Whether an advertised name is a hub's. */
export function isHubName(name: string): boolean {
  return OxBleConstants.hubNamePattern.test(name);
}
