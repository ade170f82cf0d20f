import { OxLog } from '../ox_log';
import {
  ALL_HUBS_ID,
  BindMode,
  ConfigMode,
  ContentProtocol,
  CONTROLS_REQUEST_CH,
  HubCommand,
  NO_DEVICE_ADDR,
  OPENER_PROTOCOL,
  OPENER_TYPE,
  SERVICE_ID,
  StatusMode,
} from '../qnp_constants';
import { OXData, QNPGetJWTRegistrationTokenRequest, QNPGetJWTRegistrationTokenResponse, QNPPing, type OXDataFields } from '../qnp_pkt';
import { OxTimerSet, systemTimers } from '../ox_timers';
import { OxHubSession, type OxDeviceLists, type OxWindowOpenerEntry } from './ox_hub_session';
import { dispatchMessage, type OxDispatchTarget } from './ox_mqtt_dispatch';
import { ackLimitMs, OxMqttLink, type OxMqttLinkOptions } from './ox_mqtt_link';
import { OxPendingReplies } from './ox_mqtt_replies';
import { OxMqttWatchdog } from './ox_mqtt_watchdog';

export type { OxSecurityContext, OxSendOptions } from './ox_mqtt_link';
export type { OxWindowOpenerEntry };

export interface OxMqttOptions extends OxMqttLinkOptions {
  /** Uniform in [0, 1): draws the watchdog's ping interval. */
  random: () => number;
  /** Where hub command records go: the receive queue. */
  onRecord: (hubId: string, record: OXData) => void;
}

type ReplyKind = 'devices' | 'jwt' | 'va';

const firstStartDelayMs = 1000;
const replyWindowMs = 5000;
const followUpMs = 5000;

function bindMode(open: boolean): number {
  return open ? BindMode.open : BindMode.close;
}

/** A hub command record; fields not given are 0, "" and the no-device address. */
function record(fields: Partial<OXDataFields>): string {
  const data = new OXData();
  data.set({ addr: NO_DEVICE_ADDR, ch: 0, cmd: 0, data: '', mode: 0, size: 0, tport: 0, utype: 0, ...fields });
  return data.serialize();
}

/** The phone's connection to the cloud broker, the dispatch of what arrives, and the hub commands. */
export class OxMqtt extends OxMqttLink implements OxDispatchTarget {
  /** What the hubs reported during the current requests; the receive queue tells it. */
  readonly session = new OxHubSession();
  private voiceAssistantReply = '';
  private tokenReply = '';

  readonly watchdog: OxMqttWatchdog;
  private readonly replies: OxPendingReplies<ReplyKind, string>;
  private readonly timers: OxTimerSet;
  private readonly onRecord: OxMqttOptions['onRecord'];
  private onNextSubscription: (() => void) | undefined;

  constructor(options: OxMqttOptions) {
    super(options);
    const timers = options.timers ?? systemTimers;
    this.onRecord = options.onRecord;
    this.timers = new OxTimerSet(timers);
    this.replies = new OxPendingReplies(timers);
    this.watchdog = new OxMqttWatchdog(this, options.random, timers);
    OxLog.debug('ox_mqtt: init');
    this.timers.after(firstStartDelayMs, () => void this.start());
    this.startWatchdog();
  }

  get bindActive(): boolean {
    return this.session.bindActive;
  }

  get lastBindAddr(): string {
    return this.session.lastBindAddr;
  }

  get bindDeviceType(): number {
    return this.session.bindDeviceType;
  }

  get windowOpeners(): OxWindowOpenerEntry[] {
    return this.session.windowOpeners;
  }

  get windowOpenerSearch(): boolean {
    return this.session.windowOpenerSearch;
  }

  get getDevicesResult(): OxDeviceLists | undefined {
    return this.session.getDevicesResult;
  }

  /** The last voice-assistant list reply. */
  get vaResponse(): string {
    return this.voiceAssistantReply;
  }

  get jwtResponse(): string {
    return this.tokenReply;
  }

  get watchdogTicks(): number {
    return this.watchdog.ticks;
  }

  get pongPending(): boolean {
    return this.watchdog.pongPending;
  }

  get jwtPending(): boolean {
    return this.replies.isPending('jwt');
  }

  get getDevicesPending(): boolean {
    return this.replies.isPending('devices');
  }

  /** A voice-assistant exchange is waiting; its screen starts it with `waitForVoiceAssistantReply`. */
  get vaPending(): boolean {
    return this.replies.isPending('va');
  }

  startWatchdog(): void {
    this.watchdog.start();
  }

  protected afterSubscribe(): void {
    void this.sendPing();
    void this.requestDeviceStatuses();
    void this.hubVersion();
    const waiting = this.onNextSubscription;
    this.onNextSubscription = undefined;
    waiting?.();
  }

  /**
   * After commissioning: the device list as soon as the link to the new identity stands (at
   * once when it does already), then the statuses and the controls five seconds later.
   */
  requestHomeWhenConnected(): void {
    const request = () => {
      void this.requestDevices();
      this.timers.after(followUpMs, () => {
        void this.requestDeviceStatuses();
        void this.devicesControls();
      });
    };
    if (this.connected) request();
    else this.onNextSubscription = request;
  }

  _onMqttMessage(text: string): void {
    dispatchMessage(this, text);
  }

  /** The broker took nothing for seconds: the service counts as unreachable until a ping says otherwise. */
  protected onUnacknowledged(): void {
    OxLog.debug(`ox_mqtt/sendPacket: no acknowledgement from the broker within ${ackLimitMs} ms`);
    this.setServerReachable(false);
    this.watchdog.pingNow();
  }

