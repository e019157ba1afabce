const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The server address is baked into the bundle at build time; Metro's cache does not see a
// changed SERVER_URL, so the address is part of the cache key.
config.cacheVersion = `server-url:${process.env.SERVER_URL ?? ''}`;

// The full icon set's glyph map alone outweighs the login page. Whoever asks for that set (the
// toolkit draws some icons with it by itself) gets the app's set instead: the same font, only
// the glyphs in use (src/core/app_icons.tsx; a test checks that it holds every name in src/).
// The toolkit asks under both package names; Expo maps the older one to the same module.
const fullIconSets = new Set(['@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons']);
const appIconSet = path.join(__dirname, 'src', 'core', 'app_icons.tsx');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (fullIconSets.has(moduleName)) return { type: 'sourceFile', filePath: appIconSet };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
