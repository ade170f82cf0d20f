import { getController } from '../controller_registry';
import { OxLog } from '../ox_log';
import { ALL_HUBS_ID, ContentProtocol, NO_DEVICE_ADDR, SERVICE_ID } from '../qnp_constants';
import { OXData, QNPGetJWTRegistrationTokenRequest, QNPGetJWTRegistrationTokenResponse, QNPPing, type OXDataFields } from '../qnp_pkt';
import { dispatchMessage, type OxDispatchTarget } from './ox_mqtt_dispatch';
import { OxMqttLink } from './ox_mqtt_link';

export type { OxSecurityContext, OxWindowOpenerEntry } from './ox_mqtt_link';

const replyWindowMs = 5000;
const pollMs = 1000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A hub command record; fields not given are 0, "" and the no-device address. */
function record(fields: Partial<OXDataFields>): string {
  const data = new OXData();
  data.set({ addr: NO_DEVICE_ADDR, ch: 0, cmd: 0, data: '', mode: 0, size: 0, tport: 0, utype: 0, ...fields });
  return data.serialize();
}

/** The phone's connection to the cloud broker, the dispatch of what arrives, and the hub commands. */
export class OxMqtt extends OxMqttLink implements OxDispatchTarget {
  _onMqttMessage(text: string): void {
    dispatchMessage(this, text);
  }

  queueRecord(sourceId: string, data: OXData): void {
    getController().rxQueue.add(sourceId, data);
  }

  private sendRecord(dst: string, fields: Partial<OXDataFields>): Promise<boolean> {
    return this.sendPacket(dst, record(fields), ContentProtocol.oxData);
  }

  async requestDevices(): Promise<void> {
    await this.sendRecord(ALL_HUBS_ID, { cmd: 5, mode: 2 });
  }

  /** Device lists of the hubs that answer within the window; the window always runs its full length. */
  async requestGetDevices(): Promise<Map<string, Array<[string, number]>> | undefined> {
    OxLog.debug('ox_mqtt/requestGetDevices: Request.');
    this.getDevicesPending = true;
    this.getDevicesResult = undefined;
    this.after(replyWindowMs, () => {
      this.getDevicesPending = false;
    });
    await this.sendRecord(ALL_HUBS_ID, { cmd: 5, mode: 2 });
    do await sleep(pollMs);
    while (this.getDevicesPending);
    return this.getDevicesResult;
  }

  async devicesControls(): Promise<void> {
    await this.sendRecord(ALL_HUBS_ID, { cmd: 5, mode: 7, ch: 4 });
  }

  async requestDeviceStatuses(): Promise<void> {
    await this.sendRecord(ALL_HUBS_ID, { cmd: 4, mode: 2 });
  }

  async hubVersion(): Promise<void> {
    await this.sendRecord(ALL_HUBS_ID, { cmd: 5, mode: 13 });
  }

  async sendPing(): Promise<void> {
    OxLog.debug('ox_mqtt/sendPing: Ping server.');
    await this.sendPacket(SERVICE_ID, new QNPPing().serialize(), ContentProtocol.system);
  }

  async bindDevice(protocol: number, start: boolean, type: number): Promise<void> {
    this.bindActive = start;
    this.lastBindAddr = '';
    this.bindDeviceType = type;
    await this.sendRecord(ALL_HUBS_ID, { cmd: 1, mode: start ? 1 : 0, tport: protocol & 0xff, utype: type });
  }

  async bindWindowOpener(hubId: string, start: boolean, openerId: string): Promise<void> {
    this.bindActive = start;
    this.lastBindAddr = '';
    this.bindDeviceType = 33;
    if (hubId.length !== 16) {
      OxLog.debug('ox_mqtt/_bindWindowOpener: wrong hub id length.');
      return;
    }
    if (openerId.length !== 16) {
      OxLog.debug('ox_mqtt/_bindWindowOpener: wrong window opener id length.');
      return;
    }
    await this.sendRecord(hubId, { cmd: 1, mode: start ? 1 : 0, addr: openerId, tport: 4, utype: 33 });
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
    await this.sendRecord(hubId, { cmd: 2, mode: 0, addr: deviceId, tport: protocol & 0xff });
  }

  async listWindowOpeners(): Promise<void> {
    if (!this.connected) OxLog.debug('ox_mqtt/listWindowOpeners: mqtt broker unreachable, cannot send');
    this.windowOpenerSearch = true;
    this.windowOpeners = [];
    await this.sendRecord(ALL_HUBS_ID, { cmd: 7, mode: 0, tport: 4, utype: 33 });
  }

  /** A registration token from the service, or "" when none came within the window. */
  async sendJwtRegistrationRequest(): Promise<string> {
    const request = new QNPGetJWTRegistrationTokenRequest();
    OxLog.debug('ox_mqtt/sendJwtRegistrationRequest: Request JWT.');
    this.jwtPending = true;
    this.jwtResponse = '';
    this.after(replyWindowMs, () => {
      this.jwtPending = false;
    });
    await this.sendPacket(SERVICE_ID, request.serialize(), ContentProtocol.system);
    do await sleep(pollMs);
    while (this.jwtPending);
    if (this.jwtResponse === '') return '';
    const response = new QNPGetJWTRegistrationTokenResponse();
    response.deserialize(this.jwtResponse);
    return response.jwt;
  }
}
