// The only things the core knows about the platform it runs on. Each platform
// folder (native, web, node) provides one implementation set of these.
import type { IStream, MqttClient } from 'mqtt';

/** Build-time settings, chosen by the build profile. */
export interface OxBuildSettings {
  /** Build profile that produced these settings ("production", "homelab"). */
  profile: string;
  /** Broker discovery looks up "_secure-mqtt._tcp." + this domain. */
  domainName: string;
  /** Host of the certificate enrolment service. */
  apiServerName: string;
  /** PEM of the CA that signs the broker's and the enrolment service's certificates. */
  trustedCaCert: string;
  /** RFC 8484 resolver used where the system has no SRV lookup. */
  dohResolverUrl: string;
  /** Four bytes, as 8 hexadecimal digits, mixed into the Bluetooth handshake; must equal the hub firmware's. */
  bleHandshakeConstant: string;
  /** Application version text shown in the drawer. */
  appVersion: string;
  contacts: OxContacts;
}

export interface OxContacts {
  company: string;
  email: string;
  phone: string;
  web: string;
}

/** Persistent store for plain texts. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Values of several keys; an absent key maps to null. */
  multiGet(keys: readonly string[]): Promise<Record<string, string | null>>;
  /** Writes several entries in one operation. */
  multiSet(entries: ReadonlyArray<readonly [string, string]>): Promise<void>;
}

/** Store whose contents are encrypted at rest and readable only by this app. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export interface NotifierInitOptions {
  /** Android resource of the small icon. */
  androidDefaultIcon: string;
  /** iOS authorisations asked for at start. */
  ios: { alert: boolean; badge: boolean; sound: boolean };
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Android importance (NotificationManager.IMPORTANCE_*; 5 is maximum). */
  importance: number;
  /** Android lock-screen visibility. */
  visibility: 'public' | 'private' | 'secret';
  /** Android audio usage of the channel's sound. */
  audioUsage: 'notification' | 'alarm';
}

export interface LocalNotification {
  /** Same id replaces the notification on screen. */
  id: number;
  title: string;
  body: string | null;
  channel: NotificationChannel;
  /** Android priority for systems without channels: 2 high, 0 default, negative low. */
  priority: number;
  ticker: string;
  iosSubtitle: string;
}

export interface LocalNotifier {
  init(options: NotifierInitOptions): Promise<void>;
  /** Asks the user for notification permission where the platform needs it. */
  requestPermissions(ios: { alert: boolean; badge: boolean; sound: boolean }): Promise<boolean>;
  /** Shows the notification, creating its channel first if it does not exist. */
  show(notification: LocalNotification): Promise<void>;
}

/** Facts about the phone, as the operating system reports them. */
export interface DeviceFacts {
  os: string;
  manufacturer: string | null;
  model: string | null;
  deviceName: string | null;
  /** Android build identifier (Build.ID). */
  buildId: string | null;
  /** iOS identifier for vendor. */
  idForVendor: string | null;
}

export interface DeviceInfoSource {
  read(): Promise<DeviceFacts>;
}

export interface TlsCredentials {
  /** The only trust anchor for the server. */
  ca: string;
  cert: string;
  key: string;
}

export interface TlsStreamOptions {
  host: string;
  port: number;
  /** The server must chain to `tls.ca` alone and match `host`; the client presents `tls.cert`. */
  tls: TlsCredentials;
}

/** MQTT.js's client class. */
export type MqttClientClass = typeof MqttClient;

/** The platform's TLS byte stream, over which MQTT.js runs unchanged. */
export interface MqttTransport {
  /**
   * A new duplex stream for every (re)connect; TLS failures surface as stream errors with a `code`.
   * Called once `loadClient` has resolved (the streams may need what it loads).
   */
  openStream(options: TlsStreamOptions): IStream;
  /**
   * The MQTT.js that runs over these streams. The app's bundles load it when it is first asked
   * for (at the first connection) rather than at start: it is one large module, needed only to connect.
   */
  loadClient(): Promise<MqttClientClass>;
}

export interface SrvResolver {
  /** SRV records as "priority weight port target." texts, in the resolver's order; [] when none. */
  resolveSrv(name: string): Promise<string[]>;
}

export interface HttpsRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
  /** Trusted in addition to the platform's own roots. */
  extraCa: string;
  /** The whole exchange, from connecting to the last byte of the reply, ends within this. */
  deadlineMs?: number;
}

export interface HttpsResponse {
  status: number;
  body: string;
}