  onPong(): void {
    this.watchdog.pong();
  }

  onVoiceAssistantReply(text: string): void {
    this.voiceAssistantReply = text;
    this.replies.resolve('va', text);
  }

  onTokenReply(text: string): void {
    this.tokenReply = text;
    this.replies.resolve('jwt', text);
  }

  queueRecord(sourceId: string, data: OXData): void {
    this.onRecord(sourceId, data);
  }

  private sendRecord(dst: string, fields: Partial<OXDataFields>): Promise<boolean> {
    return this.sendPacket(dst, record(fields), ContentProtocol.oxData);
  }

  async requestDevices(): Promise<void> {
    await this.sendRecord(ALL_HUBS_ID, { cmd: HubCommand.config, mode: ConfigMode.devices });
  }

  /** Device lists of the hubs that answer within the window; the window always runs its full length. */
  async requestGetDevices(): Promise<OxDeviceLists | undefined> {
    OxLog.debug('ox_mqtt/requestGetDevices: Request.');
    this.session.listWindowOpened();
    // Nothing answers this wait early: the receive queue fills the result while it runs.
    const window = this.replies.wait('devices', replyWindowMs);
    await this.sendRecord(ALL_HUBS_ID, { cmd: HubCommand.config, mode: ConfigMode.devices });
    await window;
    return this.session.getDevicesResult;
  }

  async devicesControls(): Promise<void> {
    await this.sendRecord(ALL_HUBS_ID, { cmd: HubCommand.config, mode: ConfigMode.controls, ch: CONTROLS_REQUEST_CH });
  }

  async requestDeviceStatuses(): Promise<void> {
    await this.sendRecord(ALL_HUBS_ID, { cmd: HubCommand.status, mode: StatusMode.all });
  }

  async hubVersion(): Promise<void> {
    await this.sendRecord(ALL_HUBS_ID, { cmd: HubCommand.config, mode: ConfigMode.version });
  }

  async sendPing(): Promise<void> {
    OxLog.debug('ox_mqtt/sendPing: Ping server.');
    // The pong, with its own deadline, tells whether the ping got through.
    await this.sendPacket(SERVICE_ID, new QNPPing().serialize(), ContentProtocol.system, { answered: true });
  }

  async bindDevice(protocol: number, start: boolean, type: number): Promise<void> {
    this.session.bindRequested(start, type);
    await this.sendRecord(ALL_HUBS_ID, { cmd: HubCommand.bind, mode: bindMode(start), tport: protocol & 0xff, utype: type });
  }

  async bindWindowOpener(hubId: string, start: boolean, openerId: string): Promise<void> {
    this.session.bindRequested(start, OPENER_TYPE);
    if (hubId.length !== 16) {
      OxLog.debug('ox_mqtt/_bindWindowOpener: wrong hub id length.');
      return;
    }
    if (openerId.length !== 16) {
      OxLog.debug('ox_mqtt/_bindWindowOpener: wrong window opener id length.');
      return;
    }
    await this.sendRecord(hubId, { cmd: HubCommand.bind, mode: bindMode(start), addr: openerId, tport: OPENER_PROTOCOL, utype: OPENER_TYPE });
  }

  async unbindDevice(deviceId: string, hubId: string, protocol: number): Promise<void> {
    if (hubId.length !== 16) {
      OxLog.debug('ox_mqtt/_unbindDevice: wrong hub id length.');
      return;
    }
    if (deviceId.length !== 16) {
      OxLog.debug('ox_mqtt/_unbindDevice: wrong endpoint device id length.');
      return;
    }
    await this.sendRecord(hubId, { cmd: HubCommand.unbind, mode: 0, addr: deviceId, tport: protocol & 0xff });
  }

  async listWindowOpeners(): Promise<void> {
    if (!this.connected) OxLog.debug('ox_mqtt/listWindowOpeners: mqtt broker unreachable, cannot send');
    this.session.openerSearchStarted();
    await this.sendRecord(ALL_HUBS_ID, { cmd: HubCommand.openerSearch, mode: 0, tport: OPENER_PROTOCOL, utype: OPENER_TYPE });
  }

  /** A registration token from the service, or "" when none came within the window. */
  async sendJwtRegistrationRequest(): Promise<string> {
    const request = new QNPGetJWTRegistrationTokenRequest();
    OxLog.debug('ox_mqtt/sendJwtRegistrationRequest: Request JWT.');
    this.tokenReply = '';
    const reply = this.replies.wait('jwt', replyWindowMs);
    await this.sendPacket(SERVICE_ID, request.serialize(), ContentProtocol.system);
    const text = (await reply) ?? '';
    if (text === '') return '';
    const response = new QNPGetJWTRegistrationTokenResponse();
    // The token follows the opcode after one colon; any other form would yield a token cut short.
    if (text.charAt(2) !== ':' || !response.deserialize(text)) {
      OxLog.debug('ox_mqtt/sendJwtRegistrationRequest: malformed token reply, no token');
      return '';
    }
    return response.jwt;
  }

  /**
   * Opens the voice-assistant reply slot for `timeoutMs`: `vaPending` holds until a list reply
   * arrives (resolving with its text) or the time is up (resolving with "").
   */
  async waitForVoiceAssistantReply(timeoutMs = replyWindowMs): Promise<string> {
    this.voiceAssistantReply = '';
    return (await this.replies.wait('va', timeoutMs)) ?? '';
  }

  /** Stops the timers and the client (tests, and a web page being reloaded in place). */
  stop(): void {
    this.stopWatchingIdentity();
    this.timers.clear();
    this.watchdog.destroy();
    this.replies.destroy();
    this.dropClient();
    this.acks.destroy();
  }
}
