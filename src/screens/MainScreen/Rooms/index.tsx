import { observer } from 'mobx-react-lite';

import { useController } from '../../../widgets';
import { RoomsEmpty } from './rooms_empty';

export { RoomsActions } from './rooms_actions';

/** The rooms tab; until the room grid exists it shows only the empty state. */
export const Rooms = observer(function Rooms() {
  const c = useController();
  if (c.rooms.length === 0) return <RoomsEmpty />;
  return null;
});
