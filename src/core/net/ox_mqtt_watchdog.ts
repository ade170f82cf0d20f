import { OxLog } from '../ox_log';
import { OxTimerSet, systemTimers, type OxTimerHandle, type OxTimers } from '../ox_timers';

const periodMs = 5000;
const pongTimeoutMs = 5000;
/** Ticks between pings while the service has not answered: a ping every 10 s until it does. */
const unreachableLimit = 1;

/** What the watchdog looks at and what it asks of the broker connection. */
export interface OxWatchdogLink {
  isCredentialsEmpty(): boolean;
  readonly connected: boolean;
  readonly serverReachable: boolean;
  start(): Promise<boolean>;
  sendPing(): Promise<void>;
  requestDeviceStatuses(): Promise<void>;
  setServerReachable(reachable: boolean): void;
}

/**
 * Reconnects a lost broker connection every 5 s and, while connected, pings the service every
 * (limit + 1) ticks; a missing pong within 5 s marks the service unreachable. While it is
 * unreachable the pings come every other tick: a service that comes back after the phone (a
 * restarted broker, whose clients return in any order) is seen within seconds, not minutes.
 */
export class OxMqttWatchdog {
  ticks = 0;
  pongPending = false;
  private limit = 0;
  private interval: OxTimerHandle | undefined;
  /** The deadline of a ping sent by `pingNow`. */
  private urgentDeadline: OxTimerHandle | undefined;
  private readonly oneShots: OxTimerSet;

  constructor(
    private readonly link: OxWatchdogLink,
    private readonly random: () => number,
    private readonly timers: OxTimers = systemTimers,
  ) {
    this.oneShots = new OxTimerSet(timers);
  }

  get running(): boolean {
    return this.interval !== undefined;
  }

  /** (Re)starts with a newly drawn limit of 24 to 33 ticks, fixed for this run. */
  start(): void {
    this.limit = 24 + Math.floor(this.random() * 10);
    OxLog.debug(`ox_mqtt/startWatchdog: randomize: ${this.limit}`);
    if (this.interval !== undefined) this.timers.clearInterval(this.interval);
    this.interval = this.timers.setInterval(() => this.tick(), periodMs);
  }

  tick(): void {
    const link = this.link;
    if (link.isCredentialsEmpty()) return;
    if (!link.connected) {
      OxLog.debug('ox_mqtt/_connectionWatchdog: Broker not connected.');
      void link.start();
      return;
    }
    if (this.ticks < (link.serverReachable ? this.limit : unreachableLimit)) {
      this.ticks += 1;
      return;
    }
    this.ping(() => this.pongDeadline());
  }

  /**
   * A ping now, out of turn (the broker left a publication unacknowledged), unless one sent so
   * still waits for its pong. A pong marks the service reachable again; none within 5 s, unreachable.
   */
  pingNow(): void {
    if (this.urgentDeadline !== undefined) return;
    this.urgentDeadline = this.ping(() => {
      this.urgentDeadline = undefined;
      if (!this.pongPending) return;
      OxLog.debug('ox_mqtt/_connectionWatchdog: Timeout reached while waiting for pong.');
      this.link.setServerReachable(false);
    });
  }

  /** A pong from the service, whether or not a ping is waiting. */
  pong(): void {
    this.pongPending = false;
    this.link.setServerReachable(true);
  }

  destroy(): void {
    if (this.interval !== undefined) this.timers.clearInterval(this.interval);
    this.interval = undefined;
    this.urgentDeadline = undefined;
    this.oneShots.clear();
  }

  /** Sends a ping and starts its 5-second deadline; the count towards the next one starts again. */
  private ping(deadline: () => void): OxTimerHandle {
    this.ticks = 0;
    this.pongPending = true;
    void this.link.sendPing();
    return this.oneShots.after(pongTimeoutMs, deadline);
  }

  private pongDeadline(): void {
    if (this.pongPending) {
      OxLog.debug('ox_mqtt/_connectionWatchdog: Timeout reached while waiting for pong.');
      this.link.setServerReachable(false);
      return;
    }
    this.link.setServerReachable(true);
    OxLog.debug('ox_mqtt/_connectionWatchdog: Server reachable, request device statuses');
    void this.link.requestDeviceStatuses();
  }
}
