import { pathFromState, stateFromPath } from '../app_linking';
import type { RouteName } from '../navigation';
import { developmentRoutes, routeTable } from '../routes';

const production: RouteName[] = routeTable.map((route) => route.name);
const development: RouteName[] = [...production, ...developmentRoutes.map((route) => route.name)];
const first = { routes: [{ name: '/ScreenIndex' }] };
const above = (name: string, params?: object) => ({ routes: [{ name: '/ScreenIndex' }, params ? { name, params } : { name }] });

describe('the web build\'s addresses', () => {
  it.each<[string, object, RouteName[]?]>([
    ['/', first],
    ['', first],
    ['/ScreenIndex', first],
    ['/AllDevices', above('/AllDevices')],
    ['/AllDevices/', above('/AllDevices')],
    ['/Contacts?x=1#top', above('/Contacts')],
    ['/IcHubPairing', above('/IcHubPairing')],
    ['/RoomShow?roomId=3', above('/RoomShow', { roomId: 3 })],
    // A room page without its room, or with one that is not a number, is no page.
    ['/RoomShow', first],
    ['/RoomShow?roomId=3x', first],
    ['/RoomAdd', above('/RoomAdd')],
    ['/RoomAdd?roomId=2', above('/RoomAdd', { roomId: 2 })],
    ['/ScenarioAdd?scenarioId=7', above('/ScenarioAdd', { scenarioId: 7 })],
    ['/DeviceAdd?targetRoomId=0', above('/DeviceAdd', { targetRoomId: 0 })],
    // Pages that need what an address cannot carry open where a person would start them.
    ['/DevicePairingHelp?targetRoomId=4', above('/DeviceAdd', { targetRoomId: 4 })],
    ['/ChooseDevice?categories=1', first],
    ['/ChooseScenario', first],
    ['/IcStatus', first],
    ['/IcHpChooseWirelessNetwork', first],
    ['/IcHpChooseDomain', first],
    ['/NoSuchPage', first],
    ['/DeviceGallery', above('/DeviceGallery'), development],
    // A production build has no development pages.
    ['/DeviceGallery', first, production],
  ])('%s opens %j', (path, state, registered = development) => {
    expect(stateFromPath(path, registered)).toEqual(state);
  });

  it.each<[object, string]>([
    [first, '/'],
    [above('/AllDevices'), '/AllDevices'],
    [above('/RoomShow', { roomId: 3 }), '/RoomShow?roomId=3'],
    [above('/DeviceAdd', { targetRoomId: 0 }), '/DeviceAdd?targetRoomId=0'],
    [{ index: 1, routes: [{ name: '/ScreenIndex' }, { name: '/AllDevices' }, { name: '/DeviceAdd' }] }, '/AllDevices'],
    // Only whole numbers that name a room or scenario reach an address: never a token or a result key.
    [above('/IcStatus', { initialState: 7, token: 'eyJhbGciOiJFUzI1NiJ9.secret' }), '/IcStatus'],
    [above('/ChooseDevice', { categories: [1, 2], multiSelect: true, preselected: ['0123456789ABCDEF'], resultKey: '/ChooseDevice#1' }), '/ChooseDevice'],
    [above('/IcHpChooseWirelessNetwork', { retry: true, resultKey: '/IcHpChooseWirelessNetwork#2' }), '/IcHpChooseWirelessNetwork'],
    [above('/RoomShow', { roomId: '3' }), '/RoomShow'],
  ])('%j is at %s', (state, path) => {
    expect(pathFromState(state as Parameters<typeof pathFromState>[0])).toBe(path);
  });
});
