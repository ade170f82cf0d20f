// The web build's addresses: every page has a path (its route name, "/AllDevices"), so the
// browser's Back and Forward move within the app and a reload opens the page it was on,
// with the first screen under it. A page whose arguments cannot come from an address (a
// chooser waiting to hand a result back, a commissioning step that needs the hub's live link)
// opens the page a person would start it from instead.
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import type { RouteName, RouteParams } from './navigation';

type LinkState = PartialState<NavigationState>;

const root: RouteName = '/ScreenIndex';

/**
 * The arguments an address carries, by page: whole numbers that name a room or a scenario.
 * Nothing else reaches an address: no token, no page-result key, no device list.
 */
const addressParams: Partial<Record<RouteName, readonly string[]>> = {
  '/RoomShow': ['roomId'],
  '/RoomAdd': ['roomId'],
  '/ScenarioAdd': ['scenarioId'],
  '/DeviceAdd': ['targetRoomId'],
  '/DevicePairingHelp': ['targetRoomId'],
};

/** Pages that cannot open from an address, and the page opened instead (the first screen when none). */
const fallbacks: Partial<Record<RouteName, RouteName | null>> = {
  '/IcStatus': null,
  '/IcHpChooseWirelessNetwork': null,
  '/IcHpChooseDomain': null,
  '/ChooseDevice': null,
  '/ChooseScenario': null,
  // The guide for one kind of device, without its kind: the page that lists the kinds.
  '/DevicePairingHelp': '/DeviceAdd',
};

/** Arguments a page cannot do without: from an address without them it does not open. */
const requiredParams: Partial<Record<RouteName, readonly string[]>> = {
  '/RoomShow': ['roomId'],
};

function readParams(query: string, names: readonly string[]): Record<string, number> {
  const found = new URLSearchParams(query);
  const params: Record<string, number> = {};
  for (const name of names) {
    const text = found.get(name);
    if (text !== null && /^-?\d{1,9}$/.test(text)) params[name] = Number(text);
  }
  return params;
}

function stack(name: RouteName, params: Record<string, number>): LinkState {
  const top = Object.keys(params).length > 0 ? { name, params } : { name };
  return { routes: [{ name: root }, top] } as LinkState;
}

/** The navigation state for an address of the app: the first screen, and above it the page the address names. */
export function stateFromPath(path: string, registered: readonly RouteName[]): LinkState {
  const [pathname = '', query = ''] = path.split('#')[0].split('?');
  const segment = pathname.replace(/\/+$/, '').split('/').pop() ?? '';
  const name = `/${segment}` as RouteName;
  const first = { routes: [{ name: root }] } as LinkState;
  if (segment === '' || name === root || !registered.includes(name)) return first;
  const params = readParams(query, addressParams[name] ?? []);
  if (name in fallbacks) {
    const instead = fallbacks[name];
    if (!instead || !registered.includes(instead)) return first;
    return stack(instead, readParams(query, addressParams[instead] ?? []));
  }
  if ((requiredParams[name] ?? []).some((param) => params[param] === undefined)) return first;
  return stack(name, params);
}

/** The address of the page in front: its route name, with the arguments an address may carry. */
export function pathFromState(state: NavigationState | LinkState): string {
  const routes = state.routes;
  const route = routes[state.index ?? routes.length - 1];
  if (!route || route.name === root) return '/';
  const name = route.name as RouteName;
  const given = (route.params ?? {}) as Record<string, unknown>;
  const query = new URLSearchParams();
  for (const param of addressParams[name] ?? []) {
    const value = given[param];
    if (typeof value === 'number' && Number.isInteger(value)) query.set(param, String(value));
  }
  const search = query.toString();
  return search === '' ? name : `${name}?${search}`;
}

/** The navigation container's linking in a browser, for the routes this build registers. */
export function webLinking(registered: readonly RouteName[]): LinkingOptions<RouteParams> {
  return {
    prefixes: [],
    getStateFromPath: (path) => stateFromPath(path, registered),
    getPathFromState: (state) => pathFromState(state),
  };
}
