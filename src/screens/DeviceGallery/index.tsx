import { StyleSheet, View } from 'react-native';

import { UIAppBar } from '../../widgets';
import { DeviceGallery } from '../../widgets/devices/device_gallery';
import { colors } from '../../widgets/theme';

/** Development builds only: every device kind's tile and control panel on one page. */
export function DeviceGalleryScreen() {
  return (
    <View style={styles.page}>
      <UIAppBar title="Галерея устройств" />
      <DeviceGallery />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.pageBackground } });
