// A hub in pairing mode on the simulated radio: it advertises, challenges the phone, and then
// answers the commissioning commands over its own frame layer. Fault switches let tests make
// it misbehave the ways a real hub or a real radio link can.
import { randomBytes } from 'node:crypto';

import { CfgCommand as Cmd, OxBleConstants } from '../src/core/net/ox_ble_constants';
import { HubFrameLink, writeFrame } from './hub_frames';
import type { GattCharacteristic, PeripheralLink, RadioPeripheral } from './radio';

/** The homelab's handshake constant; the app's homelab build profile uses the same default. */
export const HOMELAB_HANDSHAKE_CONSTANT = process.env.OX_BLE_HANDSHAKE_CONSTANT ?? '5A3C96E1';

export interface WirelessNetwork {
  name: string;
  /** Signal as the hub reports it, 0 to 255. */
  rssi: number;
  password: string;
}

/**
 * The signals are 200, 154 and 88 on the hub's scale. A list reply carries them in this order with
 * a zero after each name: 12 + 13 + 15 bytes plus the command byte make 41, well inside the 512
 * that reply() accepts.
 */
export const defaultNetworks: WirelessNetwork[] = [
  { name: 'Orvel-Home', rssi: 0xc8, password: 'orvel-homelab-wifi' },
  { name: 'Orvel-Guest', rssi: 0x9a, password: 'guest-network-2' },
  { name: 'Neighbours 5G', rssi: 0x58, password: 'not-yours-at-all' },
];

export type FrameFault = 'lose' | 'duplicate' | 'reorder' | 'foreign' | 'oversize';

export interface PairingFaults {
  /** Answers every answer with "rejected". */
  rejectAnswer?: boolean;
  /** Never sends the challenge. */
  silentHandshake?: boolean;
  /** Length of the challenge notification (6 when right). */
  challengeLength?: number;
  /** Commands the hub leaves unanswered. */
  silentCommands?: number[];
  /** Spoils the frames of the next reply only, then clears itself. */
  nextReply?: FrameFault;
}

export interface CommissionedHub {
  hubId: string;
  network: string;
  domain: string;
}

export interface PairingHubOptions {
  /** 16 hexadecimal digits. */
  hubId: string;
  deviceId?: string;
  rssi?: number;
  handshakeConstant?: string;
  networks?: WirelessNetwork[];
  /** How long the hub reports "02" after it got network settings. */
  connectDelayMs?: number;
  /** A registration token of the hub's home, from the service. */
  issueToken: () => Promise<string>;
  /** The hub has left pairing mode; it joins the broker from here. */
  onCommissioned?: (hub: CommissionedHub) => void | Promise<void>;
  log?: (line: string) => void;
}

/**
 * These numbers go out as the second byte of a status reply and also index statusText, so changing
 * one changes what the phone reads.
 */
const Status = { disconnected: 0, wrongPassword: 1, connecting: 2, connected: 3 } as const;
const statusText: Record<number, string> = { 0: 'not connected', 1: 'authentication failed', 2: 'connecting', 3: 'connected' };

/**
 * Yields one byte per character by keeping the low eight bits, so text beyond Latin-1 would be
 * mangled. Network names therefore go through TextEncoder instead.
 */
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0) & 0xff);
/**
 * This decoder is not fatal: malformed UTF-8 in settings or a domain turns into replacement
 * characters instead of throwing.
 */
const utf8 = new TextDecoder();

/**
 * Turns each pair of digits into one byte, for example '01020304' into 1, 2, 3, 4. The constructor
 * calls it, so a malformed constant stops the hub from being created rather than failing at the
 * first handshake.
 */
function constantBytes(text: string): number[] {
  if (!/^[0-9A-Fa-f]{8}$/.test(text)) throw new Error('the handshake constant is 8 hexadecimal digits');
  return [0, 2, 4, 6].map((at) => parseInt(text.slice(at, at + 2), 16));
}

