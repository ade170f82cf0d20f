import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { OxLog } from '../../core/ox_log';
import { useScreenFocused } from '../../navigation';
import { UICircularProgressIndicator, UIElevatedButton, UIText, useController } from '../../widgets';
import { showDialog } from '../../widgets/dialog_host';
import { colors, radius, space } from '../../widgets/theme';

const restoreDelayMs = 1000;
const checkPeriodMs = 1000;

/**
 * The blocking "connecting" dialog of one main screen: it covers the screen while the
 * service does not answer its pings and goes within a second of the next answer. It is drawn
 * above every page, so it opens only while its main screen is the page in front: a main screen
 * that comes up under the commissioning flow's success waits until that flow has gone.
 */
export class ConnectingDialog {
  /** Whether the dialog is open. */
  open = false;
  private shown = 0;
  private close: (() => void) | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Opens the hub set-up, as the drawer's "Настроить хаб заново" does; none while the navigator has no such page. */
  openSetUp: (() => void) | undefined;

  constructor(
    private readonly isReachable: () => boolean,
    private readonly isInFront: () => boolean = () => true,
  ) {}

  /**
   * The broker refused this phone: the dialog makes way for the hub set-up. It comes back only
   * when the service has answered and stopped again, so the drawer stays usable meanwhile.
   */
  setUpAgain(): void {
    const open = this.openSetUp;
    if (!open) return;
    if (this.open) {
      this.open = false;
      this.close?.();
    }
    open();
  }

  /** Called each time the reachability observer builds, and whenever its screen comes to the front or leaves it. */
  observed(reachable: boolean, inFront = true): void {
    if (!inFront) {
      this.hide();
      return;
    }
    if (reachable) return;
    OxLog.debug('MainScreen/index: server not reachable, showing reconnecting dialog');
    this.after(restoreDelayMs, () => this._restoreConnection());
  }

  _restoreConnection(): void {
    if (this.open || !this.isInFront()) return;
    this._showReconnectingNotification();
    const check = () => {
      if (!this.isReachable()) {
        this.after(checkPeriodMs, check);
        return;
      }
      if (this.open) {
        this.open = false;
        this.close?.();
      }
    };
    this.after(checkPeriodMs, check);
  }

  _showReconnectingNotification(): void {
    const id = ++this.shown;
    // Marked at once as well as on build, so a second restore before the host draws it opens no second one.
    this.open = true;
    void showDialog(
      (close) => {
        this.open = true;
        this.close = close;
        return <ConnectingCard onSetUpAgain={this.openSetUp ? () => this.setUpAgain() : undefined} />;
      },
      { dismissible: false },
    ).then(() => {
      if (this.shown !== id) return;
      this.open = false;
      this.close = undefined;
    });
  }

  /** The screen is going: stop the checks and take the dialog with it, or it would block whatever comes next. */
  dispose(): void {
    this.hide();
  }

  /** Stops the checks and closes the dialog; the next build that finds the service silent starts them again. */
  private hide(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (this.open) this.close?.();
  }

  private after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}

export const bridgeProblemText = 'Нет связи с локальным веб-мостом. Запустите npm run demo и откройте страницу, которую он назовёт.';
export const certificateProblemText = 'Сервер не принимает сертификат этого смартфона. Чтобы подключиться снова, настройте хаб заново.';

const ConnectingCard = observer(function ConnectingCard({ onSetUpAgain }: { onSetUpAgain?: () => void }) {
  const problem = useController().mqtt.linkProblem;
  return (
    <View testID="connecting-dialog" role="dialog" aria-modal accessibilityLabel="Соединение с сервером" style={styles.card}>
      <UICircularProgressIndicator accessibilityLabel="Соединение с сервером" />
      <UIText variant="title" align="center">
        Соединение с сервером...
      </UIText>
      {problem === 'bridge' ? (
        <UIText variant="body" align="center" color={colors.secondaryText} accessibilityRole="alert">
          {bridgeProblemText}
        </UIText>
      ) : null}
      {problem === 'certificate' ? (
        <>
          <UIText variant="body" align="center" color={colors.secondaryText} accessibilityRole="alert">
            {certificateProblemText}
          </UIText>
          {onSetUpAgain ? (
            <View style={styles.action}>
              <UIElevatedButton testID="connecting-set-up-again" label="Настроить хаб заново" filled onPress={onSetUpAgain} />
            </View>
          ) : null}
        </>
      ) : null}
    </View>
  );
});

export interface ReachabilityWatchProps {
  dialog: ConnectingDialog;
}

/** Draws nothing; tells the dialog about every build with the current `serverReachable` and whether its screen is in front. */
export const ReachabilityWatch = observer(function ReachabilityWatch({ dialog }: ReachabilityWatchProps) {
  const reachable = useController().mqtt.serverReachable;
  const inFront = useScreenFocused();
  useEffect(() => dialog.observed(reachable, inFront), [dialog, reachable, inFront]);
  return null;
});

const styles = StyleSheet.create({
  card: {
    alignSelf: 'center',
    alignItems: 'center',
    gap: space.xxl,
    paddingVertical: space.xxxl,
    paddingHorizontal: space.xxl,
    borderRadius: radius.lg,
    backgroundColor: colors.white,
  },
  action: { alignSelf: 'stretch' },
});
