// The files `npm run homelab` and `npm run demo` leave in the state folder for the person using
// them: a registration token, and where and how to press a transmitter's button (`npm run press`).
// Both hold a secret, so only their owner may read them and the terminal shows neither.
import fs from 'node:fs';
import path from 'node:path';

import { SimTransmitter } from './hub_devices';
import type { Homelab } from './index';

export const tokenFileName = 'registration-token';
export const controlFileName = 'control.json';

/** A transmitter of the homelab, as `npm run press` lists it. */
export interface PressableDevice {
  device: string;
  type: number;
  channels: number;
  hub: string;
  home: string;
}

/** What `npm run press` reads: the control endpoint, its token, and the transmitters at start. */
export interface ControlFile {
  url: string;
  token: string;
  transmitters: PressableDevice[];
}

export interface LabFiles {
  tokenFile: string;
  controlFile: string;
  tokenLength: number;
  transmitters: PressableDevice[];
  remove(): void;
}

export function transmittersOf(lab: Homelab): PressableDevice[] {
  return lab.homes.flatMap((home) =>
    home.hubs.flatMap((hub) =>
      hub.sim.devices
        .filter((device): device is SimTransmitter => device instanceof SimTransmitter)
        .map((device) => ({ device: device.id, type: device.type, channels: device.channelCount, hub: hub.id, home: home.id })),
    ),
  );
}

/** Writes a fresh registration token of the first home and the control file into `stateDir`. */
export async function writeLabFiles(lab: Homelab, stateDir: string): Promise<LabFiles> {
  fs.mkdirSync(stateDir, { recursive: true });
  const token = await lab.issueToken();
  const tokenFile = path.join(stateDir, tokenFileName);
  const controlFile = path.join(stateDir, controlFileName);
  const transmitters = transmittersOf(lab);
  const control: ControlFile = { url: lab.control.url, token: lab.control.token, transmitters };
  // Removed first: writeFileSync keeps the mode of a file that is already there.
  for (const file of [tokenFile, controlFile]) fs.rmSync(file, { force: true });
  fs.writeFileSync(tokenFile, token, { mode: 0o600 });
  fs.writeFileSync(controlFile, `${JSON.stringify(control, null, 2)}\n`, { mode: 0o600 });
  return {
    tokenFile,
    controlFile,
    tokenLength: token.length,
    transmitters,
    remove: () => {
      for (const file of [tokenFile, controlFile]) fs.rmSync(file, { force: true });
    },
  };
}

/** A path as the start lines show it: relative to the current folder when it lies inside it. */
export function shownPath(file: string): string {
  const relative = path.relative(process.cwd(), file);
  return relative === '' || relative.startsWith('..') || path.isAbsolute(relative) ? file : relative;
}

/** The lines that tell a person where the token is and how to press a button. */
export function labFileLines(files: LabFiles, homeId: string): string[] {
  const shown = shownPath;
  const example = files.transmitters.find((transmitter) => transmitter.home === homeId) ?? files.transmitters[0];
  // `npm run press` looks in the default state folder unless told otherwise.
  const stateDir = path.dirname(files.controlFile);
  const press = stateDir === path.resolve(__dirname, '..', '.homelab') ? 'npm run press' : `OX_HOMELAB_STATE_DIR=${shown(stateDir)} npm run press`;
  return [
    `  registration token (${files.tokenLength} characters) for ${homeId}, valid 10 minutes, single use: ${shown(files.tokenFile)}`,
    `  press a button   ${press} -- <transmitter> [button]${example ? `, e.g. ${press} -- ${example.device} 1` : ''}`,
    `                   ${press} lists the transmitters`,
  ];
}

/** The hub named by `--binding-hub N` (its position from 1) or `--binding-hub <identifier>`, if given. */
export function bindingHubArgument(argv: readonly string[]): number | string | undefined {
  const index = argv.findIndex((arg) => arg === '--binding-hub' || arg.startsWith('--binding-hub='));
  if (index < 0) return undefined;
  const arg = argv[index];
  const value = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : argv[index + 1];
  if (value === undefined || !/^([1-9][0-9]*|[0-9A-Fa-f]{16})$/.test(value)) {
    throw new Error('--binding-hub takes the hub\'s position in its home (1, 2, …) or its identifier (16 hexadecimal digits)');
  }
  return /^[0-9A-Fa-f]{16}$/.test(value) ? value.toUpperCase() : Number(value);
}

/** Which hub of each home binds devices put into pairing mode, for the start lines. */
export function bindingHubLine(lab: Homelab): string {
  const binding = lab.homes.flatMap((home) => home.hubs.filter((hub) => hub.sim.bindsDevices).map((hub) => `${hub.id} of ${home.id}`));
  return `  new devices join hub ${binding.join(', ') || '(none)'} (--binding-hub picks another)`;
}
