import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { OxLog } from '../../core/ox_log';
import { UIAppBar, UICircularProgressIndicator, UIElevatedButton, UIText, useController } from '../../widgets';
import { colors, space } from '../../widgets/theme';
import { InviteRequest, inviteQrText, JwtRequestState } from './invite_request';

const texts: Record<JwtRequestState, string> = {
  [JwtRequestState.idle]: 'Код позволяет подключить к системе еще один смартфон без операций на хабе.',
  [JwtRequestState.requested]: 'Код позволяет подключить к системе еще один смартфон без операций на хабе.',
  [JwtRequestState.ready]:
    'Запустите приложение Orvel Smart на подключаемом смартфоне и выберите вход с помощью QR-кода.\n\nНаведите камеру смартфона на QR-код.',
  [JwtRequestState.error]:
    'Произошла ошибка при получении кода. Проверьте доступность Интернета или попробуйте получить код позже.',
};

const qrCardRadius = 32;
const pagePadding = space.xxl;
const qrCardPadding = space.xxl;

/** A side of the screen height over 2.5, but never wider than the page leaves the card on a tall, narrow phone. */
export function inviteQrSize(width: number, height: number): number {
  return Math.floor(Math.min(height / 2.5, width - 2 * (pagePadding + qrCardPadding)));
}

/** Shows a registration token as a QR code that a second phone scans to join ("/InviteSmartphone"). */
export const InviteSmartphone = observer(function InviteSmartphone() {
  const c = useController();
  const [request] = useState(() => new InviteRequest(c));
  const { width, height } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext);
  useEffect(() => () => request.dispose(), [request]);

  const { state } = request;
  const showButton = state === JwtRequestState.idle || state === JwtRequestState.error;
  const requestJwt = () => {
    request._requestJwt().catch((error: unknown) => OxLog.error(`invite_smartphone: ${String(error)}`));
  };

  return (
    <View style={styles.page}>
      <UIAppBar title="Привязать смартфон" />
      <ScrollView contentContainerStyle={styles.content}>
        <UIText testID="invite-text" variant="subtitle" align="center">
          {texts[state]}
        </UIText>
        <View style={styles.centre}>
          {state === JwtRequestState.ready && (
            <View testID="invite-qr" accessible accessibilityRole="image" accessibilityLabel="QR-код для входа" style={styles.qrCard}>
              <QRCode value={inviteQrText(request.token)} size={inviteQrSize(width, height)} color={colors.black} backgroundColor={colors.white} ecl="M" />
            </View>
          )}
          {state === JwtRequestState.requested && <UICircularProgressIndicator accessibilityLabel="Запрос кода" />}
        </View>
      </ScrollView>
      {showButton && (
        <View style={[styles.bottom, { paddingBottom: space.lg + (insets?.bottom ?? 0) }]}>
          <UIElevatedButton onPress={requestJwt} label="Запросить код" filled />
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  content: { padding: pagePadding, gap: space.xxl, flexGrow: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  qrCard: { padding: qrCardPadding, borderRadius: qrCardRadius, backgroundColor: colors.white },
  bottom: { paddingHorizontal: space.lg, paddingTop: space.sm },
});
