// SVG files are imported as components (the logos), not as plain assets: of react-native-svg on a
// phone, the page's own <svg> in a browser (scripts/svg_transformer.cjs).
const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.babelTransformerPath = require.resolve('./scripts/svg_transformer.cjs');
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'svg');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];
// The QR decoder of the web build is served from the build itself, never fetched from elsewhere.
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];

// The build settings are inlined into the bundle when its modules are transformed, and Metro's cache does
// not see the app config: without this, a build for one profile (or one homelab CA) could reuse the
// transforms of the last build for another and ship its settings.
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true });
config.cacheVersion = `ox-settings-${createHash('sha256').update(JSON.stringify(exp.extra ?? {})).digest('hex')}`;

module.exports = config;
