/*
 * Decides whether the app's pages are drawn at all, according to whether this tab holds the home.
 * `HomeTabGate` creates one `HomeTab`, starts it after the first render and redraws as its
 * observable state changes. While the state is `held` the children are shown; after a loss they
 * are replaced by a page whose button asks for the home back. Open dialogs and the snack bar are
 * closed through a callback before the pages go.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { materialIcon } from '../../core/types/ox_icon';
import { useController } from '../../widgets/controller_context';
import { OxIcon } from '../../widgets/ox_icon';
import { UICircularProgressIndicator } from '../../widgets/ui_circular_progress_indicator';
import { UIElevatedButton } from '../../widgets/ui_elevated_button';
import { UIText } from '../../widgets/ui_text';
import { closeAllDialogs } from '../../widgets/dialog_host';
import { hideSnackBar } from '../../widgets/snack_bar';
import { colors, space } from '../../widgets/theme';
import { HomeTab } from './home_tab';

export const homeTabTexts = {
  title: 'Приложение открыто в другой вкладке',
  elsewhere: 'Домом можно управлять только в одной вкладке браузера. Откройте его здесь — другая вкладка сохранит свои изменения и остановится.',
  lost: 'Дом открыли в другой вкладке. Эта вкладка отключилась от сервера и больше ничего не сохраняет; всё, что в ней было сделано, сохранено.',
  takeOver: 'Открыть здесь',
  waiting: 'Другая вкладка сохраняет изменения',
};

interface ElsewhereProps {
  /**
   * Chooses the explanation: true once this tab has had the home and lost it, false if it found
   * the home taken on opening.
   */
  lost: boolean;
  /**
   * True while the other tab is being waited for; the spinner then replaces the button, so the
   * take-over cannot be pressed twice.
   */
  waiting: boolean;
  onTakeOver: () => void;
}

/** Shown instead of the app while another tab of the browser holds the home. */
function HomeElsewhere({ lost, waiting, onTakeOver }: ElsewhereProps) {
  return (
    <View testID="home-elsewhere" style={styles.page}>
      <View style={styles.centre}>
        <OxIcon icon={materialIcon('tab')} size={64} color={colors.accent} />
        <UIText variant="title" align="center" accessibilityRole="header">
          {homeTabTexts.title}
        </UIText>
        <UIText variant="subtitle" color={colors.secondaryText} align="center">
          {lost ? homeTabTexts.lost : homeTabTexts.elsewhere}
        </UIText>
      </View>
      {waiting ? (
        <View style={styles.waiting}>
          <UICircularProgressIndicator accessibilityLabel={homeTabTexts.waiting} />
        </View>
      ) : (
        <UIElevatedButton onPress={onTakeOver} label={homeTabTexts.takeOver} filled />
      )}
    </View>
  );
}

/**
 * `HomeTab` runs this at the start of a loss, before the controller stands down and before the
 * state change removes the pages.
 */
function closeOpenLayers(): void {
  closeAllDialogs();
  hideSnackBar();
}

/** Draws the app only while this instance holds the home; otherwise says where it is open and offers to take it over. */
export const HomeTabGate = observer(function HomeTabGate({ children }: { children: ReactNode }) {
  const c = useController();
  // Created once and kept across redraws; a new `HomeTab` would forget its state and register a
  // second loss listener.
  const [tab] = useState(() => new HomeTab(c, c.platform.homeLock, closeOpenLayers));
  // `start` ignores repeated calls, so a second run of the effect does no harm.
  useEffect(() => {
    void tab.start();
  }, [tab]);
  switch (tab.state) {
    case 'checking':
      // A plain page, so that neither the app nor the notice flashes up before the lock has
      // answered.
      return <View style={styles.blank} />;
    case 'held':
      // Leaving `held` unmounts the children, so after a take-over the screens mount anew and load
      // from the emptied model.
      return children;
    default:
      // Covers `elsewhere`, `lost` and `takingOver`. `hadHome` is not cleared by a take-over, so a
      // tab that lost the home keeps the same text while it waits.
      return <HomeElsewhere lost={tab.hadHome} waiting={tab.state === 'takingOver'} onTakeOver={() => void tab.takeOver()} />;
  }
});

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.white },
  page: {
    flex: 1,
    backgroundColor: colors.white,
    paddingHorizontal: space.xl,
    paddingTop: space.huge,
    paddingBottom: space.xxxl,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.lg },
  waiting: { height: 60, alignItems: 'center', justifyContent: 'center' },
});
