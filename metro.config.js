const { createHash } = require('node:crypto');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
// expo-sqlite on the web loads wa-sqlite.wasm as an asset.
config.resolver.assetExts.push('wasm');

// expo-router's native tabs and header toolbar, which the app does not use, would bring the
// Material Symbols font (about 1 MB) and the Compose toolkit into the Android bundle.
const kLeftOutOfNative = new Set([
  'expo-symbols',
  '@expo/ui/jetpack-compose',
  '@expo/ui/jetpack-compose/modifiers',
]);
const leftOut = join(__dirname, 'scripts/metro/left-out.js');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  platform !== 'web' && kLeftOutOfNative.has(moduleName)
    ? { type: 'sourceFile', filePath: leftOut }
    : context.resolveRequest(context, moduleName, platform);

// Build settings are inlined into the transformed files, and Metro's cache key does not
// see them: keep one cache per set of settings so a build never reuses another's values.
// The same goes for the project's folder, which expo-router inlines as a relative path to
// the routes: a copy elsewhere reusing this cache bundled no route at all.
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const key = createHash('sha256').update(`${__dirname}\n${settings}`).digest('hex').slice(0, 12);
config.cacheStores = [new FileStore({ root: join(tmpdir(), `panierelle-metro-${key}`) })];

module.exports = config;
