import { createContext } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Controller } from '../core/controller';
import { OxLog } from '../core/ox_log';
import { colors } from '../widgets/theme';
import { UICircularProgressIndicator } from '../widgets/ui_circular_progress_indicator';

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

/**
 * What the first screen waits for: the start-up and the load of the configuration, then a
 * one-second pause. Begun once, by whoever draws the first screen's busy page first, so that the
 * app's shell can load while it runs.
 */
export class FirstScreenWait {
  private loading?: Promise<void>;
  private settling?: Promise<void>;

  constructor(private readonly c: Controller) {}

  /** Starts the start-up (once); resolves when the configuration has been loaded. */
  loaded(): Promise<void> {
    this.loading ??= startUp(this.c);
    return this.loading;
  }

  /** Starts the wait (once); resolves when the first screen may show what it chose. */
  settled(): Promise<void> {
    this.settling ??= this.loaded().then(() => new Promise<void>((settle) => setTimeout(settle, settleDelayMs)));
    return this.settling;
  }
}

/** The wait that the shell's first screen joins; without one it begins its own. */
export const FirstScreenWaitContext = createContext<FirstScreenWait | null>(null);

/** The first screen while it waits: the busy indicator alone on a white page. */
export function FirstScreenBusy() {
  return (
    <View style={styles.page}>
      <UICircularProgressIndicator accessibilityLabel="Выполняется загрузка конфигурации" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
});
