/*
 * Shows the camera behind a dimmed frame and turns the first acceptable QR code into a token for
 * the status screen. The camera view is mounted once permission is granted and the decoder is
 * ready. A scan passes through readSignInCode, the preview is paused, and the token lands in a
 * ref. A one-second timer polls that ref and, when it is filled, replaces this screen with
 * '/IcStatus', starting at statusFromQR.
 */
import { StackActions } from '@react-navigation/native';
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { describeError, maskSecret, OxLog } from '../../core/ox_log';
import { materialIcon } from '../../core/types/ox_icon';
import { useOxNavigation } from '../../navigation';
import { OxIcon } from '../../widgets/ox_icon';
import { showSnackBar } from '../../widgets/snack_bar';
import { colors } from '../../widgets/theme';
import { UIAppBar } from '../../widgets/ui_app_bar';
import { UIText } from '../../widgets/ui_text';
import { IcStatusStates } from './ic_status_flow';
import { maskScannedText, readSignInCode } from './ic_qr_code';
import { prepareQrDecoder } from './qr_decoder';

/**
 * The text doubles as a marker: the permission effect compares the shown problem with it to decide
 * whether a later grant may clear the message.
 */
export const cameraRefusedMessage = 'Для сканирования QR-кода требуется доступ к камере';
export const cameraUnavailableMessage = 'Не удалось включить камеру: на этом устройстве ее нет или она занята другим приложением.';

const cornerRadius = 10;
const cornerLength = 30;

/** The dimmed page around a square cut-out, with marks at its corners. */
function ScanOverlay({ side }: { side: number }) {
  // `position` pins the mark to one corner of the cut-out, and `edges` draws the two borders that
  // meet there with their shared radius.
  const corner = (position: object, edges: object) => <View style={[styles.corner, position, edges]} />;
  // The dim areas share the leftover space equally, which keeps the cut-out centred at any window
  // size. The frame is a visual guide: no scan region is passed to the camera, so a code outside
  // it can be reported too. Touches pass through the overlay.
  return (
    <View style={styles.overlay} pointerEvents="none">
      <View style={styles.dim} />
      <View style={[styles.middle, { height: side }]}>
        <View style={styles.dim} />
        <View testID="qr-cut-out" style={{ width: side, height: side }}>
          {corner({ top: 0, left: 0 }, { borderTopWidth: 4, borderLeftWidth: 4, borderTopLeftRadius: cornerRadius })}
          {corner({ top: 0, right: 0 }, { borderTopWidth: 4, borderRightWidth: 4, borderTopRightRadius: cornerRadius })}
          {corner({ bottom: 0, left: 0 }, { borderBottomWidth: 4, borderLeftWidth: 4, borderBottomLeftRadius: cornerRadius })}
          {corner({ bottom: 0, right: 0 }, { borderBottomWidth: 4, borderRightWidth: 4, borderBottomRightRadius: cornerRadius })}
        </View>
        <View style={styles.dim} />
      </View>
      <View style={styles.dim} />
    </View>
  );
}

