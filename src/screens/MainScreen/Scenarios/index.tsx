import { observer } from 'mobx-react-lite';

import { useController } from '../../../widgets';
import { ScenariosEmpty } from './scenarios_empty';

export { ScenariosActions } from './scenarios_actions';

/** The scenarios tab; until the scenario list exists it shows only the empty state. */
export const Scenarios = observer(function Scenarios() {
  const c = useController();
  if (c.scenarios.length === 0) return <ScenariosEmpty />;
  return null;
});
