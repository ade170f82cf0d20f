import type { HomeLock } from './types';

/** Where one instance of the app is all there is (a phone, a test process): it always holds the home. */
export const alwaysHeldLock: HomeLock = {
  tryAcquire: () => Promise.resolve(true),
  takeOver: () => Promise.resolve(),
  onLost: () => undefined,
};
