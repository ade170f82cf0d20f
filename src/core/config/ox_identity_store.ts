import { describeError, OxLog } from '../ox_log';
import type { KeyValueStore, SecureStore } from '../../platform/types';
import {
  certificateCopyKey,
  keyEntries,
  sealKey,
  startIdentity,
  storedPair,
  type OxIdentity,
  type OxKeySlot,
  type OxStartIdentity,
  type OxStoredCredentials,
} from './ox_credentials';

/** The identity's entries as the stores hold them, every one known. */
interface OxKnownCredentials {
  deviceId: string;
  certificate: string;
  certificateCopy: string;
  keys: [string, string];
}

/** A protected write after the switch: the sealed key into the entry, or the entry removed. */
interface OxKeyStep {
  slot: OxKeySlot;
  sealed?: string;
}

function isKnown(stored: OxStoredCredentials): stored is OxKnownCredentials {
  return stored.deviceId !== undefined && stored.certificate !== undefined && stored.certificateCopy !== undefined && !stored.keys.includes(undefined);
}

const identityText = (identity: OxIdentity) => JSON.stringify([identity.deviceId, identity.certificate, identity.key]);

/**
 * Saves the identity so that a save cut at any point leaves the stores with the pair they
 * held before it or the pair it writes. The certificate (and its copy) changes in the same
 * plain write as the rest of the configuration; that write is the switch. A new key goes
 * before it into a protected entry that the stored pair does not use, and after it into
 * the key's own entry, and only then is the other one removed.
 */
export class OxIdentityStore {
  /** What the stores hold; undefined while that is not known (an entry could not be read, or a write failed). */
  private stored?: OxKnownCredentials;
  /** The identity the phone started with while the stored one, which it did not take, must stay. */
  private kept?: string;
  /** What the running save writes in the plain store, and the protected writes that follow it. */
  private plainEntries: Array<[string, string]> = [];
  private after: OxKeyStep[] = [];

  constructor(
    private readonly plain: KeyValueStore,
    private readonly secure: SecureStore,
  ) {}

  /** The identity's entries that the configuration's own read leaves out: undefined for one that cannot be read. */
  async readOwnEntries(): Promise<{ certificateCopy?: string; nextKey?: string }> {
    const [certificateCopy, nextKey] = await Promise.all([
      this.plain.getItem(certificateCopyKey).then(
        (text) => text ?? '',
        (error: unknown) => {
          OxLog.error(`core/ox_config: cannot read the stored entry ${certificateCopyKey}, taken as empty: ${describeError(error)}`);
          return undefined;
        },
      ),
      this.secure.getItem(keyEntries[1]).then(
        (text) => text ?? '',
        (error: unknown) => {
          OxLog.error(`core/ox_config: cannot read the protected entry ${keyEntries[1]}, taken as empty: ${describeError(error)}`);
          return undefined;
        },
      ),
    ]);
    return { certificateCopy, nextKey };
  }

  /** Takes what a load read and gives the identity the phone starts with. */
  loaded(stored: OxStoredCredentials): OxStartIdentity {
    const start = startIdentity(stored);
    this.stored = isKnown(stored) ? { ...stored, keys: [...stored.keys] } : undefined;
    this.kept = start.keep ? identityText(start.identity) : undefined;
    return start;
  }

  /**
   * Runs before the plain write of a save: stores the model's key where that write can
   * switch to it, and gives the identity's plain entries for it (none to leave them as
   * they are: the stored identity is kept, or its key could not be stored).
   */
  async beforePlainWrite(model: OxIdentity): Promise<Array<[string, string]>> {
    this.plainEntries = [];
    this.after = [];
    if (this.kept !== undefined && identityText(model) === this.kept) return [];
    const stored = this.stored ?? (await this.readAgain());
    const entries: Array<[string, string]> = [
      ['deviceId', model.deviceId],
      ['certificate', model.certificate],
    ];
    if (model.certificate !== '' || stored?.certificateCopy !== '') entries.push([certificateCopyKey, model.certificate]);
    const removeFrom = (slot: OxKeySlot): OxKeyStep[] => (stored?.keys[slot] === '' ? [] : [{ slot }]);

    if (model.certificate === '' || model.key === '') {
      this.after = [...removeFrom(0), ...removeFrom(1)];
    } else {
      const sealed = sealKey(model.key, model.certificate);
      // Not known: the pair, if any, is where a finished save leaves it.
      const inUse = stored ? storedPair(stored)?.slot : 0;
      if (stored?.keys[0] === sealed) {
        this.after = removeFrom(1);
      } else if (inUse !== 0) {
        if (!(await this.writeKey(0, sealed))) return [];
        this.after = removeFrom(1);
      } else {
        if (stored?.keys[1] !== sealed && !(await this.writeKey(1, sealed))) return [];
        this.after = [{ slot: 0, sealed }, { slot: 1 }];
      }
    }
    this.plainEntries = entries;
    return entries;
  }

  /** The plain write failed: which certificate it left stored is not known. */
  plainWriteFailed(): void {
    if (this.plainEntries.length > 0) this.stored = undefined;
    this.after = [];
  }

  /** Runs after the plain write: the key goes to its own entry, and then the entries no pair uses are removed. */
  async afterPlainWrite(): Promise<void> {
    if (this.plainEntries.length === 0) return;
    this.kept = undefined;
    const plain = new Map(this.plainEntries);
    // Known again once every entry is: a save that wrote them all needs no read to know them.
    const next: OxStoredCredentials = {
      deviceId: plain.get('deviceId'),
      certificate: plain.get('certificate'),
      certificateCopy: plain.get(certificateCopyKey) ?? this.stored?.certificateCopy,
      keys: this.stored ? [...this.stored.keys] : [undefined, undefined],
    };
    this.stored = undefined;
    for (const step of this.after) {
      const name = keyEntries[step.slot];
      try {
        if (step.sealed === undefined) await this.secure.deleteItem(name);
        else await this.secure.setItem(name, step.sealed);
        next.keys[step.slot] = step.sealed ?? '';
      } catch (error) {
        // The stored pair is whole still: its key is in the other entry, which stays.
        OxLog.warning(`core/ox_config: cannot update the protected entry ${name}, a later save does: ${describeError(error)}`);
        return;
      }
    }
    if (isKnown(next)) this.stored = next;
  }

  private async writeKey(slot: OxKeySlot, sealed: string): Promise<boolean> {
    try {
      await this.secure.setItem(keyEntries[slot], sealed);
      if (this.stored) this.stored.keys[slot] = sealed;
      return true;
    } catch (error) {
      OxLog.error(`core/ox_config: cannot store the key, the stored identity stays as it was: ${describeError(error)}`);
      this.stored = undefined;
      return false;
    }
  }

  /** The identity's entries read again, after something made them unknown; undefined when they still cannot be read. */
  private async readAgain(): Promise<OxKnownCredentials | undefined> {
    try {
      const [plain, own, next] = await Promise.all([
        this.plain.multiGet(['deviceId', 'certificate', certificateCopyKey]),
        this.secure.getItem(keyEntries[0]),
        this.secure.getItem(keyEntries[1]),
      ]);
      this.stored = {
        deviceId: plain.deviceId ?? '',
        certificate: plain.certificate ?? '',
        certificateCopy: plain[certificateCopyKey] ?? '',
        keys: [own ?? '', next ?? ''],
      };
      return this.stored;
    } catch (error) {
      OxLog.warning(`core/ox_config: the stored identity cannot be read, it is replaced as a finished save leaves it: ${describeError(error)}`);
      return undefined;
    }
  }
}
