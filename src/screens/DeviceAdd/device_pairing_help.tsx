/*
 * Draws the pairing steps for the device named in the route and turns button presses into calls on
 * a `PairingGuide`. The component keeps no pairing state itself: it reads the guide's observable
 * `pairing`, `paired` and `secondsLeft`, and as an `observer` it redraws when they change. The
 * guide's ticks drive the rest, from the countdown through the success view to the callback that
 * pops the navigation stack. Unmounting disposes the guide.
 */
import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { RouteParams } from '../../navigation';
import { UIAppBar, UIElevatedButton, UISuccess, UIText, useController } from '../../widgets';
import { colors, radius, shadows, space } from '../../widgets/theme';
import { PairingGuide } from './pairing_guide';
import { pairingPictures } from './pairing_pictures';

/**
 * Width over height, 1.6: at a width of 320 the picture box is 200 high.
 */
const pictureAspect = 320 / 200;

/** The pairing guide of one device kind: its picture, its numbered steps, "Сопряжение" and "Стоп". */
export const DevicePairingHelp = observer(function DevicePairingHelp() {
  const c = useController();
  const navigation = useNavigation();
  const { deviceSpec, targetRoomId } = useRoute<RouteProp<RouteParams, '/DevicePairingHelp'>>().params;
  const insets = useContext(SafeAreaInsetsContext);
  // The initialiser runs for the first render alone, so one guide lives as long as the screen and
  // its countdown survives redraws. It keeps the controller, device and room of that first render.
  const [guide] = useState(
    () =>
      new PairingGuide(c, deviceSpec, targetRoomId, () => {
        // The guide and the device-adding page below it, back to the page that opened that.
        const state = navigation.getState();
        // The stack is read when the guide closes, not when it is created. At index 2 this is
        // `routes[1]`; at index 0 it is undefined and the pop count falls to one.
        const below = state?.routes[(state?.index ?? 0) - 1];
        // With the device-adding page at index 1 and this guide at index 2, popping two lands on
        // index 0.
        if (navigation.canGoBack()) navigation.dispatch(StackActions.pop(below?.name === '/DeviceAdd' ? 2 : 1));
      }),
  );
  // Leaving by the back button never goes through `close`, so the unmount has to stop the timers
  // and close a pairing window that is still open.
  useEffect(() => () => guide.dispose(), [guide]);

  const { name, steps, image } = guide.procedure;
  // JSX treats only a capitalised name as a component, hence the local constant.
  const Picture = pairingPictures[image];

  return (
    <View style={styles.page}>
      <UIAppBar title={name} />
      {guide.paired ? (
        <View testID="pairing-success" style={styles.success}>
          <UISuccess />
          <UIText variant="heading" style={styles.successText}>
            Сопряжено
          </UIText>
        </View>
      ) : (
        <>
          <ScrollView contentContainerStyle={styles.content}>
            <View style={styles.picture}>
              <Picture testID={`pairing-picture-${image}`} width="100%" height="100%" accessibilityLabel={name} />
            </View>
            <UIText variant="heading" accessibilityRole="header" style={styles.heading}>
              Инструкция по сопряжению
            </UIText>
            {steps.map((step, index) => (
              <View key={index} style={styles.step}>
                <UIText variant="instruction" style={styles.number}>{`${index + 1}. `}</UIText>
                <UIText variant="instruction" style={styles.stepText}>
                  {step}
                </UIText>
              </View>
            ))}
          </ScrollView>
          <View style={[styles.bar, { paddingBottom: space.lg + (insets?.bottom ?? 0) }]}>
            {guide.pairing && guide.secondsLeft > 0 && (
              <UIText testID="pairing-seconds-left" variant="footnote" color={colors.secondaryText} align="center" style={styles.countdown}>
                {`Ожидание устройства: ${guide.secondsLeft} с`}
              </UIText>
            )}
            <UIElevatedButton
              filled
              testID="pairing-button"
              label={guide.pairing ? 'Стоп' : 'Сопряжение'}
              onPress={() => (guide.pairing ? guide.stopPairing() : guide.startPairing())}
            />
          </View>
        </>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  success: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  successText: { marginTop: space.xxl },
  content: { padding: space.lg },
  picture: { width: '100%', aspectRatio: pictureAspect, backgroundColor: colors.white, borderRadius: radius.md, overflow: 'hidden' },
  heading: { marginTop: space.xxl, marginBottom: space.lg },
  step: { flexDirection: 'row', marginBottom: space.sm },
  number: { width: 20 },
  stepText: { flex: 1 },
  countdown: { marginBottom: space.sm },
  bar: { backgroundColor: colors.white, paddingHorizontal: space.lg, paddingTop: space.lg, boxShadow: shadows.bottomBar },
});
