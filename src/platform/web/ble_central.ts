import { RadioCentral, type RadioSocket } from '../radio/radio_central';

/** Where the page keeps the radio's address between loads. */
export const RADIO_STORAGE_KEY = 'ox.radio';

/**
 * The radio's URL (with its token) from the page address, `?radio=ws://…`, remembered for later
 * loads; or the remembered one. Only loopback radios are taken.
 */
export function radioEndpointFromPage(location: { search: string } | undefined = globalThis.location, storage: Storage | undefined = globalThis.localStorage): string | undefined {
  const given = location ? new URLSearchParams(location.search).get('radio') : null;
  const candidate = given ?? storage?.getItem(RADIO_STORAGE_KEY) ?? undefined;
  if (!candidate || !isLoopbackRadio(candidate)) return undefined;
  if (given) storage?.setItem(RADIO_STORAGE_KEY, given);
  return candidate;
}

function isLoopbackRadio(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    return (protocol === 'ws:' || protocol === 'wss:') && (hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname));
  } catch {
    return false;
  }
}

/**
 * The browser's Bluetooth central: Web Bluetooth cannot be driven here, so it is a client of the
 * homelab's radio, named by the page address or else by `fallback` (the page server's bridge file).
 */
export function createWebBleCentral(
  endpoint: () => string | undefined = radioEndpointFromPage,
  fallback: () => Promise<string | undefined> = async () => undefined,
): RadioCentral {
  let url: string | undefined | null = null;
  return new RadioCentral(
    async () => {
      url ??= endpoint() ?? null;
      if (url !== null) return url;
      const found = await fallback();
      return found && isLoopbackRadio(found) ? found : undefined;
    },
    (address) => new WebSocket(address) as unknown as RadioSocket,
  );
}
