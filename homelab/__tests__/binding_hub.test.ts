/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ALL_HUBS_ID } from '../../src/core/qnp_constants';
import { startHomelab, type Homelab } from '../index';
import { bindingHubArgument } from '../lab_files';
import { TestPhone } from './phone_client';

jest.setTimeout(30_000);

/** Opens a pairing window for a relay on every hub of the first home; the positions (from 0) of the hubs that bound one. */
async function bindersOf(lab: Homelab): Promise<number[]> {
  const identity = await lab.enrolPhone();
  const phone = await TestPhone.connect({ ...lab.brokers[0], ca: lab.caPem, identity, clientId: identity.id });
  const hubs = lab.homes[0].hubs;
  // Counted before the window opens, because a hub may already have devices; only growth tells
  // that it bound the relay.
  const before = hubs.map((hub) => hub.sim.devices.length);
  try {
    await phone.sendRecord(ALL_HUBS_ID, { cmd: 1, mode: 1, tport: 3, utype: 32 });
    // Waits for the first report of a binding, so the pause below starts once some hub has
    // answered.
    await phone.nextRecord((record) => record.cmd === 1);
    // Long past the delay: a second hub would have bound its own relay by now.
    await new Promise((resolve) => setTimeout(resolve, 600));
    // Keeps the index of each hub whose count grew: from [2, 2, 2] to [2, 3, 2] gives [1].
    return hubs.flatMap((hub, index) => (hub.sim.devices.length > before[index] ? [index] : []));
  } finally {
    await phone.end();
  }
}

describe('the hub that a device in pairing mode joins', () => {
  const running: Homelab[] = [];
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'homelab-binding-'));
  });
  afterEach(async () => {
    // The labs stop before their state directory goes, as they may still be using it. `splice`
    // empties the list as well, so no lab is stopped again after the next test.
    for (const lab of running.splice(0)) await lab.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const start = async (bindingHub?: number | string) => {
    // One home with three hubs. The delay of 100 ms is a sixth of the pause in `bindersOf`. The
    // state is kept in `dir`, so that a second start within a test finds the hubs of the first.
    const lab = await startHomelab({ homes: [3], bindDelayMs: 100, stateDir: dir, keepState: true, bindingHub });
    running.push(lab);
    return lab;
  };

  it.each<[string, number | undefined, number[]]>([
    ['every hub, when none is chosen', undefined, [0, 1, 2]],
    ['the first', 1, [0]],
    ['the second, by its position', 2, [1]],
  ])('is %s', async (_name, bindingHub, expected) => {
    // The option counts hubs from 1 and `bindersOf` from 0, so choosing 2 is expected to give [1].
    expect(await bindersOf(await start(bindingHub))).toEqual(expected);
  });

  it('is the one named by its identifier', async () => {
    const first = await start();
    // The third hub, so index 2 is expected below. Its identifier is passed in lower case there,
    // which also shows that case does not matter.
    const third = first.homes[0].hubs[2].id;
    await first.stop();
    // This lab has just been stopped; taking it off the list keeps `afterEach` from stopping it a
    // second time.
    running.splice(0);
    // The hubs keep their identifiers across the restart, so a person can name one.
    expect(await bindersOf(await start(third.toLowerCase()))).toEqual([2]);
  });
});

describe('--binding-hub', () => {
  // A position comes back as a number and an identifier as text in upper case, whichever way it
  // was typed. `toBe` tells 2 from '2'.
  it.each<[string[], number | string | undefined]>([
    [[], undefined],
    [['--mosquitto'], undefined],
    [['--binding-hub', '2'], 2],
    [['--binding-hub=3', '--fresh'], 3],
    [['--binding-hub', '0123456789abcdef'], '0123456789ABCDEF'],
  ])('%j names %j', (argv, expected) => {
    expect(bindingHubArgument(argv)).toBe(expected);
  });

  // In turn: no value at all, a position below the first, a word that is neither a position nor an
  // identifier, and a negative number.
  it.each([[['--binding-hub']], [['--binding-hub', '0']], [['--binding-hub', 'kitchen']], [['--binding-hub=-1']]])('%j is refused', (argv) => {
    expect(() => bindingHubArgument(argv)).toThrow(/position in its home/);
  });
});
