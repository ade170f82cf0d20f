// `npm run demo`: the homelab with its web bridge and radio, the web build made against its CA
// and served on loopback, and one URL to open. Ctrl-C stops all of it. The CA and the phones and
// hubs it knows are kept in the state folder, so a page that worked before works after a
// restart; `--fresh` starts afresh.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { BRIDGE_CONFIG_PATH, type BridgeConfig } from '../src/platform/web/bridge_protocol';
import { startHomelab, type Homelab } from './index';
import { bindingHubArgument, bindingHubLine, labFileLines, shownPath, writeLabFiles } from './lab_files';
import { startWebServer, type WebServer } from './web_server';

const root = path.resolve(__dirname, '..');

export interface DemoOptions {
  /** Loopback address of the homelab; the web build's homelab profile expects 127.0.0.1. */
  address?: string;
  webPort?: number;
  stateDir: string;
  buildDir: string;
  mosquitto?: boolean;
  /** Fixed ports, as the homelab build profile expects them. */
  fixedPorts?: boolean;
  /** Keep the CA and the identities in `stateDir` and start from them (see `HomelabOptions`). */
  keepState?: boolean;
  /** With `keepState`: start afresh. */
  fresh?: boolean;
  /** The hub of each home that binds new devices (see `HomelabOptions`); default the first. */
  bindingHub?: number | string;
  /** Serve the build already in `buildDir` instead of making it again (it must trust the same CA). */
  reuseBuild?: boolean;
  log?: (line: string) => void;
  /** Output of the web export. */
  onBuildOutput?: (chunk: string) => void;
}

export interface Demo {
  lab: Homelab;
  web: WebServer;
  /** What the page is told of the bridge and the radio; tests change it to see the page cope. */
  bridgeConfig: BridgeConfig;
  stop(): Promise<void>;
}

/** Exports the web build of the homelab profile, trusting the CA the homelab has just written. */
export function exportWebBuild(buildDir: string, stateDir: string, apiHost: string, onOutput?: (chunk: string) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(root, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', buildDir], {
      cwd: root,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        APP_PROFILE: 'homelab',
        OX_TRUSTED_CA_FILE: path.join(stateDir, 'ca.pem'),
        OX_HOMELAB_API_HOST: apiHost,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => onOutput?.(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => onOutput?.(chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`expo export exited with ${code}`))));
  });
}

export async function startDemo(options: DemoOptions): Promise<Demo> {
  const config: BridgeConfig = { url: '', token: '' };
  const web = await startWebServer({ port: options.webPort ?? 0, json: { [BRIDGE_CONFIG_PATH]: () => config } });
  let lab: Homelab | undefined;
  try {
    lab = await startHomelab({
      address: options.address ?? '127.0.0.1',
      brokers: [options.mosquitto ? 'mosquitto' : 'aedes'],
      ports: options.fixedPorts === false ? undefined : { enrolment: 5000, doh: 8443, udp: 8053, brokers: [8883], control: 8090, radio: 8091 },
      stateDir: options.stateDir,
      keepState: options.keepState,
      fresh: options.fresh,
      bindingHub: options.bindingHub ?? 1,
      weatherPeriodMs: 30_000,
      bridge: { allowedOrigins: [web.origin] },
      log: options.log,
    });
    const bridge = lab.bridge;
    if (!bridge) throw new Error('the homelab started without its web bridge');
    Object.assign(config, { url: bridge.url, token: bridge.token, radio: lab.radio.centralUrl });
    if (!options.reuseBuild) await exportWebBuild(options.buildDir, options.stateDir, lab.address, options.onBuildOutput);
    web.serve(options.buildDir);
  } catch (error) {
    await lab?.stop();
    await web.close();
    throw error;
  }
  const started = lab;
  return {
    lab: started,
    web,
    bridgeConfig: config,
    stop: async () => {
      await web.close();
      await started.stop();
    },
  };
}

async function main(): Promise<void> {
  const stateDir = path.resolve(process.env.OX_HOMELAB_STATE_DIR ?? path.join(root, '.homelab'));
  const verbose = process.argv.includes('--verbose');
  const fresh = process.argv.includes('--fresh');
  const bindingHub = bindingHubArgument(process.argv);
  console.log('Starting the homelab and making the web build against it (about a minute)…');
  const demo = await startDemo({
    address: process.env.OX_HOMELAB_ADDRESS,
    webPort: Number(process.env.OX_DEMO_PORT ?? 19006),
    stateDir,
    keepState: true,
    fresh,
    bindingHub,
    buildDir: path.join(root, 'dist', 'web-demo'),
    mosquitto: process.argv.includes('--mosquitto'),
    log: verbose ? (line) => console.log(`  · ${line}`) : undefined,
    onBuildOutput: verbose ? (chunk) => process.stdout.write(chunk) : undefined,
  });
  const { lab } = demo;
  // The token and the control endpoint's token go to files only the user can read, never to the terminal.
  const files = await writeLabFiles(lab, stateDir);
  console.log(
    [
      `Open ${demo.web.url}`,
      `  A phone without a home presses "Сопряжение", and the hub in pairing mode (${lab.pairing.hub.name}) is found over the simulated radio.`,
      `  Its Wi-Fi networks are listed by the hub; the password of "${lab.pairing.hub.networks[0]?.name}" is in homelab/pairing_hub.ts.`,
      bindingHubLine(lab),
      ...labFileLines(files, lab.homes[0]?.id ?? 'home-1'),
      `  kept in ${shownPath(stateDir)}: the CA and the enrolled phones and hubs survive a restart; --fresh starts afresh`,
      'Stop with Ctrl-C.',
    ].join('\n'),
  );
  let stopping = false;
  const shutdown = () => {
    if (stopping) return;
    stopping = true;
    console.log('stopping…');
    demo.stop().then(
      () => {
        files.remove();
        process.exit(0);
      },
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error('the demo failed to start:', error);
    process.exit(1);
  });
}
