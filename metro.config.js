const { createHash } = require('node:crypto');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
// expo-sqlite on the web loads wa-sqlite.wasm as an asset.
config.resolver.assetExts.push('wasm');

// Build settings are inlined into the transformed files, and Metro's cache key does not
// see them: keep one cache per set of settings so a build never reuses another's values.
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const key = createHash('sha256').update(settings).digest('hex').slice(0, 12);
config.cacheStores = [new FileStore({ root: join(tmpdir(), `panierelle-metro-${key}`) })];

module.exports = config;
