/*
 * Draws the current state of the commissioning flow and passes the user's button presses to its
 * runner. The runner is built once from the route parameters and holds the state; the screen keeps
 * no copy of it and derives its badge, title, problem text and buttons from that state on each
 * render.
 */
import { useRoute } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import Hub from '../../../assets/vect/hub1.svg';
import { useEscapeAsBack, useOxNavigation, useSingleVisit, type RouteParams } from '../../navigation';
import { useController } from '../../widgets';
import { colors, space } from '../../widgets/theme';
import { UICircularProgressIndicator } from '../../widgets/ui_circular_progress_indicator';
import { UISuccess } from '../../widgets/ui_success';
import { UIElevatedButton } from '../../widgets/ui_elevated_button';
import { UIText } from '../../widgets/ui_text';
import { icStatusTitles, IcStatusStates } from './ic_status_flow';
import { IcStatusRunner } from './ic_status_runner';
import { icStatusServices } from './ic_status_services';

/** Carries the phone through commissioning one step at a time: the hub's network, the token, the enrolment. */
export const IcStatus = observer(function IcStatus() {
  const c = useController();
  const navigation = useOxNavigation();
  const params = useRoute().params as RouteParams['/IcStatus'];
  const { height } = useWindowDimensions();
  // The lazy initialiser runs on the first render, so later parameter changes do not restart the
  // flow. Without parameters it begins at statusIdle with an empty token; the QR screen passes
  // statusFromQR and the scanned token.
  const [runner] = useState(
    () => new IcStatusRunner(icStatusServices(c, navigation), params?.initialState ?? IcStatusStates.statusIdle, params?.token ?? ''),
  );
  // The effect does nothing on mount; its cleanup tells the runner that the screen is gone.
  useEffect(() => () => runner.leave(), [runner]);
  useEscapeAsBack();
  useSingleVisit();

  const { step, showProgress, awaitingNetwork, problem } = runner.state;
  const finished = step === IcStatusStates.statusFinished;
  const failed = step === IcStatusStates.statusError;
  // While awaitingNetwork is set the flow is waiting for the user, so no spinner is shown.
  // showProgress is still true for the second between entering statusFinished and its run, which
  // is why the badge tests `finished` first.
  const busy = showProgress && !awaitingNetwork && !failed;
  // The picture is a square a third of the window height: 300 in a window 900 high.
  const side = height / 3;
  return (
    <View style={styles.page}>
      <View style={[styles.picture, { width: side, height: side }]}>
        <Hub width={side} height={side} />
        <View style={styles.badge}>
          {finished ? <UISuccess /> : busy ? <UICircularProgressIndicator accessibilityLabel="Выполняется настройка" /> : null}
        </View>
      </View>
      <UIText variant="heading" align="center" accessibilityRole="header" style={styles.title}>
        {icStatusTitles[step]}
      </UIText>
      {failed && problem !== '' ? (
        <UIText variant="body" align="center" color={colors.secondaryText} style={styles.line}>
          {problem}
        </UIText>
      ) : null}
      <View style={styles.flex} />
      {awaitingNetwork ? <UIElevatedButton label="Выбрать сеть" filled onPress={() => runner.dispatch({ type: 'chooseNetwork' })} /> : null}
      {failed ? <UIElevatedButton label="Вернуться в начало" filled onPress={() => runner.returnNow()} /> : null}
    </View>
  );
});

/**
 * `badge` is laid over the top of the picture, so showing or hiding it does not move the title.
 * `flex` takes up the free height and pushes a button to the bottom.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, paddingTop: space.huge, paddingHorizontal: space.xl, paddingBottom: space.xxl },
  picture: { alignSelf: 'center', alignItems: 'center' },
  badge: { position: 'absolute', top: 0, alignSelf: 'center' },
  title: { marginTop: space.xxl },
  line: { marginTop: space.md },
  flex: { flex: 1 },
});
