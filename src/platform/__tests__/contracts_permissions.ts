// What every Permissions keeps to: each kind is answered with a status, the user's where the
// platform asks at run time and a fixed one where it does not; the host's request, which the
// pairing screen repeats every second, shows one dialog at a time and never waits for ever.
import type { PermissionKind, Permissions, PermissionStatus } from '../types';
import { contractCase, settleWithin, type KnownFaults } from './contract_waits';

export interface PermissionsHarness {
  permissions: Permissions;
  /** Kinds the platform asks the user about at run time. */
  asked: readonly PermissionKind[];
  /** What the user answers to the next dialogs. */
  userAnswers(status: PermissionStatus): void;
  /** Dialogs shown so far, of every kind. */
  dialogs(): number;
  /** Times the settings page was opened; absent where there is none to open. */
  settingsOpened?: () => number;
  /** The host's own dialog, where the host has the method: held open until answered. */
  host?: { hold(): void; answer(granted: boolean): void };
}

const kinds: readonly PermissionKind[] = ['bluetoothScan', 'bluetoothConnect', 'location', 'camera'];
const answers: readonly PermissionStatus[] = ['granted', 'denied', 'blocked'];

export function describePermissionsContract(
  name: string,
  makeHarness: () => PermissionsHarness,
  options: { host: boolean; knownFaults?: KnownFaults },
): void {
  describe(`Permissions contract: ${name}`, () => {
    let h: PermissionsHarness;
    beforeEach(() => {
      h = makeHarness();
    });
    const test = contractCase(options.knownFaults);

    for (const kind of kinds) {
      test(`answers ${kind}: the user's answer where the platform asks, one status and no dialog where it does not`, async () => {
        const statuses: PermissionStatus[] = [];
        for (const answer of answers) {
          h.userAnswers(answer);
          const before = h.dialogs();
          statuses.push(await h.permissions.request(kind));
          expect(h.dialogs() - before).toBe(h.asked.includes(kind) ? 1 : 0);
        }
        if (h.asked.includes(kind)) expect(statuses).toEqual(answers);
        else expect(new Set(statuses).size).toBe(1);
      });
    }

    test('opens the settings page where there is one, and rejects where there is none', async () => {
      const opened = h.settingsOpened;
      if (opened) {
        const before = opened();
        await h.permissions.openAppSettings();
        expect(opened() - before).toBe(1);
      } else {
        await expect(h.permissions.openAppSettings()).rejects.toBeInstanceOf(Error);
      }
    });

    if (options.host) {
      test("answers the host's request with the user's answer, and calls made while its dialog is open share it", async () => {
        const host = h.host;
        if (!host) throw new Error(`${name} has the host's method but its harness cannot hold the dialog`);
        host.hold();
        const before = h.dialogs();
        const calls = [h.permissions.requestHostPermissions(), h.permissions.requestHostPermissions()];
        const third = h.permissions.requestHostPermissions();
        host.answer(true);
        expect(await Promise.all([...calls, third])).toEqual([true, true, true]);
        expect(h.dialogs() - before).toBe(1);
        host.hold();
        const refused = h.permissions.requestHostPermissions();
        host.answer(false);
        expect(await refused).toBe(false);
        expect(h.dialogs() - before).toBe(2);
      });
    } else {
      test("settles the host's request at once, showing nothing, where the host has no dialog", async () => {
        const before = h.dialogs();
        expect((await settleWithin(1000, h.permissions.requestHostPermissions())).state).not.toBe('waiting');
        expect(h.dialogs()).toBe(before);
      });
    }
  });
}
