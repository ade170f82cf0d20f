// `npm run press -- <transmitter> [button]`: presses a button of a simulated transmitter in the
// running homelab (`npm run homelab` or `npm run demo`); without arguments, lists the transmitters.
import fs from 'node:fs';
import path from 'node:path';

import { controlFileName, type ControlFile } from './lab_files';

/**
 * A relative folder in the variable is resolved against the current directory. The default depends
 * on this script's own place instead, so it works from any directory.
 */
const stateDir = path.resolve(process.env.OX_HOMELAB_STATE_DIR ?? path.join(__dirname, '..', '.homelab'));

function readControl(): ControlFile {
  const file = path.join(stateDir, controlFileName);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new Error(`${file} is missing: start the homelab first (npm run demo or npm run homelab)`);
  }
  // Parsed outside the try, so damaged JSON is reported as such and not as a missing file.
  return JSON.parse(text) as ControlFile;
}

/**
 * Resolves with the exit code: 0 for a press or a listing, 2 for unusable arguments, 1 when the
 * homelab cannot be reached or refuses.
 */
async function main(): Promise<number> {
  const [device, button = '1'] = process.argv.slice(2);
  const control = readControl();
  if (device === undefined) {
    console.log('Usage: npm run press -- <transmitter> [button]\nTransmitters of the homelab at its start:');
    for (const t of control.transmitters) console.log(`  ${t.device}  type ${t.type}, ${t.channels} button(s), hub ${t.hub} of ${t.home}`);
    return 0;
  }
  const channel = Number(button);
  if (!/^[0-9A-Fa-f]{16}$/.test(device) || !Number.isInteger(channel) || channel < 1) {
    console.error('The transmitter is 16 hexadecimal digits and the button a number from 1.');
    return 2;
  }
  const known = control.transmitters.find((t) => t.device === device.toUpperCase());
  // A transmitter absent from the list is still sent on, because the list dates from the start and
  // the homelab decides. For a listed one with 2 buttons, button 3 is refused here.
  if (known && channel > known.channels) {
    console.error(`${known.device} has ${known.channels} button(s).`);
    return 2;
  }
  let response: Response;
  try {
    // fetch rejects when no response arrives; error statuses resolve normally and are told apart
    // below.
    response = await fetch(`${control.url}/press`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-homelab-token': control.token },
      body: JSON.stringify({ device: device.toUpperCase(), channel }),
    });
  } catch {
    console.error(`The homelab does not answer at ${control.url}: is it still running?`);
    return 1;
  }
  if (response.status === 200) {
    const { hub } = (await response.json()) as { hub?: string };
    console.log(`Pressed button ${channel} of ${device.toUpperCase()} on hub ${hub ?? '?'}.`);
    return 0;
  }
  console.error(
    response.status === 404
      ? `No transmitter ${device.toUpperCase()} in the homelab.`
      : response.status === 403
        ? 'The homelab refused the press: the control file is from another run.'
        : `The homelab answered ${response.status}.`,
  );
  return 1;
}

// A rejection, such as a missing control file, ends with code 1 and its message alone, without a
// stack trace.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
