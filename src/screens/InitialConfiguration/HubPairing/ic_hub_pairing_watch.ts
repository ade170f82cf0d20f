/*
 * Polls the Bluetooth link once a second and turns what it finds into four observable flags and a
 * few calls. Each tick compares the link with the connection state remembered from the tick
 * before, so opening the status flow happens on the change and not on every tick. An idle link is
 * started again and the prompt flags are refreshed from the adapter. The owner starts the watchdog
 * and must dispose of it, or the interval goes on restarting the link.
 */
import { makeObservable, observable, runInAction } from 'mobx';

import type { OxBle, OxUiContext } from '../../../core/net/ox_ble';
import { debugPrint, describeError, OxLog } from '../../../core/ox_log';
import { systemTimers, type OxTimerHandle, type OxTimers } from '../../../core/ox_timers';

/** What the pairing screen's watchdog acts on besides the Bluetooth link. */
export interface IcHubPairingHooks {
  /** Opens the status flow; not waited for. */
  openStatus(): void;
  /** The host's "requestPermissions" method, on Android only; undefined elsewhere. */
  requestHostPermissions?: () => Promise<unknown>;
  /**
   * Handed to the link with each start.
   */
  context: OxUiContext;
}

/**
 * Just the members used here, so a plain object can stand in for the link.
 */
type LinkFlags = Pick<OxBle, 'connected' | 'connecting' | 'scanning' | 'bluetoothOn' | 'locationOn' | 'bluetoothSupported' | 'start'>;

/**
 * The pairing screen's one-second watchdog: keeps the link looking for a hub, shows the
 * Bluetooth and location prompts, and opens the status flow once the hub is connected.
 */
export class IcHubPairingWatch {
  /**
   * The connection as the last tick saw it; its difference from the link's own flag marks a
   * connect or a drop.
   */
  hubConnected = false;
  bluetoothOff = false;
  locationOff = false;
  /** The platform has no Bluetooth: waiting cannot help, the user is told so. */
  bluetoothMissing = false;
  private timer: OxTimerHandle | undefined;
  private readonly timers: OxTimers;

  constructor(
    private readonly ble: LinkFlags,
    private readonly hooks: IcHubPairingHooks,
    timers: OxTimers = systemTimers,
  ) {
    this.timers = timers;
    // Only the four flags are observable; the timer handle is not for the screen.
    makeObservable(this, { hubConnected: observable, bluetoothOff: observable, locationOff: observable, bluetoothMissing: observable });
  }

  startWatchdog(): void {
    debugPrint('IcHubPairing: watchdog started');
    // A second call replaces the running interval, so ticks never double. The first tick comes a
    // second after the start.
    if (this.timer !== undefined) this.timers.clearInterval(this.timer);
    this.timer = this.timers.setInterval(() => this._connectionWatchdog(), 1000);
  }

  dispose(): void {
    if (this.timer !== undefined) this.timers.clearInterval(this.timer);
    this.timer = undefined;
  }

  _connectionWatchdog(): void {
    const ble = this.ble;
    if (ble.connected && !this.hubConnected) {
      debugPrint('IcHubPairing: hub connected');
      // One action for the three flags, so an observer does not see a connected hub with an old
      // prompt. The flag is set before the status flow is opened.
      runInAction(() => {
        this.hubConnected = true;
        this.bluetoothOff = false;
        this.locationOff = false;
      });
      this.hooks.openStatus();
    }
    // After a drop the same tick goes on to the idle branch below, so a link that is neither
    // connecting nor scanning is started again at once.
    if (!ble.connected && this.hubConnected) {
      debugPrint('IcHubPairing: hub disconnected');
      runInAction(() => {
        this.hubConnected = false;
        this.bluetoothOff = false;
        this.locationOff = false;
      });
    }
    // A link that is connecting or scanning is left to finish; only an idle one is examined and
    // started.
    if (!ble.connected && !ble.connecting && !ble.scanning) {
      runInAction(() => {
        this.bluetoothOff = !ble.bluetoothOn;
        this.bluetoothMissing = !ble.bluetoothSupported;
      });
      if (ble.locationOn) {
        OxLog.debug('HubPairing: location services enabled');
        if (this.locationOff) {
          OxLog.debug('HubPairing: locations -> enabled');
          runInAction(() => (this.locationOff = false));
        }
      } else {
        OxLog.debug('HubPairing: location services not enabled');
        // Written and logged on a change only, although the state above is logged at each idle
        // tick.
        if (!this.locationOff) {
          OxLog.debug('HubPairing: locations -> disabled');
          runInAction(() => (this.locationOff = true));
        }
      }
      const host = this.hooks.requestHostPermissions;
      // Not awaited: the link is started in the same tick whatever the host answers.
      if (host) void this.askHost(host);
      debugPrint('IcHubPairing: init ble connection');
      void ble.start(this.hooks.context);
    } else if (this.bluetoothOff || this.bluetoothMissing) {
      // The link is busy or connected, so the Bluetooth prompts no longer apply.
      runInAction(() => {
        this.bluetoothOff = false;
        this.bluetoothMissing = false;
      });
    }
  }

  /**
   * The rejection is caught here because the caller drops the promise; the last line is logged
   * after a failure too.
   */
  private async askHost(request: () => Promise<unknown>): Promise<void> {
    OxLog.debug('ox_ble/OsPermissions: trying platform');
    try {
      await request();
    } catch (error) {
      OxLog.debug('ox_ble/OsPermission: Failed to make platform request');
      OxLog.debug(`ox_ble/OsPermission: ${describeError(error)}`);
    }
    OxLog.debug('ox_ble/OsPermissions: platform passed');
  }
}

