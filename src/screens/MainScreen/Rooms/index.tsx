import { observer } from 'mobx-react-lite';

import type { TabBodyProps } from '../main_tab';
import { RoomsEmpty } from './rooms_empty';

export { RoomsActions } from './rooms_actions';

/** The rooms tab; until the room grid exists it shows only the empty state. */
export const Rooms = observer(function Rooms({ c }: TabBodyProps) {
  if (c.rooms.length === 0) return <RoomsEmpty />;
  return null;
});
