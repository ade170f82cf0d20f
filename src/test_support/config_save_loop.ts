// Run by the store fault test as a child process that is killed at a random moment: the
// app's own configuration store on files, saving changes as fast as it can.
//   tsx src/test_support/config_save_loop.ts DIR FIRST [WRITE_DELAY_MS [APPEND_FROM]]
// DIR holds the stores; FIRST numbers the identities this run gives the phone; APPEND_FROM is
// the store size (bytes) from which the file stores append writes (0: every write). It prints
// "saving N" before a save that stores identity N and "saved N" once that save is written.
import { Controller } from '../core/controller';
import { OxLog } from '../core/ox_log';
import { OXData } from '../core/qnp_pkt';
import { fileStores } from './file_stores';
import { homeIds, identity } from './home_fixture';
import { makeTestPlatform } from './platform';

async function main(): Promise<void> {
  const [dir, firstText, delayText, appendText] = process.argv.slice(2);
  const first = Number(firstText);
  OxLog.setSink(() => undefined);
  const { plain, secure } = fileStores(dir, { writeDelayMs: Number(delayText ?? 0), appendFrom: appendText === undefined ? undefined : Number(appendText) });
  const c = new Controller(makeTestPlatform({ keyValueStore: plain, secureStore: secure }));
  c.mqtt.stop();
  await c.config.loadConfiguration();
  process.stdout.write('ready\n');
  for (let k = first; ; k += 1) {
    // A hub reports a device now and then, the user renames one, and every third save the phone has a new identity.
    if (k % 5 === 0 && c.devices.length < 40) {
      const bind = new OXData();
      bind.set({ addr: (0xa000000000000 + k).toString(16).toUpperCase().padStart(16, '0'), ch: 0, cmd: 1, data: '', mode: 1, size: 0, tport: 3, utype: 32 });
      c.rxQueue.add(homeIds.hub, bind);
      c.rxQueue.process();
    }
    if (c.devices.length > 0) c.devices[k % c.devices.length].name = `Устройство ${k}`;
    const newIdentity = k % 3 === 0;
    if (newIdentity) {
      c.identity.set(identity(k));
      process.stdout.write(`saving ${k}\n`);
    }
    c.config.saveConfiguration();
    await c.config.flush();
    if (newIdentity) process.stdout.write(`saved ${k}\n`);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
