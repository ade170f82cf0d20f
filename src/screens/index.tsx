import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import type { Controller } from '../core/controller';
import { OxLog } from '../core/ox_log';
import { useController } from '../widgets/controller_context';
import { useAppFonts } from '../widgets/fonts';
import { colors } from '../widgets/theme';
import { UICircularProgressIndicator } from '../widgets/ui_circular_progress_indicator';
import { InitialConfiguration } from './InitialConfiguration';
import { laterScreen, laterScreensLoaded, loadLaterScreens } from './lazy_screens';

const settleDelayMs = 1000;

/** Notifications, the support log's store, then the stored configuration; resolves once all have been started and loading is over. */
function startUp(c: Controller): Promise<void> {
  void c.logBook.start();
  c.notification.init().catch((error: unknown) => OxLog.error(`screens/index: notifications: ${String(error)}`));
  return c.config.loadConfiguration().catch((error: unknown) => {
    // An unreadable store leaves the model empty; the phone then starts unconfigured.
    OxLog.error(`screens/index: load configuration: ${String(error)}`);
  });
}

function Busy() {
  return (
    <View style={styles.page}>
      <UICircularProgressIndicator accessibilityLabel="Выполняется загрузка конфигурации" />
    </View>
  );
}

const MainScreen = laterScreen('MainScreen');

/**
 * First screen: waits for the configuration, then chooses by whether the phone has an identifier.
 * The fonts and the later screens load while it waits; it shows the main screen only once it can
 * be drawn at once, and either screen only with its fonts.
 */
export const ScreenIndex = observer(function ScreenIndex() {
  const c = useController();
  // Kept across a remount so the configuration is loaded once, even under StrictMode.
  const loading = useRef<Promise<void> | null>(null);
  const [loaded, setLoaded] = useState(false);
  const fontsReady = useAppFonts();

  useEffect(() => {
    loading.current ??= startUp(c);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let alive = true;
    void loading.current.then(() => {
      if (!alive) return;
      // Loaded after the configuration, so that running them does not hold the load up.
      const later = loadLaterScreens().catch((error: unknown) => OxLog.error(`screens/index: later screens: ${String(error)}`));
      timer = setTimeout(() => {
        if (c.mqtt.deviceId === '' || laterScreensLoaded()) setLoaded(true);
        else void later.then(() => alive && setLoaded(true));
      }, settleDelayMs);
    });
    return () => {
      alive = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [c]);

  useEffect(() => {
    // A phone may end the app unasked once it is in the background: the log's tail is stored then.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') void c.logBook.flush();
    });
    return () => subscription.remove();
  }, [c]);

  if (!loaded || !fontsReady) return <Busy />;
  return c.mqtt.deviceId === '' ? <InitialConfiguration /> : <MainScreen />;
});

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
});
