import type { MqttClient } from 'mqtt';
import { makeObservable, observable } from 'mobx';

import { OxParameters } from '../config/ox_parameters';
import { getController, type Controller } from '../controller';
import { OxLog } from '../ox_log';
import type { MqttTransport, OxBuildSettings, SrvResolver } from '../../platform/types';

/** Trust and client credentials of the broker connection; the platform's roots are never in it. */
export interface OxSecurityContext {
  trustedCa: string;
  certificateChain: string;
  privateKey: string;
}

/** [hub identifier, window-opener identifier, name, signal strength] */
export type OxWindowOpenerEntry = [string, string, string, number];

const firstStartDelayMs = 1000;
const watchdogPeriodMs = 5000;

/** The phone's connection to the cloud broker, and the home of the hub commands. */
export class OxMqtt {
  parameters: OxParameters;
  c: Controller | undefined;
  _client: MqttClient | undefined;
  _brokerHost: string | undefined;
  _brokerPort: number | undefined;
  watchdogTicks = 0;
  securityContext: OxSecurityContext;
  certificatesLoaded = false;
  windowOpeners: OxWindowOpenerEntry[] = [];
  windowOpenerSearch = false;
  bindActive = false;
  vaResponse = '';
  vaPending = false;
  lastBindAddr = '';
  bindDeviceType = 0;
  jwtPending = false;
  jwtResponse = '';
  getDevicesPending = false;
  getDevicesResult: Map<string, Array<[string, number]>> | undefined;
  deviceId = '';
  certificate = '';
  key = '';
  watchdogTimer: ReturnType<typeof setInterval> | undefined;
  pongPending = false;
  connected = false;
  serverReachable = false;

  private startTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    settings: OxBuildSettings,
    readonly transport: MqttTransport,
    readonly srv: SrvResolver,
    private readonly random: () => number,
  ) {
    this.parameters = new OxParameters(settings);
    this.securityContext = { trustedCa: '', certificateChain: '', privateKey: '' };
    makeObservable(this, {
      windowOpeners: observable,
      windowOpenerSearch: observable,
      deviceId: observable,
      serverReachable: observable,
    });
    OxLog.debug('ox_mqtt: init');
    this.securityContext.trustedCa = this.parameters.trustedCaCert;
    this.startTimer = setTimeout(() => {
      this.startTimer = undefined;
      void this.start();
    }, firstStartDelayMs);
    this.startWatchdog();
  }

  isCredentialsEmpty(): boolean {
    return this.deviceId === '' || this.certificate === '' || this.key === '';
  }

  async start(): Promise<boolean> {
    this.c = getController();
    if (this.isCredentialsEmpty()) {
      OxLog.debug('ox_mqtt/start: Credentials not set, cannot connect');
      return false;
    }
    OxLog.warning('ox_mqtt/start: broker connection is not part of this build yet');
    return false;
  }

  startWatchdog(): void {
    const limit = 24 + Math.floor(this.random() * 10);
    OxLog.debug(`ox_mqtt/startWatchdog: randomize: ${limit}`);
    if (this.watchdogTimer !== undefined) clearInterval(this.watchdogTimer);
    this.watchdogTimer = setInterval(() => this._connectionWatchDog(limit), watchdogPeriodMs);
  }

  _connectionWatchDog(limit: number): void {
    if (this.isCredentialsEmpty()) return;
    if (!this.connected) {
      OxLog.debug('ox_mqtt/_connectionWatchdog: Broker not connected.');
      void this.start();
      return;
    }
    if (this.watchdogTicks < limit) this.watchdogTicks += 1;
  }

  /** Stops the timers this object started (tests, and a web page being reloaded in place). */
  stop(): void {
    if (this.startTimer !== undefined) clearTimeout(this.startTimer);
    if (this.watchdogTimer !== undefined) clearInterval(this.watchdogTimer);
    this.startTimer = undefined;
    this.watchdogTimer = undefined;
  }
}
