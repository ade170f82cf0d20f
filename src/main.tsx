import * as ScreenOrientation from 'expo-screen-orientation';
import { useEffect, useState } from 'react';

import { Controller } from './core/controller';
import { OxLog } from './core/ox_log';
import { createPlatform } from './platform';
import { ErrorBoundary } from './screens/error_boundary';
import { HomeTabGate } from './screens/HomeTab';
import { StartGate } from './start_gate';
import { ControllerProvider } from './widgets/controller_context';

// The one Controller of the app; components get it from the provider.
const controller = new Controller(createPlatform());

// Browsers outside full screen refuse orientation locks; the app goes on regardless.
const orientationLocked = ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch((error: unknown) => {
  OxLog.warning(`main: portrait lock not applied: ${String(error)}`);
});

/** Root component: the shell starts once the orientation request has completed. */
export default function Main() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let alive = true;
    void orientationLocked.then(() => {
      if (alive) setReady(true);
    });
    return () => {
      alive = false;
    };
  }, []);
  return (
    <ControllerProvider controller={controller}>
      <ErrorBoundary>
        {ready ? (
          <HomeTabGate>
            <StartGate />
          </HomeTabGate>
        ) : null}
      </ErrorBoundary>
    </ControllerProvider>
  );
}
