// The simulated radio: a loopback WebSocket service that carries advertisements, connections,
// notifications and writes between Bluetooth centrals (the app's node and web builds) and the
// simulated peripherals of the homelab. It also plays the phone's adapter: its state and the
// user's answer to a permission request.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';

import { WebSocketServer, type WebSocket } from 'ws';

import { fromHex, RADIO_REFUSED, toHex, type RadioEvent, type RadioRequest } from '../src/platform/radio/radio_protocol';
import type { BleAdapterState, PermissionStatus } from '../src/platform/types';
import { listen } from './loopback';
import { parseRadioRequest } from './radio_requests';

/** A peripheral's end of one connection. */
export interface PeripheralLink {
  /**
   * Chosen by the central, so it is unique only among the open links of that one central.
   */
  readonly id: number;
  readonly connected: boolean;
  /** Sends a notification, if the central has subscribed to the characteristic. */
  notify(service: string, characteristic: string, bytes: Uint8Array): void;
  /** The peripheral ends the connection. */
  disconnect(): void;
}

/**
 * An absent flag counts as false: the radio then refuses to monitor or write the characteristic
 * before the peripheral hears of it.
 */
export interface GattCharacteristic {
  service: string;
  characteristic: string;
  notify?: boolean;
  write?: boolean;
}

/** A simulated device on the radio. */
export interface RadioPeripheral {
  readonly deviceId: string;
  readonly characteristics: readonly GattCharacteristic[];
  /** What it advertises now; undefined while it does not advertise. */
  advertisement(): { name: string; rssi: number } | undefined;
  onConnect?(link: PeripheralLink): void;
  onSubscribe?(link: PeripheralLink, service: string, characteristic: string): void;
  /** A write with response; throwing fails the write. */
  onWrite?(link: PeripheralLink, service: string, characteristic: string, bytes: Uint8Array): void | Promise<void>;
  onDisconnect?(link: PeripheralLink): void;
}

export interface RadioOptions {
  host: string;
  port?: number;
  /** Origins a page may connect from, besides pages served from loopback. */
  allowedOrigins?: string[];
  /** Time between two advertisements of one peripheral to one scan. */
  advertiseIntervalMs?: number;
  /** Added to every message towards a central; 0 by default. */
  latencyMs?: number;
  log?: (line: string) => void;
}

export interface Radio {
  /** ws://host:port/, without the token. */
  readonly url: string;
  readonly token: string;
  /** The URL a central opens: with the token. */
  readonly centralUrl: string;
  /** The phone's adapter as every central sees it. */
  adapter: BleAdapterState;
  /** What the simulated user answers to a permission request. */
  permissionAnswer: PermissionStatus;
  latencyMs: number;
  add(peripheral: RadioPeripheral): void;
  remove(peripheral: RadioPeripheral): void;
  /** Ends every connection, as the adapter going off does. */
  dropLinks(): void;
  close(): Promise<void>;
}

/**
 * 16384 bytes, enforced by the WebSocket library on every incoming message.
 */
const maxMessageBytes = 16 * 1024;
const helloTimeoutMs = 5000;

function sameToken(given: unknown, token: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  // timingSafeEqual throws on buffers of different length, so the lengths have to be compared
  // first.
  return a.length === b.length && timingSafeEqual(a, b);
}

function loopbackOrigin(origin: string): boolean {
  try {
    const { hostname } = new URL(origin);
    // URL keeps the brackets around an IPv6 host, hence their place in the comparison. The pattern
    // is anchored at both ends, so a longer host name that merely begins like a 127 address does
    // not match. An origin that is no URL, such as the text null, ends in the catch.
    return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
  } catch {
    return false;
  }
}

/**
 * Bound to the link, not to the device's identifier, so a subscription ends with its connection
 * and does not come alive again after a reconnect.
 */
interface Subscription {
  link: ServerLink;
  service: string;
  characteristic: string;
}

/**
 * Joins one central to one peripheral. Notifications leave through the central's monitors, and
 * ending the link is left to the session, which owns the maps it is listed in.
 */
class ServerLink implements PeripheralLink {
  /**
   * True only between connect() and endLink() of the session. Outside that time notify() silently
   * does nothing.
   */
  connected = false;

  constructor(
    readonly id: number,
    readonly central: CentralSession,
    readonly peripheral: RadioPeripheral,
  ) {}

