import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, readFileSync, rmSync } from 'node:fs';
import { chown, mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { createInterface } from 'node:readline';

import { ownFilter, SERVICE_READ_FILTER, SERVICE_WRITE_FILTER } from './broker_acl';
import type { Broker, BrokerOptions, PemPair } from './types';

const READY_TIMEOUT_MS = 5000;
const TERM_GRACE_MS = 2000;
const KEPT_LOG_LINES = 200;

/** A mosquitto broker; `pid` and `configDir` let tests check that nothing outlives `stop`. */
export interface MosquittoBroker extends Broker {
  readonly kind: 'mosquitto';
  readonly pid: number | undefined;
  readonly configDir: string | undefined;
}

/** Path of the mosquitto executable: $MOSQUITTO_BIN when set, else Debian's, else on PATH. */
export function findMosquitto(): string | undefined {
  const override = process.env.MOSQUITTO_BIN;
  const dirs = ['/usr/sbin', '/usr/local/sbin', ...(process.env.PATH ?? '').split(delimiter).filter(Boolean)];
  const candidates = override ? [override] : dirs.map((dir) => join(dir, 'mosquitto'));
  return candidates.find((path) => {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

export function mosquittoAvailable(): boolean {
  return findMosquitto() !== undefined;
}

/** mosquitto cannot listen on port 0: borrow a free port from the kernel first. */
export function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => (port > 0 ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

/** uid and gid of the "mosquitto" account, which a root-started mosquitto switches to. */
function mosquittoAccount(): { uid: number; gid: number } | undefined {
  let passwd: string;
  try {
    passwd = readFileSync('/etc/passwd', 'utf8');
  } catch {
    return undefined;
  }
  const fields = passwd.split('\n').find((line) => line.startsWith('mosquitto:'))?.split(':');
  if (fields === undefined || fields.length < 4) return undefined;
  return { uid: Number(fields[2]), gid: Number(fields[3]) };
}

function canConnect(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => {
      socket.destroy();
      resolve(false);
    });
  });
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function configuration(dir: string, host: string, port: number, asUser: string | undefined): string {
  return [
    'per_listener_settings false',
    'persistence false',
    // stderr, unlike stdout into a pipe, is not buffered: lines arrive as they happen.
    'log_dest stderr',
    'log_type error',
    'log_type warning',
    'log_type notice',
    'log_type information',
    'connection_messages true',
    'allow_anonymous false',
    `acl_file ${join(dir, 'acl')}`,
    ...(asUser ? [`user ${asUser}`] : []),
    `listener ${port} ${host}`,
    `cafile ${join(dir, 'ca.pem')}`,
    `certfile ${join(dir, 'server.pem')}`,
    `keyfile ${join(dir, 'server.key')}`,
    'require_certificate true',
    'use_identity_as_username true',
    'use_username_as_clientid true',
    '',
  ].join('\n');
}

/**
 * "%u" is the certificate's common name (use_identity_as_username), never a value the client
 * chooses; "%c" would be as sound only while use_username_as_clientid stays on.
 */
function accessList(serviceId: string): string {
  return [
    `pattern readwrite ${ownFilter('%u')}`,
    `user ${serviceId}`,
    `topic read ${SERVICE_READ_FILTER}`,
    `topic write ${SERVICE_WRITE_FILTER}`,
    '',
  ].join('\n');
}

/** Debian's mosquitto as a child process, configured in a fresh temporary directory. */
export async function startMosquittoBroker(options: BrokerOptions): Promise<MosquittoBroker> {
  const executable = findMosquitto();
  if (executable === undefined) {
    const looked = process.env.MOSQUITTO_BIN ? `MOSQUITTO_BIN=${process.env.MOSQUITTO_BIN}` : '/usr/sbin, /usr/local/sbin and PATH';
    throw new Error(`mosquitto is not installed (looked at ${looked}); install it or use kind "aedes"`);
  }
  const { host, serviceId } = options;
  // Run as root, mosquitto drops to its own account before it reads the key: that account must
  // own the files. Keeping the privilege drop beats running a network daemon as root.
  const account = process.getuid?.() === 0 ? mosquittoAccount() : undefined;
  if (process.getuid?.() === 0 && account === undefined) {
    throw new Error('mosquitto: running as root, but there is no "mosquitto" account to run the broker as');
  }
  const bin: string = executable;
  const identity: PemPair = await options.ca.issueServer(host, [host]);
  const port = options.port || (await freePort(host));
  const recent: string[] = [];

  let child: ChildProcess | undefined;
  let closed: Promise<void> = Promise.resolve();
  let dir: string | undefined;

  function record(line: string): void {
    recent.push(line);
    if (recent.length > KEPT_LOG_LINES) recent.shift();
    options.log?.(`mosquitto: ${line}`);
  }

  async function writeConfiguration(into: string): Promise<string> {
    const files: Array<[string, string]> = [
      ['ca.pem', options.ca.certPem],
      ['server.pem', identity.cert],
      ['server.key', identity.key],
      ['acl', accessList(serviceId)],
      ['mosquitto.conf', configuration(into, host, port, account ? 'mosquitto' : undefined)],
    ];
    for (const [name, content] of files) {
      await writeFile(join(into, name), content, { mode: 0o600 });
      if (account) await chown(join(into, name), account.uid, account.gid);
    }
    if (account) await chown(into, account.uid, account.gid);
    return join(into, 'mosquitto.conf');
  }

  async function launch(): Promise<void> {
    recent.length = 0;
    dir = await mkdtemp(join(tmpdir(), 'homelab-mosquitto-'));
    const conf = await writeConfiguration(dir);
    const started = spawn(bin, ['-c', conf], { stdio: ['ignore', 'pipe', 'pipe'] });
    const leftDir = dir;
    // A synchronous last resort: no mosquitto may outlive the process that started it.
    const onExit = () => {
      started.kill('SIGKILL');
      rmSync(leftDir, { recursive: true, force: true });
    };
    process.on('exit', onExit);
    let exitCode: number | string | null = null;
    let running = true;
    closed = new Promise((resolve) => {
      const settle = (code: number | string | null) => {
        running = false;
        exitCode = code;
        process.off('exit', onExit);
        resolve();
      };
      started.once('close', (code, signal) => settle(code ?? signal));
      // A process that never started reports only this error, and no close.
      started.once('error', (error) => {
        record(`cannot run ${bin}: ${error.message}`);
        if (started.pid === undefined) settle(error.message);
      });
    });
    for (const stream of [started.stdout, started.stderr]) {
      if (stream) createInterface({ input: stream }).on('line', record);
    }
    child = started;

    // Ready once mosquitto says so and accepts a connection: a connect alone could reach
    // whoever else holds the port when mosquitto failed to bind it.
    const deadline = Date.now() + READY_TIMEOUT_MS;
    let ready = false;
    while (running && !ready && Date.now() < deadline) {
      ready = recent.some((line) => / running$/.test(line)) && (await canConnect(host, port));
      if (!ready) await delay(50);
    }
    if (ready && running) {
      options.log?.(`mosquitto: listening on ${host}:${port} (pid ${started.pid})`);
      return;
    }
    const why = running ? `did not listen on ${host}:${port} within ${READY_TIMEOUT_MS} ms` : `exited (${exitCode})`;
    await terminate();
    throw new Error(`mosquitto ${why}; its log:\n${recent.join('\n')}`);
  }

  const alive = (proc?: ChildProcess): proc is ChildProcess =>
    proc !== undefined && proc.exitCode === null && proc.signalCode === null;

  async function terminate(): Promise<void> {
    const current = child;
    child = undefined;
    if (alive(current)) {
      // A frozen broker would leave SIGTERM pending until it runs again.
      current.kill('SIGCONT');
      current.kill('SIGTERM');
      const late = setTimeout(() => current.kill('SIGKILL'), TERM_GRACE_MS);
      await closed;
      clearTimeout(late);
    }
    await closed;
    if (dir !== undefined) await rm(dir, { recursive: true, force: true });
    dir = undefined;
  }

  await launch();

  // stop and start run one after the other, in call order.
  let queue: Promise<void> = Promise.resolve();
  const serially = (step: () => Promise<void>): Promise<void> => (queue = queue.then(step, step));

  return {
    kind: 'mosquitto',
    host,
    port,
    get running() {
      return alive(child);
    },
    get pid() {
      return child?.pid;
    },
    get configDir() {
      return dir;
    },
    stop: () =>
      serially(async () => {
        await terminate();
        options.log?.(`mosquitto: stopped on ${host}:${port}`);
      }),
    start: () =>
      serially(async () => {
        if (alive(child)) return;
        // A broker that died by itself still leaves its directory to clear.
        await terminate();
        await launch();
      }),
    freeze: () => {
      if (alive(child)) child.kill('SIGSTOP');
      options.log?.(`mosquitto: frozen on ${host}:${port}`);
    },
    thaw: () => {
      if (alive(child)) child.kill('SIGCONT');
      options.log?.(`mosquitto: thawed on ${host}:${port}`);
    },
  };
}