/** Signs the phone in with the QR code another phone of the home shows; hands its token to the status flow. */
export function IcQrPairing() {
  const navigation = useOxNavigation();
  const { width, height } = useWindowDimensions();
  const camera = useRef<CameraView>(null);
  // An empty string means there is nothing to hand over yet. A ref lets the timer read the current
  // value without restarting its effect on a scan.
  const token = useRef('');
  // Set synchronously in the scan callback, because a state update would arrive too late to stop a
  // second callback that follows at once.
  const handled = useRef(false);
  const [permission, requestPermission] = useCameraPermissions();
  const [facing, setFacing] = useState<'back' | 'front'>('back');
  const [decoderReady, setDecoderReady] = useState(false);
  /** Why there is no picture, shown in the frame until the screen closes. */
  const [problem, setProblem] = useState<string>();
  const asked = useRef(false);

  // The `alive` flag keeps a decoder that becomes ready after the screen has closed from setting
  // state.
  useEffect(() => {
    let alive = true;
    prepareQrDecoder().then(
      () => alive && setDecoderReady(true),
      (error: unknown) => OxLog.error(`qr_pairing: the QR decoder cannot start: ${describeError(error)}`),
    );
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    // The permission is null until its current status has been read, so nothing is asked or
    // reported before that.
    if (!permission) return;
    if (permission.granted) {
      // Clears the refusal alone; a camera mount error stays on screen even when the permission is
      // granted.
      setProblem((shown) => (shown === cameraRefusedMessage ? undefined : shown));
      return;
    }
    // Asked once per opening: in a browser every refusal still reads "can ask again".
    if (permission.canAskAgain && !asked.current) {
      // Marked before the request, so that when the answer comes back through `permission` a
      // refusal falls through to the message below instead of asking again.
      asked.current = true;
      void requestPermission();
      return;
    }
    setProblem(cameraRefusedMessage);
    showSnackBar(cameraRefusedMessage, { durationMs: 4000 });
  }, [permission, requestPermission]);

  // The token is at least one tick away from use: a code stored 0.3 seconds after a tick is handed
  // over about 0.7 seconds later. The timer is cleared before the dispatch so that the screen is
  // replaced once, and the cleanup stops it when the user leaves without a scan.
  useEffect(() => {
    const timer = setInterval(() => {
      if (token.current === '') {
        OxLog.debug('qr_pairing: jwt is empty');
        return;
      }
      clearInterval(timer);
      // Replacing rather than pushing takes the scanner out of the stack, so going back from the
      // status screen does not return to it.
      navigation.dispatch(StackActions.replace('/IcStatus', { initialState: IcStatusStates.statusFromQR, token: token.current }));
    }, 1000);
    return () => clearInterval(timer);
  }, [navigation]);

  const onScanned = ({ data }: BarcodeScanningResult) => {
    // The paused picture is still scanned on some platforms: the first good code is the one.
    if (handled.current) return;
    OxLog.debug(`message: ${maskScannedText(data)}`);
    // A rejected text leaves `handled` false, and scanning goes on with the next code. Token
    // length is not judged here; the flow's statusFromQR step sends a token shorter than 21
    // characters to the error step.
    const code = readSignInCode(data);
    if ('invalid' in code) {
      OxLog.debug(code.invalid === 'short' ? 'qr_paring: qr code invalid' : 'qr_paring: qr code magic invalid');
      return;
    }
    handled.current = true;
    // The token is stored after the pause has settled, and a failed pause is swallowed, so it
    // cannot hold up the sign-in.
    void (camera.current?.pausePreview() ?? Promise.resolve())
      .catch(() => undefined)
      .then(() => {
        token.current = code.token;
        OxLog.debug(`jwt is: ${maskSecret(code.token)}`);
      });
  };

  // Both dimensions must reach 400 for the large frame: a 412 by 915 window gets 300, a 390 by 844
  // one gets 150.
  const side = width >= 400 && height >= 400 ? 300 : 150;
  const granted = permission?.granted === true;
  return (
    <View style={styles.page}>
      <UIAppBar title="Вход по QR-коду" />
      <View style={styles.view}>
        {granted && decoderReady ? (
          <CameraView
            key="QR"
            ref={camera}
            style={StyleSheet.absoluteFill}
            facing={facing}
            barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
            onBarcodeScanned={onScanned}
            onCameraReady={() => void camera.current?.resumePreview().catch(() => undefined)}
            onMountError={(event) => {
              OxLog.error(`qr_pairing: camera: ${event.message}`);
              setProblem(cameraUnavailableMessage);
            }}
          />
        ) : null}
        <ScanOverlay side={side} />
        {problem === undefined ? null : (
          <View style={styles.problem} pointerEvents="none">
            <UIText testID="camera-problem" variant="body" align="center" color={colors.white} style={{ maxWidth: side }}>
              {problem}
            </UIText>
          </View>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Переключить камеру"
          onPress={() => setFacing((current) => (current === 'back' ? 'front' : 'back'))}
          style={styles.flip}
        >
          <OxIcon icon={materialIcon('cameraswitch')} size={32} color={colors.white} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `overlay` and `problem` both cover the whole view, so their order in the JSX decides what is on
 * top: picture, dimming, message, then the camera switch.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  view: { flex: 1 },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  dim: { flex: 1, backgroundColor: colors.scrim },
  middle: { flexDirection: 'row' },
  corner: { position: 'absolute', width: cornerLength, height: cornerLength, borderColor: colors.white },
  problem: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', padding: 24 },
  flip: {
    position: 'absolute',
    bottom: 50,
    alignSelf: 'center',
    width: 56,
    height: 56,
    borderRadius: 16,
    backgroundColor: colors.overCamera,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
