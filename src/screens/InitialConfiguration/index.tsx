import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import Logo from '../../../assets/vect/logo1.svg';
import { useOxNavigation } from '../../navigation';
import { UIElevatedButton } from '../../widgets';
import { colors, raleway } from '../../widgets/theme';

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
      <Text style={styles.title}>Конфигурация отсутствует</Text>
      <Text style={styles.subtitle}>Выберите подходящий вариант первоначальной настройки</Text>
      <View style={styles.flex} />
      <View style={styles.buttons}>
        <UIElevatedButton onPress={() => navigation.navigate('/IcHubPairing')} label="Сопряжение" filled />
        <UIElevatedButton onPress={() => navigation.navigate('/IcQrPairing')} label="Фото QR" filled={false} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, paddingHorizontal: 20 },
  logo: { width: 296, height: 120, alignSelf: 'center' },
  title: { ...raleway(18, 600), textAlign: 'center', marginTop: 16 },
  subtitle: { ...raleway(17, 500), textAlign: 'center', marginTop: 8 },
  flex: { flex: 1 },
  buttons: { gap: 16, paddingBottom: 32 },
});
