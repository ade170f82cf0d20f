import { requireOptionalNativeModule } from 'expo-modules-core';

import type { OxNativeApi } from './src/ox_native_types';

export * from './src/ox_native_types';

/** The native module, or null where it is not linked (the web build, Jest, an app built without it). */
export function loadOxNative(): OxNativeApi | null {
  return requireOptionalNativeModule<OxNativeApi>('OxNative');
}
