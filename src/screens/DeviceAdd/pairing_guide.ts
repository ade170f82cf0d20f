import { makeObservable, observable } from 'mobx';

import type { Controller } from '../../core/controller';
import { describeError, OxLog } from '../../core/ox_log';
import type { OxTimerHandle } from '../../core/ox_timers';
import { placePairedDevice } from '../../core/use_cases/ox_device_edits';
import { getDevicePairingProcedure, type PairingProcedure, windowOpenerType } from './pairing_procedures';

/** How long the guide waits for the hub's report. */
export const pairingSeconds = 300;
/** How long the success view stays. */
export const successMs = 3000;
const tickMs = 1000;

/**
 * The pairing guide's flow: the bind command, the one-second watch of the hub's report, the
 * placing of the new device, the success view and the closing. The screen draws it and
 * calls `close`, which it must make leave the guide and the device-adding page below it.
 */
export class PairingGuide {
  pairing = false;
  paired = false;
  secondsLeft = 0;
  readonly deviceType: number;
  readonly procedure: PairingProcedure;
  private timer: OxTimerHandle | undefined;
  private successTimer: OxTimerHandle | undefined;
  /** A pairing window was asked for and not closed since: leaving the guide closes it. */
  private windowOpen = false;
  private shown = true;

  constructor(
    private readonly c: Controller,
    private readonly deviceSpec: ReadonlyArray<number | string>,
    private readonly targetRoomId: number | undefined,
    private readonly close: () => void,
  ) {
    this.deviceType = Number(deviceSpec[0]);
    this.procedure = getDevicePairingProcedure(this.deviceType);
    makeObservable(this, { pairing: observable, paired: observable, secondsLeft: observable });
  }

  /** "Сопряжение": asks the hubs to open their pairing window and starts watching. */
  startPairing(): void {
    this.pairing = true;
    this.sendBind(true);
    this.windowOpen = true;
    this.secondsLeft = pairingSeconds;
    this.cancelTimer();
    this.timer = this.c.timers.setInterval(() => this.tick(), tickMs);
  }

  /** "Стоп": closes the window; the next tick then leaves the guide. */
  stopPairing(): void {
    this.pairing = false;
    this.secondsLeft = 0;
    this.sendBind(false);
    this.windowOpen = false;
  }

  tick(): void {
    if (this.secondsLeft > 0) this.secondsLeft -= 1;
    else this.cancelTimer();
    // The hub's reports reach the session at once; the guide acts on them at its tick.
    const session = this.c.mqtt.session;
    if (session.bindActive) return;
    this.cancelTimer();
    OxLog.debug(`device_pairing_help: binding stopped for room ${this.targetRoomId ?? 'null'}`);
    placePairedDevice(this.c, session.lastBindAddr, this.targetRoomId);
    this.pairing = false;
    if (this.secondsLeft > 0) {
      this.paired = true;
      this.successTimer = this.c.timers.setTimeout(() => {
        this.successTimer = undefined;
        if (!this.shown) return;
        this.paired = false;
        this.close();
      }, successMs);
    } else if (this.shown) {
      this.close();
    }
  }

  /**
   * The guide leaves the screen, however it does. A window it opened and nobody closed is
   * closed on the hubs, so that no other hub goes on pairing a device nearby.
   */
  dispose(): void {
    this.shown = false;
    this.cancelTimer();
    if (this.successTimer !== undefined) this.c.timers.clearTimeout(this.successTimer);
    this.successTimer = undefined;
    if (this.windowOpen) {
      this.windowOpen = false;
      this.sendBind(false);
    }
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) this.c.timers.clearInterval(this.timer);
    this.timer = undefined;
  }

  private sendBind(start: boolean): void {
    const mqtt = this.c.mqtt;
    const sent =
      this.deviceType === windowOpenerType
        ? mqtt.bindWindowOpener(String(this.deviceSpec[1] ?? ''), start, String(this.deviceSpec[2] ?? ''))
        : mqtt.bindDevice(this.procedure.protocol, start, this.deviceType);
    sent.catch((error: unknown) => OxLog.error(`device_pairing_help: bind: ${describeError(error)}`));
  }
}
