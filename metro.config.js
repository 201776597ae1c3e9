const { createHash } = require('node:crypto');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
// As in app.config.ts: lets this file load the TypeScript of scripts/.
require('tsx/cjs');

const { ensureIconFonts } = require('./scripts/icon-fonts.ts');
const { releaseInputs } = require('./scripts/release-guard');

// Every bundle starts here (the dev server, `expo export` for the web and the phones, the release
// bundling of Gradle and Xcode), before Metro looks at the files: the icon-font subsets that
// src/ui/components/icons.tsx requires are brought up to date first, so no build ships the full fonts
// or stale ones.
module.exports = async () => {
  await ensureIconFonts();

  const config = getDefaultConfig(__dirname);

  // Metro keys its transform cache on the sources, not on the EXPO_PUBLIC_ values that Babel inlines
  // into release bundles: without this, a bundle built with a new API address reuses the modules of
  // an earlier build, old address and all, and babel.config.js's checks never run. The release guard's
  // settings and .env asset count as well. A digest, so no setting's value ends up in the cache key.
  const publicSettings = Object.entries(process.env)
    .filter(([name, value]) => name.startsWith('EXPO_PUBLIC_') && value !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : 1));
  config.cacheVersion = `${config.cacheVersion}:${createHash('sha256').update(JSON.stringify([publicSettings, releaseInputs()])).digest('hex')}`;

  // Nothing in the web build animates with reanimated (its drawer is our own), and
  // gesture-handler falls back to its plain implementation without it: leaving it
  // out keeps most of its weight off the browser's download.
  const webOmits = /^react-native-(reanimated|worklets)(\/|$)/;
  // react-native-web's Animated carries animated FlatList and SectionList, which pull the
  // virtualised lists into the first download; nothing here animates a list, and the schedule
  // that does list brings the lists with its own code.
  const animatedLists = /^\.\/components\/Animated(FlatList|SectionList)$/;
  const inAnimated = /react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/;
  // react-navigation's header shows its search bar (and react-native-web's TextInput with it) in a
  // browser only once its search button is pressed, a button that shows only for a screen with
  // search options: no screen here has them.
  const searchBar = /^\.\/HeaderSearchBar(\.js)?$/;
  const inHeader = /@react-navigation[\\/]elements[\\/]lib[\\/]module[\\/]Header[\\/]Header\.js$/;
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (platform === 'web' && webOmits.test(moduleName)) return { type: 'empty' };
    if (platform === 'web' && animatedLists.test(moduleName) && inAnimated.test(context.originModulePath)) return { type: 'empty' };
    if (platform === 'web' && searchBar.test(moduleName) && inHeader.test(context.originModulePath)) return { type: 'empty' };
    if (platform === 'web' && moduleName === 'color' && inHeader.test(context.originModulePath)) {
      return { type: 'sourceFile', filePath: path.join(__dirname, 'metro', 'header_color.js') };
    }
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };

  return config;
};
