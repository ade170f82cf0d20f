/** @jest-environment node */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { mosquittoAvailable } from '../broker';
import { pickLoopbackAddress } from '../loopback';

jest.setTimeout(30_000);

const root = path.resolve(__dirname, '..', '..');

/** The fields of /proc/<pid>/stat after the command name (state, parent, group, …), or undefined once the process is gone. */
function procStat(pid: number | string): string[] | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined;
  }
}

/** A zombie has exited; only its parent (or init) has yet to reap it. */
function alive(pid: number): boolean {
  const fields = procStat(pid);
  return fields !== undefined && fields[0] !== 'Z';
}

/** Helpers such as esbuild's service notice their parent is gone a moment later, more so on a loaded machine. */
async function survivors(pids: number[], withinMs: number): Promise<number[]> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    const left = pids.filter(alive);
    if (left.length === 0 || Date.now() > deadline) return left;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Process ids of every process in a process group, read from /proc. */
function groupMembers(pgid: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name) && Number(procStat(name)?.[2]) === pgid)
    .map(Number);
}

const brokers = ['aedes'];
if (mosquittoAvailable() || process.env.REQUIRE_ALL === '1') brokers.push('mosquitto');
else console.warn('mosquitto is not installed: the homelab command is tried on aedes only');

/** An npm script of the project as argv for node: what `npm run <name>` runs, without npm and its shell. */
function scriptArgs(name: string): string[] {
  const scripts = (JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
  const [command, ...args] = scripts[name].split(' ');
  if (command !== 'node') throw new Error(`npm run ${name} does not start node: ${scripts[name]}`);
  return args;
}

type Command = ReturnType<typeof startCommand>;

/** `npm run homelab` in a process group of its own; `output()` is what it printed so far. */
function startCommand(stateDir: string, address: string, args: string[]) {
  const child = spawn(process.execPath, [...scriptArgs('homelab'), ...args], {
    cwd: root,
    env: { ...process.env, OX_HOMELAB_ADDRESS: address, OX_HOMELAB_STATE_DIR: stateDir },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, output: () => output };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits for the start lines. About a second alone; the limit leaves room for a machine running several test runs. */
async function untilUp(lab: Command): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!lab.output().includes('Stop with Ctrl-C.')) {
    if (Date.now() > deadline) throw new Error(`not up within 10 s:\n${lab.output()}`);
    await sleep(50);
  }
}

function killGroup(lab: Command): void {
  try {
    process.kill(-(lab.child.pid as number), 'SIGKILL');
  } catch {
    // the group is already gone
  }
}

describe('npm run homelab', () => {
  it.each(brokers)('starts on %s within 10 s, prints its endpoints, and Ctrl-C leaves no process behind', async (broker) => {
    const address = await pickLoopbackAddress(5000);
    const stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'homelab-cli-'));
    const lab = startCommand(stateDir, address, broker === 'mosquitto' ? ['--mosquitto'] : []);
    const { child, exited } = lab;
    try {
      await untilUp(lab);
      expect(lab.output()).toContain(`mqtts://${address}:8883`);
      expect(lab.output()).toContain(`https://${address}:5000/api/v1.0/devices/app`);
      expect(lab.output()).toContain(`ws://${address}:8091/?token=`);
      expect(fs.readFileSync(path.join(stateDir, 'ca.pem'), 'utf8')).toContain('BEGIN CERTIFICATE');
      const token = fs.readFileSync(path.join(stateDir, 'registration-token'), 'utf8');
      expect(token.length).toBeGreaterThanOrEqual(21);
      expect(lab.output()).not.toContain(token);
      const members = groupMembers(child.pid as number);
      // the homelab's process, and mosquitto's beside it
      expect(members.length).toBeGreaterThanOrEqual(broker === 'mosquitto' ? 2 : 1);
      process.kill(-(child.pid as number), 'SIGINT');
      expect(await exited).toBe(0);
      expect(await survivors(members, 3000)).toEqual([]);
      expect(fs.existsSync(path.join(stateDir, 'registration-token'))).toBe(false);
    } finally {
      killGroup(lab);
      fs.rmSync(stateDir, { recursive: true, force: true });
    }
  });

  it('stops cleanly on a Ctrl-C that its process takes up late, as on a busy machine', async () => {
    const address = await pickLoopbackAddress(5000);
    const stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'homelab-cli-'));
    const lab = startCommand(stateDir, address, []);
    const pid = lab.child.pid as number;
    try {
      await untilUp(lab);
      const others = groupMembers(pid).filter((member) => member !== pid);
      // Every process of the group is held when Ctrl-C comes; the one started runs on at once, the others 300 ms later.
      process.kill(-pid, 'SIGSTOP');
      process.kill(-pid, 'SIGINT');
      process.kill(pid, 'SIGCONT');
      await sleep(300);
      for (const other of others) process.kill(other, 'SIGCONT');
      expect(await lab.exited).toBe(0);
      expect(lab.output()).toContain('stopping the homelab');
      expect(fs.existsSync(path.join(stateDir, 'registration-token'))).toBe(false);
    } finally {
      killGroup(lab);
      fs.rmSync(stateDir, { recursive: true, force: true });
    }
  });

  /** Starts the command, waits for its start lines, and hands them over with a stop that waits for the exit. */
  async function run(stateDir: string, address: string, args: string[] = []): Promise<{ output: string; stop(): Promise<number | null> }> {
    const lab = startCommand(stateDir, address, args);
    const { child, exited } = lab;
    try {
      await untilUp(lab);
    } catch (error) {
      killGroup(lab);
      throw error;
    }
    return {
      output: lab.output(),
      stop: async () => {
        process.kill(-(child.pid as number), 'SIGINT');
        let timer: ReturnType<typeof setTimeout> | undefined;
        const code = await Promise.race([exited, new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), 10_000)))]);
        clearTimeout(timer);
        killGroup(lab);
        if (code !== 0) throw new Error(`exited with ${code}:\n${lab.output()}`);
        return code;
      },
    };
  }

  function press(stateDir: string, args: string[]): Promise<{ code: number | null; output: string }> {
    return new Promise((resolve) => {
      const child = spawn(process.execPath, [...scriptArgs('press'), ...args], {
        cwd: root,
        env: { ...process.env, OX_HOMELAB_STATE_DIR: stateDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.on('exit', (code) => resolve({ code, output }));
    });
  }

  it('keeps its CA across a restart and makes a new one with --fresh; a button is pressed with npm run press, whose token stays in its file', async () => {
    const address = await pickLoopbackAddress(5000);
    const stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'homelab-cli-'));
    const caPem = () => fs.readFileSync(path.join(stateDir, 'ca.pem'), 'utf8');
    try {
      const first = await run(stateDir, address);
      const firstCa = caPem();
      const control = JSON.parse(fs.readFileSync(path.join(stateDir, 'control.json'), 'utf8')) as { token: string; transmitters: Array<{ device: string }> };
      expect(fs.statSync(path.join(stateDir, 'control.json')).mode & 0o777).toBe(0o600);
      expect(first.output).toContain('npm run press -- ');
      expect(first.output).not.toContain(control.token);
      const listed = await press(stateDir, []);
      expect(listed.output).toContain(control.transmitters[0].device);
      const pressed = await press(stateDir, [control.transmitters[0].device, '1']);
      expect([pressed.code, pressed.output]).toEqual([0, expect.stringContaining(`Pressed button 1 of ${control.transmitters[0].device}`)]);
      expect(await first.stop()).toBe(0);
      expect(fs.existsSync(path.join(stateDir, 'control.json'))).toBe(false);

      const second = await run(stateDir, address);
      expect(caPem()).toBe(firstCa);
      expect(await second.stop()).toBe(0);

      const fresh = await run(stateDir, address, ['--fresh']);
      expect(caPem()).not.toBe(firstCa);
      expect(await fresh.stop()).toBe(0);
    } finally {
      fs.rmSync(stateDir, { recursive: true, force: true });
    }
  });
});
