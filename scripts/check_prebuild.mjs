// Runs `expo prebuild --clean --no-install` on a copy of the project as a fresh clone has it
// (the files git tracks, with this checkout's node_modules), then checks that the generated
// Android and iOS projects hold the permissions, usage texts, icons and the native module,
// and that what the libraries' manifests merge in adds no permission, attribute or service
// the app's own lists (modules/ox-native/app.plugin.js) do not have.
// Results go to test-output/prebuild/results.json; the exit code is 1 when a check fails.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
/**
 * The prebuild and the checks work in this temporary copy, so --clean cannot touch the checkout's
 * own native projects. The finally block removes it.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ox-prebuild-'));
const results = { passed: 0, failed: 0, checks: [] };

/**
 * Records a failure instead of throwing, so one run reports all the checks it reaches. The detail
 * is printed only on failure but stored either way.
 */
function check(name, ok, detail = '') {
  results.checks.push({ name, ok, detail });
  if (ok) results.passed += 1;
  else results.failed += 1;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}${ok || !detail ? '' : `: ${detail}`}`);
}

/**
 * A file the prebuild did not generate reads as empty text, so a check that looks for something in
 * it fails by name instead of ending the run.
 */
function read(file) {
  const full = path.join(work, file);
  return fs.existsSync(full) ? fs.readFileSync(full, 'utf8') : '';
}

/**
 * The pattern is tested against the path relative to dir, such as
 * drawable-hdpi/notification_icon.png, at any depth.
 */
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
  // The contents come from the working tree, uncommitted edits included. Git still lists a tracked
  // file that was deleted on disk, and copying it would throw, hence the existence filter on the
  // list.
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
  // On a timeout the status is null, which also counts as failure. Only the last 2000 characters
  // of output are kept, and the checks below still run.
  check('expo prebuild --clean --no-install succeeds', run.status === 0, `${run.stdout}\n${run.stderr}`.trim().slice(-2000));

  const manifest = read('android/app/src/main/AndroidManifest.xml');
  // Awaited inside the try, so an error while reading or merging manifests reaches the catch; the
  // checks after this line are then skipped.
  await checkMergedAndroid();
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
  // The quote right after BLUETOOTH keeps BLUETOOTH_SCAN from matching, and [^>]* keeps the match
  // inside one tag. API level 30 is Android 11.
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
  // Ten files are reached by, for example, two kinds of icon in five screen densities.
  check('Android launcher icons (adaptive and plain)', files('android/app/src/main/res', /mipmap-[a-z]+dpi\/ic_launcher(_foreground|_round)?\.(png|webp)$/).length >= 10);
  check('Android splash picture', files('android/app/src/main/res', /drawable-[a-z]+dpi\/splashscreen_logo\.png$/).length >= 3);
  check('Android build links the native module', autolinked('android', /ru\.orvel\.smarthome\.oxnative\.OxNativeModule/));

  // The pattern allows exactly one folder before Info.plist, so the app's project folder is found
  // without knowing its name.
  const plist = files('ios', /^[^/]+\/Info\.plist$/).map((file) => read(path.join('ios', file))).join('\n');
  check('iOS Bluetooth usage text in Russian', plist.includes('<key>NSBluetoothAlwaysUsageDescription</key>') && plist.includes('Bluetooth нужен, чтобы найти хаб'));
  check('iOS camera usage text in Russian', plist.includes('<key>NSCameraUsageDescription</key>') && plist.includes('Камера нужна, чтобы отсканировать QR-код'));
  check('iOS app icon', files('ios', /AppIcon\.appiconset\/.+\.png$/).length >= 1);
  check('iOS splash picture', files('ios', /SplashScreenLogo\.imageset\/.+\.png$/).length >= 1);
  check('iOS build links the native module', autolinked('apple', /"podName":\s*"OxNative"/));
  checkIos(plist);
} catch (error) {
  // An exception becomes a failed check, so the results file is still written and the exit code is
  // 1.
  check('prebuild check ran', false, String(error?.stack ?? error));
} finally {
  fs.mkdirSync(path.join(root, 'test-output/prebuild'), { recursive: true });
  fs.writeFileSync(path.join(root, 'test-output/prebuild/results.json'), JSON.stringify(results, null, 2));
  // node_modules is a symbolic link here, so the recursive removal deletes the link and leaves the
  // checkout's packages alone.
  fs.rmSync(work, { recursive: true, force: true });
}

/** The app's own lists, from its config plugin as the prebuild used it. */
function appLists() {
  // Resolving from the copy's package.json loads the plugin file that the prebuild saw, not the
  // checkout's.
  return createRequire(path.join(work, 'package.json'))('./modules/ox-native/app.plugin.js');
}

/**
 * Throws when the command fails, since a missing library list would leave the merge checks with
 * nothing to compare.
 */
function autolinking(args) {
  const run = spawnSync('npx', ['expo-modules-autolinking', ...args, '--platform', 'android', '--json'], { cwd: work, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`expo-modules-autolinking ${args.join(' ')} failed: ${run.stderr}`);
  return JSON.parse(run.stdout);
}

/** Every Android library the build links (Expo modules and React Native ones, and React Native itself) with its manifest. */
async function androidLibraries() {
  const { AndroidConfig } = createRequire(path.join(work, 'package.json'))('expo/config-plugins');
  // Keyed by source directory, so a library reported by both autolinking commands is merged once,
  // under its Expo package name.
  const dirs = new Map();
  for (const module of autolinking(['resolve']).modules ?? []) {
    for (const project of module.projects ?? []) dirs.set(project.sourceDir, module.packageName);
  }
  for (const [name, dependency] of Object.entries(autolinking(['react-native-config']).dependencies ?? {})) {
    const dir = dependency.platforms?.android?.sourceDir;
    if (dir && !dirs.has(dir)) dirs.set(dir, name);
  }
  // React Native's own manifest is added by hand, as it takes part in the merge like a library's.
  dirs.set(path.join(work, 'node_modules/react-native/ReactAndroid'), 'react-native');
  const libraries = [];
  for (const [dir, name] of dirs) {
    const file = path.join(dir, 'src/main/AndroidManifest.xml');
    if (!fs.existsSync(file)) continue;
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
    const gradle = ['build.gradle', 'build.gradle.kts'].map((f) => path.join(dir, f)).find((f) => fs.existsSync(f));
    // The manifest's package attribute comes first, then the Gradle namespace, written either as
    // namespace "a.b" or namespace = "a.b". With neither it is empty, and relative component names
    // have no prefix to complete them.
    const namespace = manifest.manifest.$?.package ?? (gradle ? /namespace\s*=?\s*["']([^"']+)["']/.exec(fs.readFileSync(gradle, 'utf8'))?.[1] : undefined) ?? '';
    libraries.push({ name, manifest, namespace });
  }
  return libraries;
}

/** The merged permissions and components against the app's lists. */
async function checkMergedAndroid() {
  const { AndroidConfig } = createRequire(path.join(work, 'package.json'))('expo/config-plugins');
  // The merger model is loaded from beside this script, while the Expo plugins resolve from the
  // copy.
  const { mergeManifests } = createRequire(import.meta.url)('./merged_manifest.cjs');
  const lists = appLists();
  const app = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(work, 'android/app/src/main/AndroidManifest.xml'));
  const libraries = await androidLibraries();
  // A minimum count, so that the merge checks cannot pass merely because hardly any library was
  // found.
  check('Android libraries\' manifests read', libraries.length >= 5, libraries.map((l) => l.name).join(', '));
  const merged = mergeManifests(app, libraries);
  const where = (entry) => `${entry.key} (${entry.from.join(', ')})`;
  check('Android manifests merge without a conflict', merged.conflicts.length === 0, merged.conflicts.join('; '));
  // The key "uses-permission android.permission.CAMERA" splits at the space, and its second part
  // is looked up in the app's list. The element type plays no part here.
  const foreign = merged.permissions.filter((entry) => !(entry.key.split(' ')[1] in lists.androidPermissions));
  check('Android: every merged permission is on the app\'s list', foreign.length === 0, foreign.map(where).join('; '));
  // Entries are sorted before comparing, so attribute order does not matter. A permission absent
  // from the list is passed over here because the previous check reports it.
  const altered = merged.permissions.filter((entry) => {
    const declared = lists.androidPermissions[entry.key.split(' ')[1]];
    return declared && JSON.stringify(Object.entries(entry.attributes).sort()) !== JSON.stringify(Object.entries(declared).sort());
  });
  check(
    'Android: the app\'s permissions merge with the attributes it gives them (BLUETOOTH_SCAN without neverForLocation)',
    altered.length === 0,
    altered.map((entry) => `${where(entry)}: ${JSON.stringify(entry.attributes)}`).join('; '),
  );
  const unblocked = lists.blockedAndroidPermissions.filter((name) => !merged.removedPermissions.has(`uses-permission ${name}`));
  check('Android: the permissions the app does not use are blocked', unblocked.length === 0, unblocked.join(', '));
  const services = merged.components.filter((entry) => entry.attributes['android:foregroundServiceType'] !== undefined);
  check('Android: no library\'s foreground service is merged', services.length === 0, services.map(where).join('; '));
  // A removal counts only if at least one library declared the component, so an entry that no
  // longer matches any library fails the check.
  const kept = lists.removedAndroidComponents.filter(({ tag, name }) => !merged.removedComponents.get(`${tag} ${name}`)?.length);
  check('Android: the removed components exist in a library and are removed', kept.length === 0, kept.map((c) => c.name).join(', '));
}

/** Russian: Cyrillic, no build variable, and no Latin word but the names of things. */
function russian(text) {
  const latinNames = new Set(['Bluetooth', 'Wi-Fi', 'QR']);
  // The trailing hyphen is stripped because Russian joins words to Latin names: "QR-код" matches
  // as "QR-" and becomes "QR", which is allowed. The inner hyphen of "Wi-Fi" stays.
  const latin = (text.match(/[A-Za-z][A-Za-z-]*/g) ?? []).map((word) => word.replace(/-+$/, ''));
  return /[А-Яа-яЁё]/.test(text) && !text.includes('$(') && latin.every((word) => latinNames.has(word));
}

function checkIos(plist) {
  const lists = appLists();
  // An empty usage text is captured too, and then fails the language check for lack of Cyrillic.
  const texts = [...plist.matchAll(/<key>([A-Za-z]+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)].map(([, key, text]) => ({ key, text }));
  const foreign = texts.filter(({ key }) => !lists.iosUsageKeys.includes(key)).map(({ key }) => key);
  check('iOS: every usage text is on the app\'s list', foreign.length === 0, foreign.join(', '));
  const english = texts.filter(({ text }) => !russian(text)).map(({ key, text }) => `${key}: ${text}`);
  // Requires at least one text, as an empty list would otherwise count as all Russian.
  check('iOS: every usage text is Russian', texts.length > 0 && english.length === 0, english.join('; '));
  check('iOS: no background mode', !plist.includes('<key>UIBackgroundModes</key>'));
  const entitlements = files('ios', /\.entitlements$/).map((file) => read(path.join('ios', file))).join('\n');
  // Any key at all fails the check; an entitlements file with an empty dictionary passes.
  const keys = [...entitlements.matchAll(/<key>([^<]+)<\/key>/g)].map(([, key]) => key);
  check('iOS: no entitlement (local notifications need no push, and a personal team can sign)', keys.length === 0, keys.join(', '));
}

/** Whether Expo's autolinking, as the native builds run it, finds modules/ox-native for the platform. */
function autolinked(platform, expected) {
  // Runs in the copy and tests the printed JSON as text. A failed command gives false, not an
  // exception.
  const found = spawnSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', platform, '--json'], { cwd: work, encoding: 'utf8' });
  return found.status === 0 && expected.test(found.stdout);
}

// Reached after success and failure alike, since the catch above absorbs errors. The helpers are
// function declarations, which are hoisted, so the try block can call those defined below it.
console.log(`prebuild: ${results.passed} passed, ${results.failed} failed`);
process.exit(results.failed === 0 ? 0 : 1);
