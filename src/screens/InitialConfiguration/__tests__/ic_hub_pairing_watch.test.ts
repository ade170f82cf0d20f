/*
 * Drives the pairing watchdog by hand-moved time against a plain object in place of the Bluetooth
 * link. A test sets the link's flags, moves the clock by whole seconds and then reads the prompts,
 * the number of link starts and the number of times the status flow was opened. Link, clock and
 * counters are made anew for each test, and each must start the watchdog itself.
 */
import { captureLog } from '../../../test_support/log';
import { ManualTimers } from '../../../test_support/manual_timers';
import { IcHubPairingWatch } from '../HubPairing/ic_hub_pairing_watch';

/** The link's flags as the pairing screen reads them, and its start calls. */
function fakeLink() {
  // By default an idle link with Bluetooth and location on, so a test changes only what it is
  // about.
  return {
    connected: false,
    connecting: false,
    scanning: false,
    bluetoothOn: true,
    locationOn: true,
    bluetoothSupported: true,
    starts: 0,
    // Counts through "this", which works because the watchdog calls it as a method of the link.
    start(): Promise<void> {
      this.starts += 1;
      return Promise.resolve();
    },
  };
}

describe('IcHubPairingWatch', () => {
  let log: ReturnType<typeof captureLog>;
  let timers: ManualTimers;
  let link: ReturnType<typeof fakeLink>;
  let opened: number;
  let watch: IcHubPairingWatch;

  // Called after a test has set the link's first state. Without an argument it stands for a
  // platform with no host method.
  function start(requestHostPermissions?: () => Promise<unknown>): void {
    watch = new IcHubPairingWatch(link, { openStatus: () => (opened += 1), requestHostPermissions, context: { showMessage: () => undefined } }, timers);
    watch.startWatchdog();
  }

  beforeEach(() => {
    log = captureLog();
    timers = new ManualTimers();
    link = fakeLink();
    opened = 0;
  });
  afterEach(() => {
    watch.dispose();
    // Shows that disposing removed the interval; a timer left behind would fail the test that made
    // it.
    expect(timers.pending).toBe(0);
    log.restore();
  });

  // A function, so that the flags are read at each call and not once.
  const prompts = () => [watch.bluetoothOff, watch.locationOff, watch.bluetoothMissing];

  it.each([
    ['Bluetooth off', { bluetoothOn: false, locationOn: true }, [true, false, false]],
    ['location off, Bluetooth on', { bluetoothOn: true, locationOn: false }, [false, true, false]],
    ['both off', { bluetoothOn: false, locationOn: false }, [true, true, false]],
    ['both on', { bluetoothOn: true, locationOn: true }, [false, false, false]],
    ['no Bluetooth at all', { bluetoothSupported: false }, [false, false, true]],
  ])('with %s shows its prompts within two seconds and asks the link to start each second', (_name, adapter, shown) => {
    Object.assign(link, adapter);
    start();
    // Two ticks, at 1000 and 2000 ms, each finding the link idle: hence two starts.
    timers.advance(2000);
    expect(prompts()).toEqual(shown);
    expect(link.starts).toBe(2);
    // Resets the three adapter flags for all the rows, whichever of them the row had changed.
    Object.assign(link, { bluetoothOn: true, locationOn: true, bluetoothSupported: true });
    timers.advance(2000);
    expect(prompts()).toEqual([false, false, false]);
  });

  it('opens the status flow once per connection: again after the link drops and comes back', () => {
    start();
    link.connected = true;
    // Three ticks see the connection, but only the first sees it change.
    timers.advance(3000);
    expect(opened).toBe(1);
    link.connected = false;
    // This tick only notes the drop; without it the return of the link would not count as a new
    // connection.
    timers.advance(1000);
    expect(watch.hubConnected).toBe(false);
    link.connected = true;
    timers.advance(1000);
    expect(opened).toBe(2);
  });

  it('leaves a scanning link alone and takes the Bluetooth prompt away', () => {
    link.bluetoothOn = false;
    start();
    timers.advance(1000);
    // The first tick found the link idle, raised the prompt and started it. The second finds it
    // scanning, so the prompt goes and the count stays at 1.
    link.scanning = true;
    timers.advance(1000);
    expect([watch.bluetoothOff, link.starts]).toEqual([false, 1]);
  });

  it('asks the host for its permissions where it has the method, and logs a failure of it', async () => {
    start(() => Promise.reject(new Error('MissingPluginException')));
    timers.advance(1000);
    // The tick does not wait for the host, so the promise queue gets two turns for the rejection
    // to be caught and the last line logged.
    await Promise.resolve();
    await Promise.resolve();
    // Other messages of the same tick are allowed, and the order is not checked.
    expect(log.messages()).toEqual(
      expect.arrayContaining(['ox_ble/OsPermissions: trying platform', 'ox_ble/OsPermission: Failed to make platform request', 'ox_ble/OsPermissions: platform passed']),
    );
  });
});
