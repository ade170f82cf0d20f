import type { Platform } from './types';

/** The platform of this bundle: index.native.ts on phones, index.web.ts in the browser. */
export declare function createPlatform(): Platform;
