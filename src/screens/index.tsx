import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import type { Controller } from '../core/controller';
import { OxLog } from '../core/ox_log';
import { UICircularProgressIndicator, useController } from '../widgets';
import { colors } from '../widgets/theme';
import { InitialConfiguration } from './InitialConfiguration';
import { MainScreen } from './MainScreen';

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

/** First screen: waits for the configuration, then chooses by whether the phone has an identifier. */
export const ScreenIndex = observer(function ScreenIndex() {
  const c = useController();
  // Kept across a remount so the configuration is loaded once, even under StrictMode.
  const loading = useRef<Promise<void> | null>(null);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    loading.current ??= startUp(c);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let alive = true;
    void loading.current.then(() => {
      if (alive) timer = setTimeout(() => setLoaded(true), settleDelayMs);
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

  if (!loaded) return <Busy />;
  return c.mqtt.deviceId === '' ? <InitialConfiguration /> : <MainScreen />;
});

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
});
