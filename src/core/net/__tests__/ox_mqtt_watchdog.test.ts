import { captureLog } from '../../../test_support/log';
import { ManualTimers } from '../../../test_support/manual_timers';
import { OxMqttWatchdog, type OxWatchdogLink } from '../ox_mqtt_watchdog';

class FakeLink implements OxWatchdogLink {
  connected = true;
  enrolled = true;
  /** The service answered the subscription's ping. */
  serverReachable = true;
  reachable: boolean[] = [];
  calls: string[] = [];
  isCredentialsEmpty = () => !this.enrolled;
  start = async () => {
    this.calls.push('start');
    return true;
  };
  sendPing = async () => void this.calls.push('ping');
  requestDeviceStatuses = async () => void this.calls.push('statuses');
  setServerReachable = (reachable: boolean) => {
    this.serverReachable = reachable;
    this.reachable.push(reachable);
  };
}

describe('OxMqttWatchdog', () => {
  let log: ReturnType<typeof captureLog>;
  let timers: ManualTimers;
  let link: FakeLink;
  let watchdog: OxMqttWatchdog;

  beforeEach(() => {
    log = captureLog();
    timers = new ManualTimers();
    link = new FakeLink();
  });

  afterEach(() => {
    watchdog.destroy();
    expect(timers.pending).toBe(0);
    log.restore();
  });

  function started(random: number): OxMqttWatchdog {
    watchdog = new OxMqttWatchdog(link, () => random, timers);
    watchdog.start();
    return watchdog;
  }

  it.each([
    [0, 24, 125_000],
    [0.999, 33, 170_000],
  ])('with random %d draws the limit %d and pings first after %d ms', (random, limit, firstPingMs) => {
    started(random);
    expect(log.messages()).toContain(`ox_mqtt/startWatchdog: randomize: ${limit}`);
    timers.advance(firstPingMs - 5000);
    expect(link.calls).toEqual([]);
    timers.advance(5000);
    expect(link.calls).toEqual(['ping']);
    expect([watchdog.pongPending, watchdog.ticks]).toEqual([true, 0]);
  });

  it('after a pong within 5 s marks the service reachable and asks for statuses; without one, unreachable', () => {
    started(0);
    timers.advance(125_000);
    timers.advance(4000);
    watchdog.pong();
    timers.advance(1000);
    expect(link.reachable).toEqual([true, true]);
    expect(link.calls).toEqual(['ping', 'statuses']);

    timers.advance(125_000);
    timers.advance(5000);
    expect(link.reachable).toEqual([true, true, false]);
    expect(log.messages()).toContain('ox_mqtt/_connectionWatchdog: Timeout reached while waiting for pong.');
  });

  it('pings every 10 s while the service has not answered, and keeps the long cadence once it has', () => {
    // The subscription's ping went unanswered: the service came back after the phone.
    link.serverReachable = false;
    started(0);
    timers.advance(10_000);
    expect(link.calls).toEqual(['ping']);
    timers.advance(5000);
    expect(link.reachable).toEqual([false]);
    timers.advance(5000);
    expect(link.calls).toEqual(['ping', 'ping']);
    timers.advance(1000);
    watchdog.pong();
    timers.advance(4000);
    expect(link.calls).toEqual(['ping', 'ping', 'statuses']);
    // Reachable again: the next ping 125 s after the last one, as the drawn limit says.
    timers.advance(115_000);
    expect(link.calls).toHaveLength(3);
    timers.advance(5000);
    expect(link.calls).toEqual(['ping', 'ping', 'statuses', 'ping']);
  });

  it('starts a connection attempt every 5 s while disconnected, and idles without credentials', () => {
    link.connected = false;
    started(0);
    timers.advance(10_000);
    expect(link.calls).toEqual(['start', 'start']);
    link.enrolled = false;
    timers.advance(10_000);
    expect(link.calls).toEqual(['start', 'start']);
  });

  it('pings at once when asked out of turn, once while that ping waits, and marks the service unreachable without a pong in 5 s', () => {
    started(0);
    timers.advance(60_000);
    watchdog.pingNow();
    watchdog.pingNow();
    expect([link.calls, watchdog.pongPending]).toEqual([['ping'], true]);
    timers.advance(4999);
    expect(link.reachable).toEqual([]);
    timers.advance(1);
    expect(link.reachable).toEqual([false]);
    expect(log.messages()).toContain('ox_mqtt/_connectionWatchdog: Timeout reached while waiting for pong.');
    // Its deadline has passed: the next call pings again.
    watchdog.pingNow();
    expect(link.calls).toEqual(['ping', 'ping']);
  });

  it('after an out-of-turn ping that is answered, keeps the service reachable and asks for nothing more', () => {
    started(0);
    timers.advance(60_000);
    watchdog.pingNow();
    timers.advance(300);
    watchdog.pong();
    timers.advance(4700);
    expect([link.calls, link.reachable]).toEqual([['ping'], [true]]);
    // The count towards the next regular ping, 125 s, starts again at the out-of-turn one.
    timers.advance(115_000);
    expect(link.calls).toEqual(['ping']);
    timers.advance(5000);
    expect(link.calls).toEqual(['ping', 'ping']);
  });

  it('stops ticking and drops a waiting pong deadline when destroyed', () => {
    started(0);
    timers.advance(125_000);
    watchdog.destroy();
    expect(timers.pending).toBe(0);
    timers.advance(60_000);
    expect(link.reachable).toEqual([]);
  });
});