/** A random Bluetooth device address. */
export function randomAddress(): string {
  return Array.from(randomBytes(6), (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':');
}

/**
 * State of one phone connection. The salt is undefined until the challenge is made, and
 * authenticated decides whether a write is read as a handshake answer or as a frame. The frame
 * link is new for each connection, so half-received packets do not carry over.
 */
interface Session {
  link: PeripheralLink;
  salt: number[] | undefined;
  authenticated: boolean;
  frames: HubFrameLink;
}

/**
 * Serves one phone at a time. Connecting opens a session, subscribing triggers the challenge, and
 * the first accepted write authenticates; from then on writes pass through the frame link to
 * onPacket, whose answers leave through reply(). Network status and domain belong to the hub, not
 * the session, so they survive a reconnect.
 */
export class PairingHub implements RadioPeripheral {
  readonly deviceId: string;
  readonly characteristics: readonly GattCharacteristic[] = [
    { service: OxBleConstants.serviceUuid, characteristic: OxBleConstants.writeEventsUuid, write: true },
    { service: OxBleConstants.serviceUuid, characteristic: OxBleConstants.readEventsUuid, notify: true },
  ];
  /**
   * Read at the moment each fault applies, so a test may change it in the middle of a session.
   */
  faults: PairingFaults = {};
  /** Whether the hub has left pairing mode for good. */
  commissioned = false;
  /**
   * Set to connecting by onSettings and to its outcome by the timer started there. Both the token
   * and the end of commissioning depend on it being connected.
   */
  status: number = Status.disconnected;
  network = '';
  domain = '';
  readonly networks: WirelessNetwork[];
  /**
   * Undefined while no phone is connected. While it is set, the hub neither advertises nor takes a
   * second phone.
   */
  private session: Session | undefined;
  private connectTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly constant: number[];
  private readonly log: (line: string) => void;

  constructor(private readonly options: PairingHubOptions) {
    this.deviceId = options.deviceId ?? randomAddress();
    this.constant = constantBytes(options.handshakeConstant ?? HOMELAB_HANDSHAKE_CONSTANT);
    this.networks = options.networks ?? defaultNetworks;
    const log = options.log ?? (() => undefined);
    this.log = (line) => log(`pairing hub ${options.hubId}: ${line}`);
  }

  get hubId(): string {
    return this.options.hubId;
  }

  get name(): string {
    return `OXSH${this.options.hubId}`;
  }

  advertisement(): { name: string; rssi: number } | undefined {
    if (this.commissioned || this.session) return undefined;
    return { name: this.name, rssi: this.options.rssi ?? -52 };
  }

  onConnect(link: PeripheralLink): void {
    // The refused link never becomes the session, so when its disconnect comes back through
    // onDisconnect, the comparison there leaves the first phone's session alone.
    if (this.session || this.commissioned) {
      link.disconnect();
      return;
    }
    this.session = { link, salt: undefined, authenticated: false, frames: new HubFrameLink(this.log) };
    this.log('phone connected');
  }

  onSubscribe(link: PeripheralLink, _service: string, characteristic: string): void {
    const session = this.session;
    // An existing salt means the challenge has gone out. Subscribing again must not replace it, or
    // an answer already on its way would be checked against the wrong salt.
    if (session?.link !== link || characteristic !== OxBleConstants.readEventsUuid || session.salt) return;
    if (this.faults.silentHandshake) return;
    const length = this.faults.challengeLength ?? 6;
    session.salt = Array.from(randomBytes(4));
    // The usual six bytes are 0, 1 and the four salt bytes. A larger challengeLength draws on the
    // eight filler bytes, so 14 is the longest possible; a smaller one cuts the salt sent, while
    // the session still keeps all four bytes.
    const challenge = [0x00, 0x01, ...session.salt, ...Array<number>(8).fill(0x5a)].slice(0, length);
    link.notify(OxBleConstants.serviceUuid, OxBleConstants.readEventsUuid, Uint8Array.from(challenge));
  }

  async onWrite(link: PeripheralLink, _service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    const session = this.session;
    // Throwing makes the radio answer the write with an error, which is how a stale link or a
    // wrong characteristic is reported.
    if (session?.link !== link || characteristic !== OxBleConstants.writeEventsUuid) throw new Error('not writable now');
    // Handshake writes are bare bytes without a frame header, so they must branch off before the
    // frame link sees them.
    if (!session.authenticated) return this.onAnswer(session, bytes);
    const packet = session.frames.receive(bytes);
    // A write that completes no packet is acknowledged without further work. One that does is
    // acknowledged only after its command has been handled, because the radio awaits this method.
    if (packet) await this.onPacket(session, packet);
  }

  onDisconnect(link: PeripheralLink): void {
    if (this.session?.link !== link) return;
    this.session = undefined;
    this.log('phone disconnected');
  }

  /** Stops the hub's timers. */
  stop(): void {
    clearTimeout(this.connectTimer);
    // The radio calls onDisconnect in turn, which clears the session.
    this.session?.link.disconnect();
  }

  private onAnswer(session: Session, bytes: Uint8Array): void {
    if (!session.salt || bytes.length !== 3 || bytes[0] !== 0x00 || bytes[1] !== 0x02) {
      this.log(`unexpected ${bytes.length}-byte write before authentication`);
      return;
    }
    // Salt, constant and answer byte must add up to a multiple of 256. With salt 10, 20, 30, 40
    // and constant bytes 1, 2, 3, 4 the sum is 110, so the phone has to send 146.
    const sum = [...session.salt, ...this.constant, bytes[2]].reduce((a, b) => a + b, 0);
    const accepted = sum % 256 === 0 && !this.faults.rejectAnswer;
    this.log(accepted ? 'answer accepted' : 'answer rejected');
    session.authenticated = accepted;
    this.notify(session, [0x00, 0x03, accepted ? 1 : 0]);
  }

  private async onPacket(session: Session, packet: Uint8Array): Promise<void> {
    const command = packet[0];
    // Checked before the switch, so a silenced command has no effect either: silenced network
    // settings, for instance, leave the status as it was.
    if (this.faults.silentCommands?.includes(command)) {
      this.log(`command ${command} left unanswered`);
      return;
    }
    switch (command) {
      case Cmd.stat:
        // The reply is command, status number, text and a zero. For status 2 that is 1 + 1 + 10 +
        // 1 = 13 bytes.
        return this.reply(session, [Cmd.stat, this.status, ...ascii(statusText[this.status] ?? ''), 0]);
      case Cmd.key: {
        // Without a network the token text is empty: just the terminator follows the command, and
        // no token is requested from the service.
        if (this.status !== Status.connected) return this.reply(session, [Cmd.key, 0]);
        // If issuing fails, the rejection travels up through onWrite and the phone sees its write
        // fail instead of getting a reply.
        const token = await this.options.issueToken();
        this.log(`registration token of ${token.length} characters handed over`);
        return this.reply(session, [Cmd.key, ...ascii(token), 0]);
      }
      case Cmd.wlanList:
        // Each entry is a signal byte, the UTF-8 name and a zero. The signal byte may itself be
        // zero, so a reader has to take it by position before looking for the terminator.
        return this.reply(session, [Cmd.wlanList, ...this.networks.flatMap((n) => [n.rssi, ...Array.from(new TextEncoder().encode(n.name)), 0])]);
      case Cmd.wlanSet:
        this.onSettings(packet.subarray(1));
        // Confirms receipt only. Whether the hub could join the network shows later in the status,
        // and settings that were ignored get the same reply.
        return this.reply(session, [Cmd.wlanSet]);
      case Cmd.domainSet:
        // The domain is the whole rest of the packet, with no terminator removed. No reply packet
        // follows; the acknowledged write is the phone's only confirmation.
        this.domain = utf8.decode(packet.subarray(1));
        this.log(`service domain set to ${JSON.stringify(this.domain)}`);
        return;
      case Cmd.final:
        // Sent before onFinal checks the network, so this reply also comes when the hub then stays
        // in pairing mode.
        this.reply(session, [Cmd.final]);
        // The write is acknowledged at once; joining the broker takes its own time.
        void this.onFinal().catch((error: unknown) => this.log(`leaving pairing mode failed: ${String(error)}`));
        return;
      default:
        this.log(`unknown command ${command}`);
    }
  }

  /**
   * Expects name, zero, password, zero. For the bytes A, 0, b, 0 the ends are found at 1 and 3. A
   * zero right after the first gives an empty password, and bytes after the second zero are
   * ignored.
   */
  private onSettings(body: Uint8Array): void {
    const nameEnd = body.indexOf(0);
    const passwordEnd = nameEnd < 0 ? -1 : body.indexOf(0, nameEnd + 1);
    if (passwordEnd < 0) {
      this.log('network settings without their two terminators ignored');
      return;
    }
    const name = utf8.decode(body.subarray(0, nameEnd));
    const password = utf8.decode(body.subarray(nameEnd + 1, passwordEnd));
    this.log(`network settings for ${JSON.stringify(name)}, password of ${password.length} characters`);
    // Drops the pending outcome of earlier settings, which would otherwise overwrite the status of
    // the newer ones.
    clearTimeout(this.connectTimer);
    this.network = name;
    this.status = Status.connecting;
    this.connectTimer = setTimeout(() => {
      this.connectTimer = undefined;
      const network = this.networks.find((n) => n.name === name);
      // A name that is not in the list counts as not connected, and a listed one with another
      // password as failed authentication.
      this.status = !network ? Status.disconnected : network.password === password ? Status.connected : Status.wrongPassword;
      this.log(`network ${JSON.stringify(name)}: status ${this.status}`);
    }, this.options.connectDelayMs ?? 3000);
  }

  private async onFinal(): Promise<void> {
    if (this.status !== Status.connected) {
      this.log('final without a network connection: staying in pairing mode');
      return;
    }
    // Set before the callback is awaited, so the hub stops advertising and refuses new phones
    // while the join is still running. The open session stays until one side ends it.
    this.commissioned = true;
    this.log('commissioning over, leaving pairing mode');
    await this.options.onCommissioned?.({ hubId: this.hubId, network: this.network, domain: this.domain });
  }

  private notify(session: Session, bytes: number[]): void {
    session.link.notify(OxBleConstants.serviceUuid, OxBleConstants.readEventsUuid, Uint8Array.from(bytes));
  }

  private reply(session: Session, packet: number[]): void {
    // Returns before the fault is taken, so a reply dropped here leaves nextReply waiting for the
    // one after it.
    if (packet.length > 512) {
      this.log(`reply of ${packet.length} bytes does not fit a packet`);
      return;
    }
    const fault = this.faults.nextReply;
    this.faults.nextReply = undefined;
    const transaction = session.frames.peekTransaction();
    let frames = session.frames.frames(Uint8Array.from(packet));
    switch (fault) {
      case 'lose':
        // Drops the second frame, leaving a gap after the start. A reply of one frame loses that
        // frame, so nothing is sent.
        frames = frames.length > 1 ? frames.filter((_, i) => i !== 1) : [];
        break;
      case 'duplicate':
        frames = frames.flatMap((frame) => [frame, frame]);
        break;
      case 'reorder':
        // Moves the last frame to the front: 0, 1, 2 becomes 2, 0, 1. A single frame stays as it
        // is.
        frames = [...frames.slice(-1), ...frames.slice(0, -1)];
        break;
      case 'foreign':
        // Slips a frame of another transaction in after the first real one. Adding 8 modulo 16
        // gives a different number in every case: 3 becomes 11 and 12 becomes 4.
        frames = [frames[0], writeFrame({ id: 1, count: 2, transaction: (transaction + 8) % 16, data: [0xee] }), ...frames.slice(1)];
        break;
      case 'oversize': {
        const stray = (transaction + 8) % 16;
        // Announces a packet of 29 frames but sends only its first and last, ahead of the real
        // reply. With 20 bytes in each later frame it would hold 18 + 28 × 20 = 578 bytes, more
        // than the 512 of a packet.
        frames = [
          writeFrame({ id: 0, count: 29, transaction: stray, data: Array<number>(18).fill(0xee) }),
          writeFrame({ id: 28, count: 29, transaction: stray, data: Array<number>(20).fill(0xee) }),
          ...frames,
        ];
        break;
      }
    }
    if (fault) this.log(`frames of the next reply spoilt: ${fault}`);
    for (const frame of frames) session.link.notify(OxBleConstants.serviceUuid, OxBleConstants.readEventsUuid, frame);
  }
}

/** Other advertisers in range: names a hub must not be taken for, and a phone. */
export function decoyPeripherals(): RadioPeripheral[] {
  // A real hub is called OXSH followed by its identifier. The near misses are the bare prefix,
  // lower case and a missing letter; the last entry has an empty name.
  const names = ['OXSH', 'oxsh12', 'OXS12', 'Galaxy A54 (Ирина)', ''];
  return names.map((name, index) => ({
    deviceId: randomAddress(),
    characteristics: [],
    // Signals fall by 7 per entry, from -40 to -68, so a hub at the default -52 sits in their
    // midst and cannot be picked by strength alone.
    advertisement: () => ({ name, rssi: -40 - index * 7 }),
  }));
}
