// The browser build decodes QR codes with the ZXing WebAssembly module that the camera's scanner
// uses where the browser has no BarcodeDetector. By default that module would fetch its binary
// from a public CDN at run time; here it gets the copy shipped in this build, checked against
// the hash its package was published with.
import { Asset } from 'expo-asset';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const decoderModule = require('zxing-wasm/dist/reader/zxing_reader.wasm') as number;

let prepared: Promise<void> | undefined;

function hex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Loads and checks the decoder once; rejects when the shipped binary is not the published one. */
export function prepareQrDecoder(): Promise<void> {
  prepared ??= (async () => {
    // Imported here, as the camera's scanner imports it: the start of the web build need not fetch it.
    const { prepareZXingModule, ZXING_WASM_SHA256 } = await import('barcode-detector');
    const response = await fetch(Asset.fromModule(decoderModule).uri);
    if (!response.ok) throw new Error(`QR decoder not found in the build (${response.status})`);
    const binary = await response.arrayBuffer();
    const digest = hex(await crypto.subtle.digest('SHA-256', binary));
    if (digest !== ZXING_WASM_SHA256) throw new Error('QR decoder of the build does not match its published hash');
    await prepareZXingModule({ overrides: { wasmBinary: binary }, fireImmediately: true });
  })().catch((error: unknown) => {
    prepared = undefined;
    throw error;
  });
  return prepared;
}
