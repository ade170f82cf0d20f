// The reference of the web start: Expo's blank app (one `Text`), written into a folder of the
// project's build tree and exported by the project's own Expo CLI with the same settings as the
// app, so that both come from one toolchain: the same Expo, React Native for Web, React and Metro.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const blankAppText = 'Open up App.js to start working on your app!';

/** Expo's "blank" template: App.js as it comes, registered as `registerRootComponent` does. */
const files: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'blank-reference', version: '1.0.0', private: true, main: 'index.js' }, null, 2),
  'app.json': JSON.stringify({ expo: { name: 'blank-reference', slug: 'blank-reference', web: { bundler: 'metro', output: 'single' } } }, null, 2),
  'index.js': ["import { registerRootComponent } from 'expo';", '', "import App from './App';", '', 'registerRootComponent(App);', ''].join('\n'),
  'App.js': [
    "import { StatusBar } from 'expo-status-bar';",
    "import { StyleSheet, Text, View } from 'react-native';",
    '',
    'export default function App() {',
    '  return (',
    '    <View style={styles.container}>',
    `      <Text>${blankAppText}</Text>`,
    '      <StatusBar style="auto" />',
    '    </View>',
    '  );',
    '}',
    '',
    'const styles = StyleSheet.create({',
    "  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },",
    '});',
    '',
  ].join('\n'),
  // Expo's default configuration; the packages are the project's, found above the folder.
  'metro.config.js': [
    "const path = require('node:path');",
    "const { getDefaultConfig } = require('expo/metro-config');",
    '',
    'const config = getDefaultConfig(__dirname);',
    `const root = ${JSON.stringify('__ROOT__')};`,
    'config.watchFolders = [root];',
    "config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];",
    'module.exports = config;',
    '',
  ].join('\n'),
};

/** Runs the project's Expo CLI: `expo export --platform web` of `appDir` into `outDir`, offline. */
export function exportWeb(root: string, appDir: string, outDir: string, env: Record<string, string> = {}): void {
  execFileSync(process.execPath, [path.join(root, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production', ...env },
  });
}

/** Writes the blank app into `appDir` (a folder inside `root`, so its packages resolve) and exports it into `outDir`. */
export function exportBlankExpoApp(root: string, appDir: string, outDir: string): void {
  fs.mkdirSync(appDir, { recursive: true });
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(appDir, name), text.replace('"__ROOT__"', JSON.stringify(root)));
  exportWeb(root, appDir, outDir);
}
