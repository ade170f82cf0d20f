// The phones' permissions over the native module (FakeOxNative) with the system's dialogs
// played by the test, and the builds that have none to ask (Node, web).
import { FakeOxNative } from '../../test_support/fake_ox_native';
import { NativePermissions } from '../native/permissions';
import type { PermissionKind, PermissionStatus } from '../types';
import { unavailablePermissions } from '../unavailable';
import { describePermissionsContract, type PermissionsHarness } from './contracts_permissions';

/**
 * The result strings of React Native's PermissionsAndroid; a blocked permission is reported there
 * as never_ask_again.
 */
const androidAnswers: Record<PermissionStatus, 'granted' | 'denied' | 'never_ask_again'> = { granted: 'granted', denied: 'denied', blocked: 'never_ask_again' };

/**
 * Builds NativePermissions over stubs that share the variables below. `answer` decides what every
 * stubbed dialog returns, and each route that would show a dialog adds to `dialogs`, so the
 * contract can check both the result and how often the user was asked.
 */
function native(os: 'android' | 'ios', apiLevel: number, asked: readonly PermissionKind[]): PermissionsHarness {
  const module = new FakeOxNative();
  let answer: PermissionStatus = 'granted';
  let dialogs = 0;
  let settings = 0;
  let holding = false;
  // One entry for each dialog that is still on screen; calling it closes that dialog with the
  // given answer.
  const open: Array<(granted: boolean) => void> = [];
  // This route reports only granted or not, so denied and blocked look the same. While `holding`
  // is set the dialog is counted at once but its promise stays pending until `host.answer`.
  module.requestAndroidPermissions = () => {
    dialogs += 1;
    if (!holding) return Promise.resolve({ granted: answer === 'granted' });
    return new Promise((resolve) => open.push((granted) => resolve({ granted })));
  };
  const permissions = new NativePermissions({
    os,
    apiLevel,
    native: module,
    android: {
      request: async () => {
        dialogs += 1;
        return androidAnswers[answer];
      },
      requestMultiple: async (permissions) => {
        dialogs += 1;
        // One dialog covers the whole group: it counts once, and each permission in it gets the
        // same answer.
        return Object.fromEntries(permissions.map((permission) => [permission, androidAnswers[answer]]));
      },
    },
    openSettings: async () => {
      settings += 1;
    },
    requestCamera: async () => {
      dialogs += 1;
      // Denied gives canAskAgain true and blocked gives false; that flag is what tells the two
      // apart here.
      return { granted: answer === 'granted', canAskAgain: answer !== 'blocked' };
    },
  });
  return {
    permissions,
    asked,
    userAnswers: (status) => {
      answer = status;
    },
    dialogs: () => dialogs,
    settingsOpened: () => settings,
    host:
      os === 'android'
        ? {
            hold: () => {
              holding = true;
            },
            answer: (granted) => {
              holding = false;
              // splice empties the list as it hands the dialogs over, so none is answered twice.
              // `holding` is already off, and later requests follow `userAnswers` again.
              for (const close of open.splice(0)) close(granted);
            },
          }
        : undefined,
  };
}

describePermissionsContract('native, Android 14', () => native('android', 34, ['bluetoothScan', 'bluetoothConnect', 'location', 'camera']), { host: true });
// Before Android 12, Bluetooth scan and connect are granted at install.
describePermissionsContract('native, Android 11', () => native('android', 30, ['location', 'camera']), { host: true });
// iOS asks for Bluetooth itself when the central starts.
describePermissionsContract('native, iOS', () => native('ios', 0, ['camera']), { host: false });

// With nothing to ask for, `asked` is empty, the user's answer has no effect and the dialog count
// is fixed at 0.
describePermissionsContract(
  'Node and web builds',
  () => ({ permissions: unavailablePermissions, asked: [], userAnswers: () => undefined, dialogs: () => 0 }),
  { host: false },
);
