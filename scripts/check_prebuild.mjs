// Runs `expo prebuild --clean --no-install` on a copy of the project as a fresh clone has it
// (the files git tracks, with this checkout's node_modules), then checks that the generated
// Android and iOS projects hold the permissions, usage texts, icons and the native module.
// Results go to test-output/prebuild/results.json; the exit code is 1 when a check fails.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ox-prebuild-'));
const results = { passed: 0, failed: 0, checks: [] };

function check(name, ok, detail = '') {
  results.checks.push({ name, ok, detail });
  if (ok) results.passed += 1;
  else results.failed += 1;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}${ok || !detail ? '' : `: ${detail}`}`);
}

function read(file) {
  const full = path.join(work, file);
  return fs.existsSync(full) ? fs.readFileSync(full, 'utf8') : '';
}

function files(dir, pattern) {
  const full = path.join(work, dir);
  if (!fs.existsSync(full)) return [];
  return fs.readdirSync(full, { recursive: true }).map(String).filter((file) => pattern.test(file));
}

try {
  // Tracked files plus new ones not yet committed, so a developer can check before committing.
  const listed = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root })
    .toString()
    .split('\0')
    .filter((file) => file !== '' && fs.existsSync(path.join(root, file)));
  for (const file of listed) {
    fs.mkdirSync(path.dirname(path.join(work, file)), { recursive: true });
    fs.copyFileSync(path.join(root, file), path.join(work, file));
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');

  const run = spawnSync('npx', ['expo', 'prebuild', '--clean', '--no-install'], {
    cwd: work,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
    timeout: 240_000,
  });
  check('expo prebuild --clean --no-install succeeds', run.status === 0, `${run.stdout}\n${run.stderr}`.trim().slice(-2000));

  const manifest = read('android/app/src/main/AndroidManifest.xml');
  for (const permission of [
    'INTERNET',
    'BLUETOOTH_SCAN',
    'BLUETOOTH_CONNECT',
    'ACCESS_FINE_LOCATION',
    'CAMERA',
    'POST_NOTIFICATIONS',
  ]) {
    check(`Android manifest asks for ${permission}`, manifest.includes(`android:name="android.permission.${permission}"`));
  }
  check(
    'Android manifest keeps the old Bluetooth permissions to Android 11',
    /android:name="android.permission.BLUETOOTH"[^>]*android:maxSdkVersion="30"/.test(manifest),
  );
  check('Android manifest blocks RECORD_AUDIO', /android.permission.RECORD_AUDIO"[^>]*tools:node="remove"/.test(manifest));
  check(
    'Android notification icon is the app\'s',
    /default_notification_icon"[^>]*android:resource="@drawable\/notification_icon"/.test(manifest) &&
      files('android/app/src/main/res', /drawable-[a-z]+dpi\/notification_icon\.png$/).length >= 5,
  );
  check('Android launcher icons (adaptive and plain)', files('android/app/src/main/res', /mipmap-[a-z]+dpi\/ic_launcher(_foreground|_round)?\.(png|webp)$/).length >= 10);
  check('Android splash picture', files('android/app/src/main/res', /drawable-[a-z]+dpi\/splashscreen_logo\.png$/).length >= 3);
  check('Android build links the native module', autolinked('android', /ru\.orvel\.smarthome\.oxnative\.OxNativeModule/));

  const plist = files('ios', /^[^/]+\/Info\.plist$/).map((file) => read(path.join('ios', file))).join('\n');
  check('iOS Bluetooth usage text in Russian', plist.includes('<key>NSBluetoothAlwaysUsageDescription</key>') && plist.includes('Bluetooth нужен, чтобы найти хаб'));
  check('iOS camera usage text in Russian', plist.includes('<key>NSCameraUsageDescription</key>') && plist.includes('Камера нужна, чтобы отсканировать QR-код'));
  check('iOS app icon', files('ios', /AppIcon\.appiconset\/.+\.png$/).length >= 1);
  check('iOS splash picture', files('ios', /SplashScreenLogo\.imageset\/.+\.png$/).length >= 1);
  check('iOS build links the native module', autolinked('apple', /"podName":\s*"OxNative"/));
} catch (error) {
  check('prebuild check ran', false, String(error?.stack ?? error));
} finally {
  fs.mkdirSync(path.join(root, 'test-output/prebuild'), { recursive: true });
  fs.writeFileSync(path.join(root, 'test-output/prebuild/results.json'), JSON.stringify(results, null, 2));
  fs.rmSync(work, { recursive: true, force: true });
}

/** Whether Expo's autolinking, as the native builds run it, finds modules/ox-native for the platform. */
function autolinked(platform, expected) {
  const found = spawnSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', platform, '--json'], { cwd: work, encoding: 'utf8' });
  return found.status === 0 && expected.test(found.stdout);
}

console.log(`prebuild: ${results.passed} passed, ${results.failed} failed`);
process.exit(results.failed === 0 ? 0 : 1);
