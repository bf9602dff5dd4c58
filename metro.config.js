const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The build inlines every EXPO_PUBLIC_* value into the code it transforms, and Metro's cache
// does not know it: a build with other values (the test build's credentials, another base URL)
// would otherwise reuse the cached files of the last one. Expo has loaded .env files by now.
const publicEnv = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
// Metro keys a picture's cached module on its 1x file alone, though the hash in its URL covers
// the @2x/@3x files too: after only those change, a cached build names files the export no
// longer has. Their contents join the key, so a changed variant rebuilds the pictures.
const scaledPictures = crypto.createHash('sha256');
const walkScaled = (dir) => {
  for (const entry of fs
    .readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walkScaled(full);
    else if (/@\d(?:\.\d+)?x\.[a-z0-9]+$/i.test(entry.name)) {
      scaledPictures.update(path.relative(__dirname, full)).update(fs.readFileSync(full));
    }
  }
};
walkScaled(path.join(__dirname, 'assets'));
config.cacheVersion = crypto
  .createHash('sha256')
  .update(publicEnv)
  .update(scaledPictures.digest('hex'))
  .digest('hex');

// On the web each TrueType font has a WOFF2 twin built by scripts/make-web-fonts.ts (the text
// faces whole, the icon fonts cut down to the glyphs in use); the phones take the same cuts as
// TrueType files (assets/fonts/native/), and the whole file where there is no cut.
const webFontsDir = path.join(__dirname, 'assets', 'fonts', 'web');
const nativeFontsDir = path.join(__dirname, 'assets', 'fonts', 'native');
const resolveDefault = config.resolver.resolveRequest;
// The licence texts (licenses.jsonl) are a file of the build, read when their page opens, not
// code compiled into every start-up script.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2', 'jsonl'];
// react-native-web's Animated imports its FlatList and SectionList eagerly; on the web its
// lists come from stand-ins that fetch them on first use (src/Main/webShims/), so the first
// script carries no virtualised list.
const animatedModule = /react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/;
const webShims = path.join(__dirname, 'src', 'Main', 'webShims');
const animatedListStandIns = {
  './components/AnimatedFlatList': path.join(webShims, 'AnimatedFlatList.tsx'),
  './components/AnimatedSectionList': path.join(webShims, 'AnimatedSectionList.tsx'),
};
// On the phones, Reanimated's ready-made layout presets, its browser layout animations and its
// JavaScript screen transitions are left out (src/Main/nativeShims/): no screen uses the first
// or the last, and the second runs only on the web. Expo's tree shaking keeps them otherwise.
const reanimatedSrc = /react-native-reanimated[\\/]src[\\/]/;
const nativeShims = path.join(__dirname, 'src', 'Main', 'nativeShims');
const reanimatedStandIns = {
  'index.ts': {
    './layoutReanimation': path.join(nativeShims, 'reanimatedLayout.js'),
    './screenTransition': path.join(nativeShims, 'reanimatedScreenTransition.ts'),
  },
  'createAnimatedComponent/AnimatedComponent.tsx': {
    '../layoutReanimation/web': path.join(nativeShims, 'reanimatedWebLayout.ts'),
    '../layoutReanimation/web/domUtils': path.join(nativeShims, 'reanimatedWebLayout.ts'),
  },
};
const reanimatedStandIn = (origin, moduleName) => {
  const at = origin.search(reanimatedSrc);
  if (at === -1) return undefined;
  const file = origin.slice(at).replace(reanimatedSrc, '').replace(/\\/g, '/');
  return Object.hasOwn(reanimatedStandIns, file) ? reanimatedStandIns[file][moduleName] : undefined;
};
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = platform === 'web' ? undefined : reanimatedStandIn(context.originModulePath, moduleName);
  if (standIn !== undefined) return { type: 'sourceFile', filePath: standIn };
  if (
    platform === 'web' &&
    animatedListStandIns[moduleName] &&
    animatedModule.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: animatedListStandIns[moduleName] };
  }
  const resolution = (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
  if (resolution.type === 'sourceFile') {
    // The icon sets' glyph maps, cut down to the glyphs the app draws, on every platform: the
    // full maps are about 90 kB of code that names thousands of icons no screen shows.
    const glyphMap = /react-native-vector-icons[\\/]glyphmaps[\\/]([\w-]+\.json)$/.exec(resolution.filePath);
    const twin = glyphMap === null ? null : path.join(webFontsDir, 'glyphmaps', glyphMap[1]);
    return twin !== null && fs.existsSync(twin) ? { ...resolution, filePath: twin } : resolution;
  }
  if (resolution.type !== 'assetFiles') return resolution;
  const swapped = resolution.filePaths.map((file) => {
    if (!file.endsWith('.ttf')) return file;
    const twin =
      platform === 'web'
        ? path.join(webFontsDir, `${path.basename(file, '.ttf')}.woff2`)
        : path.join(nativeFontsDir, path.basename(file));
    return fs.existsSync(twin) ? twin : file;
  });
  return { ...resolution, filePaths: swapped };
};

module.exports = config;

// Production web exports drop the exports nothing imports (Expo's tree shaking), which needs
// the transformer to keep ES module syntax until the graph is complete.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: false },
});
