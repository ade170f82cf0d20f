// Android's run-time permission names, shared by the permissions service and the Bluetooth central.

export const bluetoothScan = 'android.permission.BLUETOOTH_SCAN';
export const bluetoothConnect = 'android.permission.BLUETOOTH_CONNECT';
export const fineLocation = 'android.permission.ACCESS_FINE_LOCATION';
export const coarseLocation = 'android.permission.ACCESS_COARSE_LOCATION';

/** Android 12 (API 31): Bluetooth scan and connect became run-time permissions, granted at install before. */
export const android12 = 31;

/**
 * What asking for location means: from Android 12 on, precise and approximate location in
 * one request (the system ignores a request for precise location alone there); before it,
 * precise location. Bluetooth scanning needs the precise one in either case.
 */
export function locationPermissions(apiLevel: number): string[] {
  return apiLevel >= android12 ? [fineLocation, coarseLocation] : [fineLocation];
}
