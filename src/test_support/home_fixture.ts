import type { Controller } from '../core/controller';
import { OxSwitch } from '../core/types/devices/ox_switch';
import { OxTx } from '../core/types/devices/ox_tx';
import { OxWeather } from '../core/types/devices/ox_weather';
import { OxWindowOpener } from '../core/types/devices/ox_window_opener';
import { OxEvent } from '../core/types/ox_event';
import { OxRoom } from '../core/types/ox_room';
import { OxScenario, OxScenarioTarget } from '../core/types/ox_scenario';

/** A small home: one device of each kind that reports readings or states, a room, two scenarios, an event, favourites. */
export const homeIds = {
  hub: 'FEDCBA9876543210',
  relay: '0123456789ABCDEF',
  thermometer: 'AAAABBBBCCCCDDDD',
  opener: '1111222233334444',
  button: '5555666677778888',
} as const;

/** An identity as enrolment gives it; `n` tells identities apart. The key is filler, not key material. */
export function identity(n: number): { deviceId: string; certificate: string; key: string } {
  return {
    deviceId: `00000000000000${String(n % 100).padStart(2, '0')}`,
    certificate: `-----BEGIN CERTIFICATE-----\nCERT${n}\n-----END CERTIFICATE-----\n`,
    key: `-----BEGIN PRIVATE KEY-----\nKEY${n}\n-----END PRIVATE KEY-----\n`,
  };
}

export function buildHome(c: Controller): void {
  const { hub, relay, thermometer, opener, button } = homeIds;
  const weather = new OxWeather(hub, thermometer, { name: 'Детская' });
  Object.assign(weather, { temperature: 21.5, humidity: 44 });
  const window = new OxWindowOpener(hub, opener);
  Object.assign(window, { position: 40, temperature: 19, charge: 85 });
  c.devices.push(new OxSwitch(hub, relay, 3, 32, { name: 'Свет в прихожей' }), weather, window, new OxTx(hub, button, 3, 37));
  const evening = new OxScenario(hub, 5, button, { scName: 'Вечер' });
  evening.srcCh = 1;
  evening.dstValues = [new OxScenarioTarget(relay, 1, '0001'), new OxScenarioTarget(opener, 1, '0000')];
  c.scenarios.push(evening, new OxScenario('', 6, '', { scName: 'Уход' }));
  c.nextScenarioId = 7;
  const room = new OxRoom(1, 'Прихожая');
  room.deviceIdList = [relay, opener];
  room.scenarioIdList = [5];
  c.rooms.push(room);
  const event = new OxEvent(button, 1);
  Object.assign(event, { id: 1, ch: 2, time: new Date(1_700_000_000_000) });
  c.events.push(event);
  c.favoriteDevices.push(relay, thermometer);
  c.favoriteScenarios.push(5);
  c.identity.set(identity(1));
}
