// Messages between a Bluetooth central and the homelab's simulated radio: JSON texts over one
// WebSocket, bytes as lower-case hexadecimal. Requests with an `id` get one reply with `re`.
import type { BleAdapterState, BleConnectionState, BlePermission, PermissionStatus } from '../types';

export type RadioRequest =
  | { op: 'hello'; token: string }
  | { op: 'adapterState'; id: number }
  | { op: 'requestPermissions'; id: number; permissions: BlePermission[] }
  | { op: 'startScan'; scan: number }
  | { op: 'stopScan'; scan: number }
  | { op: 'connect'; link: number; deviceId: string }
  | { op: 'disconnect'; link: number }
  | { op: 'monitor'; monitor: number; deviceId: string; service: string; characteristic: string }
  | { op: 'unmonitor'; monitor: number }
  | { op: 'write'; id: number; deviceId: string; service: string; characteristic: string; value: string };

export type RadioEvent =
  | { re: number; ok: true; result?: BleAdapterState | PermissionStatus[] }
  | { re: number; ok: false; error: string }
  | { ev: 'advertisement'; scan: number; deviceId: string; name: string; rssi: number }
  | { ev: 'scanError'; scan: number; error: string }
  | { ev: 'linkState'; link: number; state: BleConnectionState }
  | { ev: 'linkError'; link: number; error: string }
  | { ev: 'notification'; monitor: number; value: string }
  | { ev: 'monitorError'; monitor: number; error: string };

/** Close code of a radio that refused the client's token. */
export const RADIO_REFUSED = 4401;

export function toHex(bytes: ArrayLike<number>): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 1) text += bytes[i].toString(16).padStart(2, '0');
  return text;
}

/** The bytes of a hexadecimal text; undefined when it is not one. */
export function fromHex(text: unknown): Uint8Array | undefined {
  if (typeof text !== 'string' || text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) return undefined;
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}
