// Stored homes for the browser tests, in the app's storage format (the key-value entries of the configuration).
const hub = 'FEDCBA9876543210';

const relay = (id, name, state) => ({ hubId: hub, id, name, type: 32, iconId: 0, protocol: 3, state });
const socket = (id, name, state) => ({ hubId: hub, id, name, type: 35, iconId: 0, protocol: 3, state });
const wall = (id, name) => ({ hubId: hub, id, name, type: 37, iconId: 0, protocol: 3, enableNotifications: true });
const weather = (id, name, favorite, temperature = 21.5, humidity = 44.0) => ({
  hubId: hub,
  id,
  name,
  type: 30,
  iconId: 0,
  temperature,
  humidity,
  favorite,
});
const opener = (id, name) => ({ hubId: hub, id, name, type: 33, iconId: 0, protocol: 4, position: 40, charge: 85, temperature: 19 });

const ids = {
  relay: '0123456789ABCDEF',
  socket: '0123456789ABCDE0',
  wall: '5555666677778888',
  weather: 'AAAABBBBCCCCDDDD',
  opener: '1111222233334444',
};

/** A small home: a lit relay, a socket, a wall switch, a favourite thermometer, a window opener, two rooms, two scenarios. */
export function smallHome() {
  return {
    deviceId: '0123456789ABCDEF',
    devices: [
      relay(ids.relay, 'Свет в прихожей', 1),
      socket(ids.socket, 'Чайник', 0),
      wall(ids.wall, 'Выключатель у двери'),
      weather(ids.weather, 'Термометр', true),
      opener(ids.opener, 'Окно в кухне'),
    ],
    rooms: [
      { id: 1, name: 'Кухня', iconId: 1, image: '', deviceIdList: [ids.socket, ids.opener, ids.weather], scenarioIdList: ['5'], groupIdList: [] },
      { id: 2, name: 'Детская', iconId: 9, image: '', deviceIdList: [], scenarioIdList: [], groupIdList: [] },
    ],
    scenarios: [
      {
        scId: 5,
        scName: 'Вечер',
        scDescription: '',
        scIconId: 0,
        hubId: hub,
        srcId: ids.wall,
        srcCh: 1,
        dstValues: [{ dstId: ids.relay, dstCh: 1, dstData: '0001' }],
      },
      { scId: 6, scName: 'Уход из дома', scDescription: '', scIconId: 0, hubId: '', srcId: '', srcCh: 0, dstValues: [] },
    ],
    favoriteDevices: [ids.relay, ids.socket, ids.wall],
    favoriteScenarios: [5, 6],
  };
}

/**
 * Opens a page whose browser storage holds `home` before the app starts; with `paused` its clock stands
 * still until the test moves it (so that the connecting dialog, due a second after the main screen, waits).
 */
export async function openWithHome(browser, url, home, { paused = true, viewport = { width: 412, height: 892 } } = {}) {
  const page = await browser.newPage({ viewport });
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
  }, home);
  if (paused) {
    const start = new Date('2026-01-05T09:00:00Z');
    await page.clock.install({ time: start });
    await page.clock.pauseAt(new Date(start.getTime() + 10));
  }
  await page.goto(url);
  return page;
}

export { ids as smallHomeIds };
