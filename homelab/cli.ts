// `npm run homelab`: one home with two hubs on 127.0.0.1, at the addresses the app's homelab build profile expects.
// It keeps its CA and the identities it issued in its state folder; `--fresh` starts afresh.
import fs from 'node:fs';
import path from 'node:path';

import { startHomelab } from './index';
import { bindingHubArgument, bindingHubLine, labFileLines, shownPath, writeLabFiles } from './lab_files';

/**
 * A relative OX_HOMELAB_STATE_DIR is resolved against the current directory, while the default is
 * tied to this source folder and does not depend on where the command is run.
 */
const stateDir = path.resolve(process.env.OX_HOMELAB_STATE_DIR ?? path.join(__dirname, '..', '.homelab'));
const useMosquitto = process.argv.includes('--mosquitto') || process.env.OX_HOMELAB_BROKER === 'mosquitto';
const verbose = process.argv.includes('--verbose');
const fresh = process.argv.includes('--fresh');

async function main(): Promise<void> {
  // Taken before startup, so the milliseconds in the banner cover everything up to the printing,
  // the writing of the lab files included.
  const started = Date.now();
  const lab = await startHomelab({
    address: process.env.OX_HOMELAB_ADDRESS ?? '127.0.0.1',
    brokers: [useMosquitto ? 'mosquitto' : 'aedes'],
    ports: { enrolment: 5000, doh: 8443, udp: 8053, brokers: [8883], control: 8090, radio: 8091 },
    stateDir,
    keepState: true,
    fresh,
    bindingHub: bindingHubArgument(process.argv) ?? 1,
    weatherPeriodMs: 30_000,
    log: verbose ? (line) => console.log(`  · ${line}`) : undefined,
  });

  // The token and the control endpoint's token go to files only the user can read, never to the terminal.
  const files = await writeLabFiles(lab, stateDir);
  // Written once the lab is up, so the addresses are those the running lab reports. It holds no
  // token.
  fs.writeFileSync(
    path.join(stateDir, 'endpoints.json'),
    JSON.stringify({ address: lab.address, domain: lab.domain, dns: lab.dns, enrolmentUrl: lab.enrolmentUrl, control: lab.control.url }, null, 2),
  );

  const lines = [
    `Orvel homelab is up on ${lab.address} (${Date.now() - started} ms)`,
    ...lab.brokers.map((broker) => `  broker (${broker.kind})   mqtts://${broker.host}:${broker.port}`),
    `  broker list      SRV ${lab.srvName}`,
    `                   UDP ${lab.dns.udp.host}:${lab.dns.udp.port}, DoH ${lab.dns.dohUrl}`,
    `  enrolment        POST ${lab.enrolmentUrl}`,
    `  trusted CA       ${path.relative(process.cwd(), path.join(stateDir, 'ca.pem'))}`,
    `  Bluetooth radio  ${lab.radio.centralUrl}`,
    `                   hub in pairing mode: ${lab.pairing.hub.name}, Wi-Fi ${lab.pairing.hub.networks[0]?.name}`,
    ...lab.homes.flatMap((home) =>
      home.hubs.map((hub) => `  ${home.id} hub ${hub.id}: ${hub.sim.devices.map((d) => `${d.type}:${d.id}`).join(' ')}`),
    ),
    bindingHubLine(lab),
    ...labFileLines(files, lab.homes[0]?.id ?? 'home-1'),
    `  kept in ${shownPath(stateDir)}: the CA and the enrolled phones and hubs survive a restart; --fresh starts afresh`,
    'Stop with Ctrl-C.',
  ];
  console.log(lines.join('\n'));

  // Set by the first signal. A second Ctrl-C, or a SIGTERM during the stop, returns at once, so
  // stop() runs a single time.
  let stopping = false;
  const shutdown = () => {
    if (stopping) return;
    stopping = true;
    console.log('stopping the homelab…');
    lab
      .stop()
      .then(() => {
        // The files go only after the lab has stopped. When stop() fails they stay on disk and the
        // exit code is 1.
        files.remove();
        process.exit(0);
      })
      .catch((error: unknown) => {
        console.error(error);
        process.exit(1);
      });
  };
  // Installed only after startup; until then a signal ends the process in Node's default way. A
  // handler replaces that default, which is why shutdown has to call process.exit itself.
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

// A failed start, or a failed write of the lab files, ends here. The explicit exit keeps listeners
// that are already open from holding the process alive.
main().catch((error: unknown) => {
  console.error('homelab failed to start:', error);
  process.exit(1);
});
