/*
 * A one-field form for the hub's service domain. Pressing the button at the bottom measures the
 * typed text, hands it to the Bluetooth link and then drops the navigation stack to its first
 * screen. Text that is too long puts a message on the field, and a send the link refuses leaves
 * the form open. The text itself lives in the field's controller and is read at the moment of
 * sending; React state holds just the message.
 */
import { StackActions } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useOxNavigation } from '../../../navigation';
import { useController } from '../../../widgets';
import { colors, space } from '../../../widgets/theme';
import { UIAppBar } from '../../../widgets/ui_app_bar';
import { UIText } from '../../../widgets/ui_text';
import { UITextController, UITextField } from '../../../widgets/ui_text_field';
import { SendSettingsBar } from './send_settings_bar';
import { domainProblem } from './wlan_settings';

/** Sends the hub a service domain, then returns to the first screen (the hub must be paired anew). */
export function IcHpChooseDomain() {
  const c = useController();
  const navigation = useOxNavigation();
  // The initialiser function runs on the first render only, so the typed text outlives the
  // re-renders that a message causes.
  const [domain] = useState(() => new UITextController());
  const [problem, setProblem] = useState<string | undefined>();
  const send = () => {
    // The field counts characters, this check counts UTF-8 bytes: 64 Cyrillic letters pass the
    // field's limit and measure 128 bytes here.
    const why = domainProblem(domain.text);
    // Set on success too, where it is undefined, so that an earlier message goes away.
    setProblem(why);
    if (why) return;
    // Only an explicit false keeps the form open with its text.
    if (c.ble.bleController?.requestDomainSet(domain.text) === false) return;
    navigation.dispatch(StackActions.popToTop());
  };
  return (
    <View style={styles.page}>
      <UIAppBar title="Домен обслуживания" plain />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <UIText variant="title" align="center">
          Вы можете установить домен обслуживания на вашем хабе.
        </UIText>
        <UIText variant="title" align="center">
          Введите название домена, относительно которого будет осуществляться поиск сервисов. После установки вам потребуется произвести сопряжение заново.
        </UIText>
        <UITextField hint="Домен" maxLength={64} controller={domain} autoCorrect={false} testID="domain" error={problem} />
      </ScrollView>
      <SendSettingsBar onSend={send} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: space.xl, gap: space.lg },
});
