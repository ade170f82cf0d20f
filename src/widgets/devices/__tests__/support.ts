import { screen } from '@testing-library/react-native';

import { OxRoom } from '../../../core/types/ox_room';
import type { OxIconData } from '../../../core/types/ox_icon';
import type { startTestController } from '../../../test_support/controller';
import { OxIcon } from '../../ox_icon';

export const hub = 'FEDCBA9876543210';
export const id = '0123456789ABCDEF';

/** A room of the controller that holds the given devices. */
export function addRoom(t: ReturnType<typeof startTestController>, name: string, ...deviceIds: string[]): OxRoom {
  const room = new OxRoom(t.c.rooms.length + 1, name);
  room.deviceIdList.push(...deviceIds);
  t.c.rooms.push(room);
  return room;
}

/** The icon handed to the OxIcon that draws the element with this test id (icons are hidden from screen readers). */
export function iconOf(testID = 'device-icon'): OxIconData {
  let node: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId(testID, { includeHiddenElements: true });
  while (node && node.type !== OxIcon) node = node.parent;
  if (!node) throw new Error(`${testID} is not drawn by OxIcon`);
  return (node.props as { icon: OxIconData }).icon;
}
