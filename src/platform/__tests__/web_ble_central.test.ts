/*
 * Checks where the web build takes its radio address from: the page's query first, then the
 * browser's storage. A loopback ws address is accepted, while the remote wss one and the http one
 * give undefined. An address from the page is also stored, so a later load without the parameter
 * finds it.
 */
import { RADIO_STORAGE_KEY, radioEndpointFromPage } from '../web/ble_central';

class MemoryStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    // A missing key gives null, as the browser's Storage does.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

describe('the radio address of the web build', () => {
  const radio = 'ws://127.0.0.1:8091/?token=abc';

  it.each([
    { search: `?radio=${encodeURIComponent(radio)}`, stored: undefined, endpoint: radio },
    { search: '', stored: radio, endpoint: radio },
    { search: '', stored: undefined, endpoint: undefined },
    { search: `?radio=${encodeURIComponent('wss://radio.example/?token=abc')}`, stored: undefined, endpoint: undefined },
    { search: `?radio=${encodeURIComponent('http://127.0.0.1:8091/')}`, stored: undefined, endpoint: undefined },
    { search: '?radio=not-a-url', stored: radio, endpoint: undefined },
  ])('page $search with $stored stored gives $endpoint', ({ search, stored, endpoint }) => {
    const storage = new MemoryStorage();
    // An undefined `stored` leaves the key absent. In the last case a valid address is stored, yet
    // the unusable one in the page gives undefined: it is not skipped in favour of storage.
    if (stored) storage.setItem(RADIO_STORAGE_KEY, stored);
    expect(radioEndpointFromPage({ search }, storage as unknown as Storage)).toBe(endpoint);
  });

  it('remembers a radio given in the page address for later loads', () => {
    const storage = new MemoryStorage();
    // Only the side effect matters here; the second call has no parameter and must find the
    // address in storage.
    radioEndpointFromPage({ search: `?radio=${encodeURIComponent(radio)}` }, storage as unknown as Storage);
    expect(radioEndpointFromPage({ search: '' }, storage as unknown as Storage)).toBe(radio);
  });
});
