// Reads a central's message into a radio request, member by member, so that the radio acts only
// on requests whose members have the types it relies on.
import type { RawData } from 'ws';

import type { RadioRequest } from '../src/platform/radio/radio_protocol';
import type { BlePermission } from '../src/platform/types';

type Member = 'number' | 'text' | 'permissions';

const shapes: { [Op in RadioRequest['op']]: Record<Exclude<keyof Extract<RadioRequest, { op: Op }>, 'op'>, Member> } = {
  hello: { token: 'text' },
  adapterState: { id: 'number' },
  requestPermissions: { id: 'number', permissions: 'permissions' },
  startScan: { scan: 'number' },
  stopScan: { scan: 'number' },
  connect: { link: 'number', deviceId: 'text' },
  disconnect: { link: 'number' },
  monitor: { monitor: 'number', deviceId: 'text', service: 'text', characteristic: 'text' },
  unmonitor: { monitor: 'number' },
  write: { id: 'number', deviceId: 'text', service: 'text', characteristic: 'text', value: 'text' },
};

const permissions: ReadonlySet<string> = new Set<BlePermission>(['bluetoothScan', 'bluetoothConnect', 'location']);

function fits(value: unknown, member: Member): boolean {
  switch (member) {
    case 'number':
      return Number.isSafeInteger(value);
    case 'text':
      return typeof value === 'string';
    case 'permissions':
      return Array.isArray(value) && value.every((entry) => typeof entry === 'string' && permissions.has(entry));
  }
}

function text(data: RawData): string {
  const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
  return bytes.toString('utf8');
}

/** The request a message holds, or undefined when it is not one the radio knows with members of their types. */
export function parseRadioRequest(data: RawData): RadioRequest | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text(data));
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const request = value as Record<string, unknown>;
  const op = request.op;
  if (typeof op !== 'string' || !Object.hasOwn(shapes, op)) return undefined;
  const shape: Record<string, Member> = shapes[op as RadioRequest['op']];
  return Object.entries(shape).every(([name, member]) => fits(request[name], member)) ? (request as unknown as RadioRequest) : undefined;
}
