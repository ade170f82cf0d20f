/*
 * Tests how a browser tab gains, loses and regains the home, and what that does to its saves and
 * its server link. Each test builds a controller and a `HomeTab` around the same `ScriptedLock`,
 * then plays the other tab by calling `lose` or by writing to the key-value store directly. The
 * assertions look at the stored rooms, the MQTT watchdog and the tab's state. `open` must run
 * first in each test, since it sets the variables that `afterEach` cleans up.
 */
import type { HomeLock, SrvResolver } from '../../../platform/types';
import { FakeMqttTransport } from '../../../test_support/fake_mqtt_transport';
import { startTestController } from '../../../test_support/controller';
import { captureLog } from '../../../test_support/log';
import { HomeTab } from '../home_tab';

/** A home lock whose holder the test plays: whether it is free at start, and the other tab's take-over. */
class ScriptedLock implements HomeLock {
  /**
   * Set when `HomeTab.start` registers its listener, which it does before it tries to acquire the
   * lock.
   */
  lostListener: ((forced: boolean) => Promise<void>) | undefined;
  takeOvers = 0;
  /**
   * The answer `tryAcquire` gives: true starts the tab as `held`, false as `elsewhere`.
   */
  constructor(private readonly free: boolean) {}
  tryAcquire = async () => this.free;
  takeOver = async () => {
    this.takeOvers += 1;
  };
  onLost(listener: (forced: boolean) => Promise<void>): void {
    this.lostListener = listener;
  }
  /** Another tab takes the home. */
  async lose(forced: boolean): Promise<void> {
    // Awaiting the listener means the tab has finished standing down and is `lost` before the test
    // goes on to its assertions.
    await this.lostListener?.(forced);
  }
}

/**
 * Reads the names from the store, not from the model, so it shows what was really written. A key
 * never written counts as an empty list.
 */
const storedRooms = async (t: ReturnType<typeof startTestController>) => JSON.parse((await t.platform.keyValueStore.getItem('rooms')) ?? '[]').map((room: { name: string }) => room.name);

describe('HomeTab', () => {
  let t: ReturnType<typeof startTestController>;
  let log: ReturnType<typeof captureLog>;
  let lock: ScriptedLock;
  // How many times `HomeTab` ran its `onLeaving` callback; `open` resets it.
  let left = 0;

  async function open(free: boolean, platform: { srv?: SrvResolver; mqtt?: FakeMqttTransport } = {}): Promise<HomeTab> {
    // Fake timers go in before the controller is made, so that timers it starts are under the
    // test's control.
    jest.useFakeTimers();
    log = captureLog();
    lock = new ScriptedLock(free);
    t = startTestController({ homeLock: lock, ...platform });
    left = 0;
    // The lock given here is the one on the controller's platform, so the controller and the tab
    // see the same holder.
    const tab = new HomeTab(t.c, lock, () => (left += 1));
    await tab.start();
    return tab;
  }
  afterEach(() => {
    // The controller is stopped while the fake timers are still installed, before the real ones
    // come back.
    t.stop();
    log.restore();
    jest.useRealTimers();
  });

  // Both rows add a room without flushing it. When asked, the tab makes a last save and «Кухня» is
  // stored; when forced, the lock is already gone and the store stays empty.
  it.each([
    { how: 'when asked', forced: false, stored: ['Кухня'] },
    { how: 'by a tab that did not wait for it', forced: true, stored: [] },
  ])('a tab that loses the home $how stops its link and its saves, after saving what it has if it was asked', async ({ forced, stored }) => {
    const tab = await open(true);
    expect(tab.state).toBe('held');
    await t.c.config.loadConfiguration();
    t.c.addRoom('Кухня', 1);
    await lock.lose(forced);
    expect([tab.state, tab.hadHome, left]).toEqual(['lost', true, 1]);
    expect(await storedRooms(t)).toEqual(stored);
    expect(t.c.mqtt.watchdog.running).toBe(false);
    expect(t.c.mqtt.connected).toBe(false);
    // What it does afterwards is never written over the other tab's saves.
    t.c.addRoom('Спальня', 2);
    t.c.config.saveConfiguration();
    // Even an explicit save and flush must leave the store as it was at the loss, so «Спальня»
    // appears in neither row.
    await t.c.config.flush();
    expect(await storedRooms(t)).toEqual(stored);
  });

  it('a tab opened while another holds the home writes nothing, and taking it over loads what the other tab saved', async () => {
    const tab = await open(false);
    // The spy is set after `open`, so it counts only writes attempted once the tab is standing by.
    const multiSet = jest.spyOn(t.platform.keyValueStore, 'multiSet');
    expect(tab.state).toBe('elsewhere');
    expect(t.c.mqtt.watchdog.running).toBe(false);
    t.c.config.saveConfiguration();
    await t.c.config.flush();
    expect(multiSet).not.toHaveBeenCalled();

    // The other tab saves a room, then lets go.
    await t.platform.keyValueStore.setItem('rooms', JSON.stringify([{ id: 3, name: 'Детская', iconId: 9, image: '', deviceIdList: [], scenarioIdList: [], groupIdList: [] }]));
    // Loading comes after the take-over, so the model starts from the other tab's «Детская»; the
    // later save then adds to that list instead of replacing it.
    await tab.takeOver();
    expect([tab.state, lock.takeOvers]).toEqual(['held', 1]);
    await t.c.config.loadConfiguration();
    expect(t.c.rooms.map((room) => room.name)).toEqual(['Детская']);
    expect(t.c.mqtt.watchdog.running).toBe(true);
    t.c.addRoom('Кухня', 1);
    t.c.config.saveConfiguration();
    await t.c.config.flush();
    expect(await storedRooms(t)).toEqual(['Детская', 'Кухня']);
  });

  it('a tab that takes the home back starts from an empty model, which the first screen loads afresh', async () => {
    const tab = await open(true);
    await t.c.config.loadConfiguration();
    t.c.addRoom('Кухня', 1);
    // Set by hand so that the check after the take-over can show it being reset to false.
    t.c.mqtt.certificatesLoaded = true;
    await lock.lose(false);
    await tab.takeOver();
    expect(tab.state).toBe('held');
    expect([t.c.rooms.length, t.c.mqtt.deviceId, t.c.mqtt.certificatesLoaded]).toEqual([0, '', false]);
    await t.c.config.loadConfiguration();
    expect(t.c.rooms.map((room) => room.name)).toEqual(['Кухня']);
  });

  it('a connection attempt under way when the home goes does not connect', async () => {
    // Holds the resolver's promise open until the test calls `answer`, which keeps the connection
    // attempt waiting while the home is lost.
    let answer: (records: string[]) => void = () => undefined;
    const transport = new FakeMqttTransport();
    await open(true, { srv: { resolveSrv: () => new Promise((resolve) => (answer = resolve)) }, mqtt: transport });
    t.c.identity.set({ deviceId: '0123456789ABCDEF', certificate: 'CERT', key: 'KEY' });
    // Not awaited here: the attempt cannot finish before the DNS answer, which the test gives only
    // after the loss.
    const attempt = t.c.mqtt.start();
    await lock.lose(false);
    answer(['0 0 8883 broker.orvel.home.arpa.']);
    expect(await attempt).toBe(false);
    // The false result alone would not show that the transport was left untouched; the empty list
    // does.
    expect(transport.opened).toEqual([]);
  });
});
