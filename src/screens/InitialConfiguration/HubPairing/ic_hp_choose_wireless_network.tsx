/*
 * Collects a network name and password for the hub and hands them to the Bluetooth link. The name
 * can be typed or filled in from the hub's own list, which opens as a dialog and writes into the
 * same text controller. Sending runs in a fixed order: check the sizes, pass the request to the
 * link, remember the name for that link, then close the page with a result for the screen that
 * opened it. The remembered name lives outside the component, so a page opened later for a retry
 * can start from it.
 */
import { useRoute } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { materialIcon } from '../../../core/types/ox_icon';
import type { RouteParams } from '../../../navigation';
import { usePageResult } from '../../../navigation_results';
import { useController } from '../../../widgets';
import { OxIcon } from '../../../widgets/ox_icon';
import { colors, minTouchTarget, space } from '../../../widgets/theme';
import { UIAppBar } from '../../../widgets/ui_app_bar';
import { UIText } from '../../../widgets/ui_text';
import { UITextController, UITextField } from '../../../widgets/ui_text_field';
import { SendSettingsBar } from './send_settings_bar';
import { chooseWlan } from './wlan_list_dialog';
import { wlanSettingsProblem } from './wlan_settings';

/**
 * A retry takes the first text whatever else is known; otherwise loaded certificates choose
 * between the other two.
 */
export const wlanIntroductions = {
  retry: 'Подключиться к Интернету с заданными настройками не удалось.\n\nПожалуйста, убедитесь в корректности ввода настроек.',
  change: 'На вашем хабе уже настроена беспроводная сеть для подключения к Интернету.\nМы можем изменить сейчас ее настройки и передать хабу.',
  first: 'На вашем хабе пока не настроена беспроводная сеть для подключения к Интернету.\nМы можем передать сейчас ее настройки хабу.',
};

/** The network each hub link was last sent, so that a retry starts from it; a new link starts empty. */
const sentNetworks = new WeakMap<object, string>();

/**
 * An icon alone says nothing to a screen reader, so the label is required and goes to
 * accessibility only. Both text fields use this button in their trailing slot.
 */
function FieldButton({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.fieldButton}>
      <OxIcon icon={materialIcon(icon)} color={colors.secondaryText} />
    </Pressable>
  );
}

/** The hub's wireless network: name (typed or picked from the hub's list) and password; hands back true once sent. */
export const IcHpChooseWirelessNetwork = observer(function IcHpChooseWirelessNetwork() {
  const c = useController();
  const { retry } = useRoute().params as RouteParams['/IcHpChooseWirelessNetwork'];
  // Closes the page and gives the opener its result; it is called with true after a send and
  // nowhere else here.
  const finish = usePageResult<boolean>();
  // The password is typed again; the network the hub could not join is usually the right one.
  const [name] = useState(() => new UITextController(retry && c.ble.bleController ? sentNetworks.get(c.ble.bleController) : undefined));
  const [password] = useState(() => new UITextController());
  // The password starts hidden; the eye button flips this flag, and its icon and label follow from
  // it.
  const [obscurePassword, setObscurePassword] = useState(true);
  // Shown under the password field, though the check behind it looks at the name and the password
  // together.
  const [problem, setProblem] = useState<string | undefined>();

  const introduction = retry ? wlanIntroductions.retry : c.mqtt.certificatesLoaded ? wlanIntroductions.change : wlanIntroductions.first;
  const send = () => {
    // Each field takes 32 characters, but the limit is on the UTF-8 bytes of both together: a name
    // of 32 Cyrillic letters already counts as 64 bytes before the password is added.
    const why = wlanSettingsProblem(name.text, password.text);
    setProblem(why);
    if (why) return;
    // The status flow asks the hub how it went; the request is not waited for here.
    const hub = c.ble.bleController;
    // An explicit false means the request was not taken: the page stays open, and the name is not
    // remembered.
    if (hub?.requestWlanSet(name.text, password.text) === false) return;
    // The link object is a weak key, so the entry does not keep a finished link in memory. The
    // password is not stored.
    if (hub) sentNetworks.set(hub, name.text);
    finish(true);
  };
  const pickNetwork = () => {
    // The link is read at the press, not at render, so the list is asked of the hub connected now;
    // with no link the button does nothing.
    const hub = c.ble.bleController;
    if (!hub) return;
    void chooseWlan(hub).then((chosen) => {
      // Undefined means the dialog closed without a choice, and the typed name stays. A chosen
      // name is cut to the field's own limit of 32, so one of 40 characters loses its last 8.
      if (chosen !== undefined) name.setText(chosen.slice(0, 32));
    });
  };

  return (
    <View style={styles.page}>
      <UIAppBar title="Беспроводная сеть" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <UIText variant="body">{introduction}</UIText>
        <UIText variant="body">Выберите идентификатор и введите пароль беспроводной сети.</UIText>
        <UIText variant="bodyStrong">Идентификатор сети SSID</UIText>
        <UITextField
          hint="Введите идентификатор"
          maxLength={32}
          controller={name}
          autoCorrect={false}
          testID="wlan-name"
          trailing={<FieldButton icon="arrow_drop_down" label="Показать сети хаба" onPress={pickNetwork} />}
        />
        <UIText variant="bodyStrong">Пароль</UIText>
        <UITextField
          hint="Введите пароль"
          maxLength={32}
          controller={password}
          secureTextEntry={obscurePassword}
          autoCorrect={false}
          testID="wlan-password"
          error={problem}
          trailing={
            <FieldButton
              icon={obscurePassword ? 'visibility' : 'visibility_off'}
              label={obscurePassword ? 'Показать пароль' : 'Скрыть пароль'}
              onPress={() => setObscurePassword((obscure) => !obscure)}
            />
          }
        />
      </ScrollView>
      <SendSettingsBar onSend={send} />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: space.xl, gap: space.md },
  fieldButton: { width: minTouchTarget, height: minTouchTarget, alignItems: 'center', justifyContent: 'center' },
});
