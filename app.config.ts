import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import type { OxBuildSettings } from './src/platform/types';

// Build profile: APP_PROFILE wins, then the EAS build profile; local builds default to the homelab.
const profileName = process.env.APP_PROFILE ?? process.env.EAS_BUILD_PROFILE ?? 'homelab';

const contacts = {
  company: 'ООО «Орвел Dadaz Uzuvadoz»',
  email: 'support@orvel-smarthome.ru',
  phone: '+7 800 000-00-00',
  web: 'https://orvel-smarthome.ru',
};

interface Profile {
  domainName: string;
  apiServerName: string;
  /** PEM file of the trusted CA, relative to the project root. */
  caFile: string;
  /** Whether a missing CA file fails the build. */
  caRequired: boolean;
  dohResolverUrl: string;
  /** Handshake constant of the hubs this build pairs with: 8 hexadecimal digits. */
  bleHandshakeConstant: string | undefined;
}

const profiles: Record<string, Profile> = {
  production: {
    domainName: 'orvel-smarthome.ru',
    apiServerName: 'api.orvel-smarthome.ru',
    caFile: 'assets/ca/production.pem',
    caRequired: true,
    dohResolverUrl: 'https://cloudflare-dns.com/dns-query',
    // Must equal the hub firmware's; it is not kept in the repository.
    bleHandshakeConstant: process.env.OX_BLE_HANDSHAKE_CONSTANT,
  },
  // The homelab writes its freshly made CA at start; OX_TRUSTED_CA_FILE points elsewhere when needed.
  homelab: {
    domainName: process.env.OX_HOMELAB_DOMAIN ?? 'orvel.home.arpa',
    apiServerName: process.env.OX_HOMELAB_API_HOST ?? '127.0.0.1',
    caFile: process.env.OX_TRUSTED_CA_FILE ?? '.homelab/ca.pem',
    caRequired: false,
    dohResolverUrl: process.env.OX_HOMELAB_DOH_URL ?? 'https://127.0.0.1:8443/dns-query',
    // The homelab's pairing hub uses the same default (homelab/pairing_hub.ts).
    bleHandshakeConstant: process.env.OX_BLE_HANDSHAKE_CONSTANT ?? '5A3C96E1',
  },
};

function readCa(profile: Profile): string {
  const file = path.resolve(__dirname, profile.caFile);
  if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8');
  if (profile.caRequired) throw new Error(`trusted CA file missing: ${profile.caFile}`);
  return '';
}

function buildSettings(): OxBuildSettings {
  const profile = profiles[profileName];
  if (!profile) throw new Error(`unknown build profile "${profileName}" (known: ${Object.keys(profiles).join(', ')})`);
  const bleHandshakeConstant = profile.bleHandshakeConstant ?? '';
  if (!/^[0-9A-Fa-f]{8}$/.test(bleHandshakeConstant)) {
    throw new Error(`OX_BLE_HANDSHAKE_CONSTANT must be the hub firmware's handshake constant, 8 hexadecimal digits (profile ${profileName})`);
  }
  return {
    profile: profileName,
    domainName: profile.domainName,
    apiServerName: profile.apiServerName,
    trustedCaCert: readCa(profile),
    dohResolverUrl: profile.dohResolverUrl,
    bleHandshakeConstant,
    appVersion: '1.0.2-release',
    contacts,
  };
}

const bluetoothText = 'Bluetooth нужен, чтобы найти хаб и передать ему настройки сети Wi-Fi.';
const cameraText = 'Камера нужна, чтобы отсканировать QR-код для входа.';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Orvel Smart Home',
  slug: 'orvel-smart-home',
  version: '1.0.2',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  scheme: 'orvelsmarthome',
  icon: './assets/app/icon.png',
  ios: {
    bundleIdentifier: 'ru.orvel.smarthome',
    supportsTablet: false,
    infoPlist: {
      UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'],
    },
  },
  android: {
    package: 'ru.orvel.smarthome',
    adaptiveIcon: { foregroundImage: './assets/app/adaptive_foreground.png', backgroundColor: '#FF7A00' },
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    // First: a plugin's changes to a generated file run after those of the plugins listed
    // below it (and of Expo's own), so its lists of permissions, usage texts and entitlements
    // are the ones that stand.
    ['./modules/ox-native/app.plugin.js', { bluetoothText, cameraText }],
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
    ['react-native-ble-plx', { isBackgroundEnabled: false, modes: [], bluetoothAlwaysPermission: bluetoothText }],
    ['expo-camera', { cameraPermission: cameraText, microphonePermission: false, recordAudioAndroid: false }],
    ['expo-notifications', { color: '#FF7A00', icon: './assets/app/notification_icon.png' }],
    ['expo-splash-screen', { image: './assets/app/splash.png', imageWidth: 200, backgroundColor: '#FFFFFF' }],
    'expo-secure-store',
    'expo-font',
  ],
  extra: {
    ox: buildSettings(),
  },
});