  notify(service: string, characteristic: string, bytes: Uint8Array): void {
    if (!this.connected) return;
    // Each matching monitor gets its own event, so two monitors on one characteristic receive the
    // same value twice. With none, the notification is lost, as on a real link without a
    // subscriber.
    for (const [monitor, sub] of this.central.monitors) {
      if (sub.link === this && sub.service === service && sub.characteristic === characteristic) {
        this.central.send({ ev: 'notification', monitor, value: toHex(bytes) });
      }
    }
  }

  disconnect(): void {
    // The central did not ask for this end, so it is told by a link state event.
    this.central.endLink(this, true);
  }
}

/**
 * Everything one socket has open. Scans, links and monitors are keyed by numbers the central
 * picks, so two centrals may use the same ones without clashing.
 */
class CentralSession {
  readonly scans = new Map<number, ReturnType<typeof setInterval>>();
  readonly links = new Map<number, ServerLink>();
  readonly monitors = new Map<number, Subscription>();

  constructor(
    private readonly socket: WebSocket,
    private readonly radio: RadioServer,
  ) {}

  send(event: RadioEvent): void {
    // Turned into text at once, so a delayed message shows the state at the time of sending.
    const text = JSON.stringify(event);
    const deliver = () => {
      // Checked at delivery, because the socket may have closed while the message waited.
      if (this.socket.readyState === this.socket.OPEN) this.socket.send(text);
    };
    // Messages with equal delay keep their order. Lowering latencyMs while some are waiting lets
    // later ones overtake them.
    if (this.radio.latencyMs > 0) setTimeout(deliver, this.radio.latencyMs);
    else deliver();
  }

  async handle(message: RadioRequest): Promise<void> {
    const radio = this.radio;
    switch (message.op) {
      case 'hello':
        // The first hello is dealt with in startRadio. One that gets here comes from a central
        // already let in, and needs no answer.
        return;
      case 'adapterState':
        return this.send({ re: message.id, ok: true, result: radio.adapter });
      case 'requestPermissions': {
        const answer = radio.permissionAnswer;
        // Granting lifts only the unauthorized state; an adapter that is not ready for another
        // reason stays so.
        if (answer === 'granted' && radio.adapter === 'unauthorized') radio.adapter = 'ready';
        return this.send({ re: message.id, ok: true, result: message.permissions.map(() => answer) });
      }
      case 'startScan': {
        if (radio.adapter !== 'ready') return this.send({ ev: 'scanError', scan: message.scan, error: `adapter is ${radio.adapter}` });
        const advertise = () => {
          // The list is read anew in each round, so a peripheral added or removed later shows up
          // in, or drops out of, a running scan.
          for (const peripheral of radio.peripherals) {
            const ad = peripheral.advertisement();
            if (ad) this.send({ ev: 'advertisement', scan: message.scan, deviceId: peripheral.deviceId, ...ad });
          }
        };
        // Starting again under a used number replaces that scan. Otherwise the old interval would
        // lose its map entry and keep running with nothing left to stop it.
        this.stopScan(message.scan);
        this.scans.set(message.scan, setInterval(advertise, radio.advertiseIntervalMs));
        // The first round goes out at once instead of after a full interval.
        advertise();
        return;
      }
      case 'stopScan':
        return this.stopScan(message.scan);
      case 'connect':
        return this.connect(message.link, message.deviceId);
      case 'disconnect': {
        const link = this.links.get(message.link);
        // The central asked for this, so no state event is sent. An unknown link number is
        // ignored.
        if (link) this.endLink(link, false);
        return;
      }
      case 'monitor':
        return this.monitor(message);
      case 'unmonitor':
        this.monitors.delete(message.monitor);
        return;
      case 'write':
        return this.write(message);
    }
  }

  /**
   * The single way a link ends, whichever side started it. The peripheral always hears of it; the
   * central only when report is true.
   */
  endLink(link: ServerLink, report: boolean): void {
    // A second call for the same link stops here, so onDisconnect runs once even if the peripheral
    // calls disconnect() again from inside it.
    if (!this.links.delete(link.id)) return;
    // Flag and monitors are cleared before onDisconnect runs, so a peripheral that still tries to
    // notify from there reaches nobody.
    link.connected = false;
    for (const [monitor, sub] of this.monitors) if (sub.link === link) this.monitors.delete(monitor);
    if (report) this.send({ ev: 'linkState', link: link.id, state: 'disconnected' });
    link.peripheral.onDisconnect?.(link);
  }

  /**
   * Runs when the socket closes and also when the radio does. The second run finds empty maps and
   * does nothing.
   */
  close(): void {
    for (const scan of [...this.scans.keys()]) this.stopScan(scan);
    for (const link of [...this.links.values()]) this.endLink(link, false);
  }

