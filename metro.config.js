// Expo's defaults, with '@expo/vector-icons' and its two families the app draws resolved to the
// cut-down icon sets in assets/icons/ (scripts/icon_subset.ts makes them). Paper's own icon
// fallback requires the MaterialCommunityIcons family by two names; both are covered. The web
// build also swaps a few router modules it never runs for the small files in web_shims/, and the
// phone builds the native tabs' trigger (with the font it loads).
const { existsSync } = require('node:fs');
const { dirname, join, resolve, sep } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// A second compress pass of the minifier takes a further 0.7 KB (gzip) off the web script.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  compress: { ...config.transformer.minifierConfig.compress, passes: 2 },
};

const iconsDir = join(__dirname, 'assets', 'icons');
// Expo maps react-native-vector-icons onto @expo/vector-icons; Paper tries that name too.
const ICON_ALIASES = {};
for (const pkg of ['@expo/vector-icons', 'react-native-vector-icons']) {
  ICON_ALIASES[pkg] = join(iconsDir, 'index.js');
  ICON_ALIASES[`${pkg}/MaterialCommunityIcons`] = join(iconsDir, 'MaterialCommunityIcons.js');
  ICON_ALIASES[`${pkg}/MaterialIcons`] = join(iconsDir, 'MaterialIcons.js');
}

// Browsers get the WebP copy of a picture (assets/src/render.ts draws both) at a tenth of the
// PNG's bytes; the phone builds keep the PNG and JPEG files.
const assetsDir = join(__dirname, 'assets') + sep;
function webCopy(context, moduleName) {
  if (!/^\.{1,2}\/.*\.(png|jpe?g)$/.test(moduleName)) return null;
  const target = resolve(dirname(context.originModulePath), moduleName);
  if (!target.startsWith(assetsDir)) return null;
  const webp = moduleName.replace(/\.(png|jpe?g)$/, '.webp');
  return existsSync(resolve(dirname(context.originModulePath), webp)) ? webp : null;
}

// Real module path -> the importers it is replaced for (files, or folders ending in /) and its
// stand-in; see web_shims/table.js.
const WEB_SHIMS = new Map();
for (const { module, from, shim, platforms = ['web'] } of require('./web_shims/table.js')) {
  WEB_SHIMS.set(join(__dirname, module), {
    from: from.map((path) => join(__dirname, path)),
    shim: join(__dirname, 'web_shims', shim),
    platforms,
  });
}
function shimFor(context, resolution, platform) {
  const entry = resolution.type === 'sourceFile' ? WEB_SHIMS.get(resolution.filePath) : undefined;
  const wanted = entry?.platforms.includes(platform) && entry.from.some((from) =>
    from.endsWith(sep) ? context.originModulePath.startsWith(from) : context.originModulePath === from,
  );
  return wanted ? { type: 'sourceFile', filePath: entry.shim } : resolution;
}

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolveUpstream = upstreamResolve ?? context.resolveRequest;
  const alias = ICON_ALIASES[moduleName];
  if (alias) return { type: 'sourceFile', filePath: alias };
  const webp = platform === 'web' ? webCopy(context, moduleName) : null;
  const resolution = resolveUpstream(context, webp ?? moduleName, platform);
  return shimFor(context, resolution, platform);
};

module.exports = config;
