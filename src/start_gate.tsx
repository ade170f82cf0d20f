import { useEffect, useState } from 'react';

import { loadOnce } from './core/load_once';
import { FirstScreenBusy, FirstScreenWait, FirstScreenWaitContext } from './screens/first_screen_wait';
import { useController } from './widgets/controller_context';

// The shell (the navigator, its screens and hosts) is code the first screen's busy page does not
// need: on the web it is a chunk of its own, fetched once the configuration is in, while the
// first screen pauses; on a phone it is in the bundle and only runs then.
const shell = loadOnce(() => import('./routes'));

/**
 * Begins the first screen's wait at once, drawing its busy page until the shell has arrived; the
 * shell's first screen then joins the same wait.
 */
export function StartGate() {
  const c = useController();
  const [wait] = useState(() => new FirstScreenWait(c));
  const [Routes, setRoutes] = useState(() => shell.loaded()?.Routes);
  const [failure, setFailure] = useState<unknown>(null);
  useEffect(() => {
    let alive = true;
    // The pause runs from the end of the load, however long the shell takes.
    void wait.settled();
    wait
      .loaded()
      .then(() => shell.load())
      .then(
        (arrived) => alive && setRoutes(() => arrived.Routes),
        (error: unknown) => alive && setFailure(error),
      );
    return () => {
      alive = false;
    };
  }, [wait]);
  // The error boundary logs it and offers to start again, which loads the shell anew.
  if (failure !== null) throw failure;
  return <FirstScreenWaitContext.Provider value={wait}>{Routes ? <Routes /> : <FirstScreenBusy />}</FirstScreenWaitContext.Provider>;
}