  private stopScan(scan: number): void {
    // Clearing an unknown scan is harmless, since clearInterval accepts undefined.
    clearInterval(this.scans.get(scan));
    this.scans.delete(scan);
  }

  private connect(id: number, deviceId: string): void {
    const radio = this.radio;
    // A new link under the number of an open one would hide that one from every later disconnect.
    if (this.links.has(id)) return this.send({ ev: 'linkError', link: id, error: `link ${id} is already open` });
    // Sent before the checks, so a central sees connecting first and then either connected or an
    // error.
    this.send({ ev: 'linkState', link: id, state: 'connecting' });
    const peripheral = radio.peripherals.find((p) => p.deviceId === deviceId);
    if (radio.adapter !== 'ready' || !peripheral) {
      this.send({ ev: 'linkError', link: id, error: radio.adapter !== 'ready' ? `adapter is ${radio.adapter}` : `no device ${deviceId} in range` });
      return;
    }
    const link = new ServerLink(id, this, peripheral);
    link.connected = true;
    // The link is registered and announced before onConnect, because a peripheral may refuse by
    // disconnecting right there, as a pairing hub does for a second phone. The central then sees
    // connected followed by disconnected.
    this.links.set(id, link);
    this.send({ ev: 'linkState', link: id, state: 'connected' });
    peripheral.onConnect?.(link);
  }

  /**
   * Monitors and writes name a device, not a link. If a central holds two links to one device, the
   * one opened first is used.
   */
  private linkTo(deviceId: string): ServerLink | undefined {
    return [...this.links.values()].find((link) => link.peripheral.deviceId === deviceId);
  }

  private monitor(message: Extract<RadioRequest, { op: 'monitor' }>): void {
    const link = this.linkTo(message.deviceId);
    const gatt = link?.peripheral.characteristics.find((c) => c.service === message.service && c.characteristic === message.characteristic);
    if (!link) return this.send({ ev: 'monitorError', monitor: message.monitor, error: `not connected to ${message.deviceId}` });
    if (!gatt?.notify) return this.send({ ev: 'monitorError', monitor: message.monitor, error: `no notifying characteristic ${message.characteristic}` });
    // Stored before onSubscribe, since a pairing hub sends its challenge from inside that call and
    // notify() would otherwise find no monitor for it.
    this.monitors.set(message.monitor, { link, service: message.service, characteristic: message.characteristic });
    link.peripheral.onSubscribe?.(link, message.service, message.characteristic);
  }

