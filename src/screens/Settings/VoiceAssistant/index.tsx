/*
 * Shows the linked voice-assistant account in a text field and hands the edited text to
 * `setAssistant`. The text lives in a controller owned by the screen: loading fills it, the field
 * edits it and saving reads it. While `vaPending` is set, a progress indicator takes the place of
 * the field.
 */
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { OxLog } from '../../../core/ox_log';
import { useOxNavigation } from '../../../navigation';
import {
  UIAppBar,
  UICircularProgressIndicator,
  UIElevatedButton,
  UIText,
  UITextController,
  UITextField,
  useController,
} from '../../../widgets';
import { colors, space } from '../../../widgets/theme';
import { loadAssistants, setAssistant, voiceAssistantAccountMaxLength } from './voice_assistants';

/** Links the home to a voice-assistant account ("/VoiceAssistant"). */
export const VoiceAssistant = observer(function VoiceAssistant() {
  const c = useController();
  const navigation = useOxNavigation();
  // Created once and kept outside the field, so the text survives the field being swapped for the
  // progress indicator and back.
  const [account] = useState(() => new UITextController());
  const insets = useContext(SafeAreaInsetsContext);

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after the screen has closed is dropped.
    let open = true;
    loadAssistants(c)
      .then((linked) => {
        // An undefined answer leaves the text as it is; an empty string is still written and
        // clears it.
        if (open && linked !== undefined) account.setText(linked);
      })
      .catch((error: unknown) => OxLog.error(`screens/VoiceAssistants: loadAssistants: ${String(error)}`));
    return () => {
      open = false;
    };
  }, [c, account]);

  // Reads the text at the moment of the press and leaves at once, without waiting for any outcome
  // of `setAssistant`. With no screen to go back to, the page stays open.
  const save = () => {
    OxLog.debug('screen/VoiceAssistant: apply configuration');
    setAssistant(c, account.text);
    if (navigation.canGoBack()) navigation.goBack();
  };

  return (
    <View style={styles.page}>
      <UIAppBar title="Голосовые помощники" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <UIText accessibilityRole="header" variant="dialogTitle">
          Аккаунт Яндекс
        </UIText>
        <UIText variant="paragraph" color={colors.secondaryText}>
          Введите адрес электронной почты, к которой привязан голосовой помощник
        </UIText>
        {c.mqtt.vaPending ? (
          <View style={styles.busy}>
            <UICircularProgressIndicator accessibilityLabel="Загрузка аккаунта" />
          </View>
        ) : (
          <UITextField
            hint="Введите аккаунт Яндекс"
            keyboardType="default"
            maxLength={voiceAssistantAccountMaxLength}
            controller={account}
            testID="voice-assistant-account"
          />
        )}
      </ScrollView>
      <View style={[styles.bottom, { paddingBottom: space.lg + (insets?.bottom ?? 0) }]}>
        <UIElevatedButton onPress={save} label="Сохранить" filled />
      </View>
    </View>
  );
});

/**
 * `bottom` has no bottom padding here because it depends on the safe-area inset and is added at
 * render.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  content: { padding: space.lg, gap: space.lg },
  busy: { alignItems: 'center', paddingVertical: space.lg },
  bottom: { paddingHorizontal: space.lg, paddingTop: space.sm },
});
