import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { useController } from '../widgets/controller_context';
import { useAppFonts } from '../widgets/fonts';
import { FirstScreenBusy, FirstScreenWait, FirstScreenWaitContext } from './first_screen_wait';
import { InitialConfiguration } from './InitialConfiguration';
import { MainScreen } from './MainScreen';

/**
 * First screen: waits for the configuration, then chooses by whether the phone has an identifier.
 * The fonts load while it waits; it shows either screen only with its fonts.
 */
export const ScreenIndex = observer(function ScreenIndex() {
  const c = useController();
  // The wait the start gate began, or one of its own: begun once, even when StrictMode runs the effect twice.
  const given = useContext(FirstScreenWaitContext);
  const [wait] = useState(() => given ?? new FirstScreenWait(c));
  const [loaded, setLoaded] = useState(false);
  const fontsReady = useAppFonts();

  useEffect(() => {
    let alive = true;
    void wait.settled().then(() => alive && setLoaded(true));
    return () => {
      alive = false;
    };
  }, [wait]);

  useEffect(() => {
    // A phone may end the app unasked once it is in the background: the log's tail is stored then.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') void c.logBook.flush();
    });
    return () => subscription.remove();
  }, [c]);

  if (!loaded || !fontsReady) return <FirstScreenBusy />;
  return c.mqtt.deviceId === '' ? <InitialConfiguration /> : <MainScreen />;
});