  private async write(message: Extract<RadioRequest, { op: 'write' }>): Promise<void> {
    const link = this.linkTo(message.deviceId);
    const gatt = link?.peripheral.characteristics.find((c) => c.service === message.service && c.characteristic === message.characteristic);
    const bytes = fromHex(message.value);
    if (!link) return this.send({ re: message.id, ok: false, error: `not connected to ${message.deviceId}` });
    if (!gatt?.write) return this.send({ re: message.id, ok: false, error: `no writable characteristic ${message.characteristic}` });
    if (!bytes || bytes.length > 512) return this.send({ re: message.id, ok: false, error: 'invalid value' });
    try {
      // Awaited, so the acknowledgement follows the peripheral's work and notifications it sends
      // meanwhile go out first. Without an onWrite handler the write simply succeeds.
      await link.peripheral.onWrite?.(link, message.service, message.characteristic, bytes);
      this.send({ re: message.id, ok: true });
    } catch (error) {
      this.send({ re: message.id, ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  }
}

/**
 * State shared by all centrals: the adapter, the permission answer and the peripherals. The
 * sessions in its set are those that have shown the token.
 */
class RadioServer implements Radio {
  adapter: BleAdapterState = 'ready';
  permissionAnswer: PermissionStatus = 'granted';
  latencyMs: number;
  readonly advertiseIntervalMs: number;
  readonly peripherals: RadioPeripheral[] = [];
  readonly sessions = new Set<CentralSession>();
  readonly token = randomBytes(16).toString('hex');
  url = '';

  constructor(readonly options: RadioOptions) {
    this.latencyMs = options.latencyMs ?? 0;
    this.advertiseIntervalMs = options.advertiseIntervalMs ?? 100;
  }

  /**
   * The stored address ends in a slash, so the query can be appended directly.
   */
  get centralUrl(): string {
    return `${this.url}?token=${this.token}`;
  }

  add(peripheral: RadioPeripheral): void {
    // A peripheral listed twice would advertise twice in each round.
    if (!this.peripherals.includes(peripheral)) this.peripherals.push(peripheral);
  }

  remove(peripheral: RadioPeripheral): void {
    const at = this.peripherals.indexOf(peripheral);
    if (at >= 0) this.peripherals.splice(at, 1);
    // Taken off the list first, so it cannot be found for a new connection while its links are
    // being ended. Each central is told of the loss.
    for (const session of this.sessions) {
      for (const link of [...session.links.values()]) if (link.peripheral === peripheral) session.endLink(link, true);
    }
  }

  /**
   * Leaves the adapter state alone; a caller imitating an adapter going off has to set that as
   * well.
   */
  dropLinks(): void {
    for (const session of this.sessions) for (const link of [...session.links.values()]) session.endLink(link, true);
  }

  /**
   * Stands in until startRadio assigns the closing function, which needs the servers created
   * there.
   */
  close(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * Builds the radio, puts an HTTP server in front of it and resolves once the port is known.
 * Upgrade requests are screened by origin and token before the WebSocket handshake; accept() then
 * ties each socket to a session.
 */
export async function startRadio(options: RadioOptions): Promise<Radio> {
  const log = options.log ?? (() => undefined);
  const radio = new RadioServer(options);
  const allowed = new Set(options.allowedOrigins ?? []);
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxMessageBytes });
  // Plain requests get 426, Upgrade Required: only WebSocket upgrades are served.
  const server = http.createServer((_request, response) => response.writeHead(426).end());

  server.on('upgrade', (request, socket, head) => {
    // Node leaves an upgraded socket without an error listener: a reset while it is refused would end the process.
    socket.on('error', () => undefined);
    const origin = request.headers.origin;
    // A page elsewhere on the web must not reach the radio through the user's browser.
    if (origin !== undefined && !loopbackOrigin(origin) && !allowed.has(origin)) {
      log(`radio: refused a page from ${origin}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    let given: string | null;
    try {
      given = new URL(request.url ?? '/', 'ws://radio').searchParams.get('token');
    } catch {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      return;
    }
    // A wrong token in the address is refused at once. A missing one is let through, because the
    // client may still present it in a hello message.
    if (given !== null && !sameToken(given, radio.token)) {
      log('radio: refused a wrong token');
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => accept(ws, given !== null));
  });

  // Defined after the handler that uses it, which works because no upgrade can arrive before
  // listen() below.
  const accept = (ws: WebSocket, authorised: boolean) => {
    const session = new CentralSession(ws, radio);
    let ready = authorised;
    // Only a client that came without a token gets this timer, and has five seconds to send its
    // hello.
    const hello = ready
      ? undefined
      : setTimeout(() => {
          log('radio: no token in time');
          ws.close(RADIO_REFUSED, 'token required');
        }, helloTimeoutMs);
    if (ready) radio.sessions.add(session);
    // Frames over the size limit or text that is not UTF-8 arrive here; ws then closes the socket itself.
    ws.on('error', (error) => log(`radio: dropped a client: ${error.message}`));
    ws.on('message', (data) => {
      const message = parseRadioRequest(data);
      if (!message) {
        ws.close(1007, 'not a radio request');
        return;
      }
      if (!ready) {
        // Until the token has been shown, any request other than a matching hello closes the
        // socket, so nothing reaches the session early.
        if (message.op !== 'hello' || !sameToken(message.token, radio.token)) {
          log('radio: refused a wrong token');
          ws.close(RADIO_REFUSED, 'wrong token');
          return;
        }
        // Left running, the timer would close the client even though it has been admitted.
        clearTimeout(hello);
        ready = true;
        radio.sessions.add(session);
        return;
      }
      // Not awaited, so a slow write does not hold up later requests, and their answers may
      // overtake it. The request id tells them apart.
      session.handle(message).catch((error: unknown) => log(`radio: ${String(error)}`));
    });
    ws.on('close', () => {
      clearTimeout(hello);
      radio.sessions.delete(session);
      // Ends the links too, so a pairing hub whose phone vanished is free and advertises again.
      session.close();
    });
  };

  const port = await listen(server, options.port ?? 0, options.host);
  // Filled in from the port actually obtained, which differs from the requested one when that is
  // 0.
  radio.url = `ws://${options.host}:${port}/`;
  let closed: Promise<void> | undefined;
  radio.close = () => {
    // The first call does the work and later ones get the same promise. Sessions are closed first
    // so that peripherals hear of the end.
    closed ??= new Promise<void>((resolve) => {
      for (const session of radio.sessions) session.close();
      // Upgraded sockets are not covered by closeAllConnections, and server.close() would wait for
      // them, so they are terminated here.
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.close(() => resolve());
      server.closeAllConnections();
    });
    return closed;
  };
  log(`radio: listening on ${radio.url}`);
  return radio;
}
