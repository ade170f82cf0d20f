// SVG files are imported as components (the logos), not as plain assets.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.babelTransformerPath = require.resolve('react-native-svg-transformer/expo');
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'svg');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];

// The build settings are inlined into the bundle at transform time, which Metro's cache does not
// see: keying the cache on them keeps a changed setting (or a new homelab CA) from being served stale.
const { getConfig } = require('expo/config');
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
config.cacheVersion = require('node:crypto').createHash('sha256').update(JSON.stringify(exp.extra ?? {})).digest('hex');

module.exports = config;
