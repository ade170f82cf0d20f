/*
 * Replaces a tree that threw while React was drawing it with a full-page message and a restart
 * button. The fault first sets the `failed` state, which makes the boundary render the error
 * screen instead of its children, and is then logged in the commit that follows. The button clears
 * that state, so the children are mounted anew with fresh state. Faults in event handlers or in
 * promises do not come this way.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { describeError, OxLog } from '../core/ox_log';
import { materialIcon } from '../core/types/ox_icon';
import { OxIcon } from '../widgets/ox_icon';
import { UIElevatedButton } from '../widgets/ui_elevated_button';
import { UIText } from '../widgets/ui_text';
import { colors, space } from '../widgets/theme';

export interface ErrorScreenProps {
  onRestart: () => void;
}

/** What a user sees instead of a blank page when drawing the app failed. */
export function ErrorScreen({ onRestart }: ErrorScreenProps) {
  return (
    <View testID="error-screen" style={styles.page}>
      <View style={styles.centre}>
        <OxIcon icon={materialIcon('error_outline')} size={64} color={colors.accent} />
        <UIText variant="title" align="center" accessibilityRole="header">
          Что-то пошло не так
        </UIText>
        <UIText variant="subtitle" color={colors.secondaryText} align="center">
          Приложение не смогло показать этот экран. Ваши настройки сохранены.
        </UIText>
      </View>
      <UIElevatedButton onPress={onRestart} label="Перезапустить" filled />
    </View>
  );
}

interface ErrorBoundaryState {
  failed: boolean;
}

/**
 * Catches a fault while drawing the tree below it, logs it and shows the error screen;
 * "Перезапустить" draws the tree anew from its start.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failed: true };
  }

  /**
   * Logs the first non-empty line of the component stack, the component nearest the fault; without
   * a stack the bracketed part is left out.
   */
  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const where = info.componentStack?.trim().split('\n')[0]?.trim();
    OxLog.error(`main/ErrorBoundary: render failed: ${describeError(error)}${where ? ` (${where})` : ''}`);
  }

  /**
   * An arrow function keeps `this` when the button calls it. If the children throw again, the
   * error screen returns.
   */
  private readonly restart = () => this.setState({ failed: false });

  override render(): ReactNode {
    return this.state.failed ? <ErrorScreen onRestart={this.restart} /> : this.props.children;
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.white,
    paddingHorizontal: space.xl,
    paddingTop: space.huge,
    paddingBottom: space.xxxl,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.lg },
});
