import { OxCurtains } from '../../../core/types/devices/ox_curtains';
import { OxRx } from '../../../core/types/devices/ox_rx';
import { OxSwitch } from '../../../core/types/devices/ox_switch';
import { OxTrx } from '../../../core/types/devices/ox_trx';
import { OxWindowOpener } from '../../../core/types/devices/ox_window_opener';
import { OxLog } from '../../../core/ox_log';
import type { OxDevice } from '../../../core/types/ox_device';
import { catalogueEntry } from '../../../core/types/ox_device_catalogue';

/** The channel code stored for button `button` (from 1) of a condition device of type `type`. */
export function channelCodeOfButton(type: number, button: number): number {
  if (type === 37) return button === 2 ? 4 : 1;
  if (button === 2) return 2;
  return button === 3 ? 4 : 1;
}

/**
 * The button a stored channel code highlights; 0 highlights none. The two-button kinds store
 * their second button as code 4 on the hub, so 4 is their button 2.
 */
export function buttonOfChannelCode(type: number, code: number): number {
  if (code === 4) return catalogueEntry(type)?.controls === 'pair' ? 2 : 3;
  if (type === 37) return code;
  return code >= 0 && code <= 2 ? code : 1;
}

export interface TargetAction {
  label: string;
  data: string;
}

const switchActions: readonly TargetAction[] = [
  { label: 'Выкл', data: '0000' },
  { label: 'Вкл', data: '0001' },
];
const signalActions: readonly TargetAction[] = [{ label: 'Отправить сигнал', data: '0001' }];
const openerActions: readonly TargetAction[] = [
  { label: 'Закрыто', data: '0000' },
  { label: '1', data: '000A' },
  { label: '2', data: '0028' },
  { label: '3', data: '0046' },
  { label: 'Открыто', data: '0064' },
];
const curtainsActions: readonly TargetAction[] = [
  { label: 'Закрыть', data: '0000' },
  { label: 'Открыть', data: '0001' },
];

/** The actions a target can be given, by its exact kind: a kind does not take its parent's row. */
export function listTargetValues(device: OxDevice): readonly TargetAction[] {
  switch (device.constructor) {
    case OxSwitch:
      return switchActions;
    case OxRx:
    case OxTrx:
      return signalActions;
    case OxWindowOpener:
      return openerActions;
    case OxCurtains:
      return curtainsActions;
    default:
      OxLog.debug(`scenario_add/listTargetValues: no actions for ${device.name} of kind ${device.constructor.name}`);
      return [];
  }
}
