import { StyleSheet, View, useWindowDimensions } from 'react-native';

import Logo from '../../../assets/vect/logo1.svg';
import { useOxNavigation } from '../../navigation';
import { UIElevatedButton } from '../../widgets/ui_elevated_button';
import { UIText } from '../../widgets/ui_text';
import { colors, space } from '../../widgets/theme';

/** Start of configuration for a phone without an identity: pair a hub, or sign in by QR code. */
export function InitialConfiguration() {
  const navigation = useOxNavigation();
  const { height } = useWindowDimensions();
  return (
    <View style={styles.page}>
      <View style={{ height: height / 4 }} />
      <View style={styles.logo}>
        <Logo width={296} height={120} />
      </View>
      <UIText variant="title" align="center" style={styles.title}>
        Конфигурация отсутствует
      </UIText>
      <UIText variant="subtitle" align="center" style={styles.subtitle}>
        Выберите подходящий вариант первоначальной настройки
      </UIText>
      <View style={styles.flex} />
      <View style={styles.buttons}>
        <UIElevatedButton onPress={() => navigation.navigate('/IcHubPairing')} label="Сопряжение" filled />
        <UIElevatedButton onPress={() => navigation.navigate('/IcQrPairing')} label="Фото QR" filled={false} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, paddingHorizontal: space.xl },
  logo: { width: 296, height: 120, alignSelf: 'center' },
  title: { marginTop: space.lg },
  subtitle: { marginTop: space.sm },
  flex: { flex: 1 },
  buttons: { gap: space.lg, paddingBottom: space.xxxl },
});
