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

// A web build names the icons it uses (scripts/web-app/icon-glyphs.ts): the icon fonts and
// their full name maps are replaced by those cut-down ones.
const glyphMaps = process.env.PANIERELLE_WEB_GLYPH_MAPS;
if (glyphMaps) {
  const iconFile = /(?:glyphmaps|Fonts)[\\/](MaterialCommunityIcons|MaterialIcons)\.(json|ttf)$/;
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
    if (platform !== 'web') return resolved;
    if (resolved.type === 'sourceFile') {
      const icons = iconFile.exec(resolved.filePath);
      if (icons)
        return { type: 'sourceFile', filePath: join(glyphMaps, `${icons[1]}.${icons[2]}`) };
    } else if (resolved.type === 'assetFiles' && resolved.filePaths.length === 1) {
      const icons = iconFile.exec(resolved.filePaths[0]);
      if (icons)
        return { type: 'assetFiles', filePaths: [join(glyphMaps, `${icons[1]}.${icons[2]}`)] };
    }
    return resolved;
  };
}

module.exports = config;