export interface HttpsClient {
  /** One POST; rejects on connection or TLS failure, and when the deadline passes. */
  post(request: HttpsRequest): Promise<HttpsResponse>;
}

/** What the adapter allows right now; only 'ready' lets a scan start. */
export type BleAdapterState =
  | 'unknown'
  | 'unsupported'
  | 'unauthorized'
  | 'poweredOff'
  | 'locationDisabled'
  | 'ready';

export type BleConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

export interface BleAdvertisement {
  deviceId: string;
  /** The advertised name; "" when the device advertises none. */
  name: string;
  rssi: number;
}

/** A characteristic of one device: service, characteristic and device identifiers. */
export interface BleCharacteristic {
  serviceUuid: string;
  characteristicUuid: string;
  deviceId: string;
}

/** A running scan, connection or notification subscription. */
export interface BleSubscription {
  /** Ends it; no callback of it runs once this is called. */
  cancel(): Promise<void>;
}

/** Run-time permissions that Bluetooth LE needs (Android 12 and later). */
export type BlePermission = 'bluetoothScan' | 'bluetoothConnect' | 'location';

export interface BleCentral {
  adapterState(): Promise<BleAdapterState>;
  /** Every advertiser, no service filter; runs until cancelled. */
  scan(onAdvertisement: (ad: BleAdvertisement) => void, onError: (error: Error) => void): BleSubscription;
  /**
   * Connects without a time-out and reports 'connecting', then 'connected' once the services are
   * discovered, and 'disconnected' when the link goes or the attempt fails. Cancelling disconnects.
   */
  connect(deviceId: string, onState: (state: BleConnectionState) => void, onError: (error: Error) => void): BleSubscription;
  /** Notifications of a characteristic of a connected device, until cancelled or the link goes. */
  monitor(characteristic: BleCharacteristic, onValue: (bytes: Uint8Array) => void, onError: (error: Error) => void): BleSubscription;
  writeWithResponse(characteristic: BleCharacteristic, bytes: Uint8Array): Promise<void>;
  /** 'granted' wherever the platform asks nothing at run time. */
  permissionStatus(permission: BlePermission): Promise<PermissionStatus>;
  /** Asks the user in the given order; the statuses come back in the same order. */
  requestPermissions(permissions: readonly BlePermission[]): Promise<PermissionStatus[]>;
  /** The system's settings page of this app, where the user can grant what was refused for good. */
  openAppSettings(): Promise<void>;
}

export type PermissionKind = 'bluetoothScan' | 'bluetoothConnect' | 'location' | 'camera';
export type PermissionStatus = 'granted' | 'denied' | 'blocked';

export interface Permissions {
  request(kind: PermissionKind): Promise<PermissionStatus>;
  openAppSettings(): Promise<void>;
  /** The host application's "requestPermissions" method. */
  requestHostPermissions(): Promise<boolean>;
}

/**
 * The home held by one instance of the app at a time among those that share its storage (a
 * browser's tabs): only the holder talks to the broker and saves, so two instances never knock
 * each other off the broker or overwrite each other's saves.
 */
export interface HomeLock {
  /** Takes the home unless another instance holds it; resolves with whether this one holds it now. */
  tryAcquire(): Promise<boolean>;
  /** Asks the holder to let go (it saves first) and takes the home; resolves once this instance holds it. */
  takeOver(): Promise<void>;
  /**
   * Tells the holder that another instance takes the home. Asked politely (`forced` false), it
   * lets go once `listener` has resolved; a holder that did not answer in time has lost it
   * already (`forced` true).
   */
  onLost(listener: (forced: boolean) => Promise<void>): void;
}

/** Hands a file to the user: the share sheet on phones, a download in the browser. */
export interface FileSharer {
  /** `fileName` is a plain name, no folder; resolves once the file has been handed over, rejects when that cannot be done. */
  shareText(fileName: string, text: string): Promise<void>;
}

/** Everything the Controller receives from the platform. */
export interface Platform {
  os: string;
  settings: OxBuildSettings;
  /** Uniform in [0, 1); injectable so tests can fix it. */
  random: () => number;
  keyValueStore: KeyValueStore;
  secureStore: SecureStore;
  notifier: LocalNotifier;
  deviceInfo: DeviceInfoSource;
  mqtt: MqttTransport;
  srv: SrvResolver;
  https: HttpsClient;
  ble: BleCentral;
  permissions: Permissions;
  homeLock: HomeLock;
  sharer: FileSharer;
}
