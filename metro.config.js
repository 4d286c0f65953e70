const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { buildWebIcons } = require('./scripts/web-icons');
const { buildLazyAnimated } = require('./scripts/web-lazy-animated');
const { buildLazyReactNativeWeb } = require('./scripts/web-lazy-index');
const { buildWebTextSize } = require('./scripts/web-text-size');

/**
 * The router's record of the browser's history, in every web build: expo-router's loses the page
 * left by the browser's back (`src/core/router/browser-history.web.ts`).
 */
function routerHistory() {
  const own = require.resolve('expo-router/build/fork/createMemoryHistory');
  return { [own]: path.join(__dirname, 'src/core/router/browser-history.web.ts') };
}

module.exports = async () => {
  const config = getDefaultConfig(__dirname);
  const cache = (name) => path.join(__dirname, 'node_modules/.cache', name);
  // Text sizes relative to the browser's default font size, in every web build.
  const replacements = { ...routerHistory(), ...buildWebTextSize(cache('web-text-size')) };
  // Release web bundles carry only the icons the code names; the development server keeps the whole
  // sets, so a name added while it runs shows at once.
  if (process.env.NODE_ENV === 'production') {
    Object.assign(
      replacements,
      await buildWebIcons(__dirname, cache('web-icons')),
      buildLazyReactNativeWeb(cache('web-lazy-index')),
      buildLazyAnimated(cache('web-lazy-index')),
    );
    inlineWebRequires(config);
  }
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
    if (platform !== 'web') return resolved;
    const file =
      resolved.type === 'sourceFile'
        ? resolved.filePath
        : resolved.type === 'assetFiles'
          ? resolved.filePaths[0]
          : null;
    const replacement = file && replacements[file];
    return replacement ? { type: 'sourceFile', filePath: replacement } : resolved;
  };
  return config;
};

function inlineWebRequires(config) {
  // A module runs when first used, not all at start-up: less script work before the first page.
  const transformOptions = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
    const base = await transformOptions(entryPoints, options, getDependencies);
    if (options.platform !== 'web') return base;
    return { ...base, transform: { ...base.transform, inlineRequires: true } };
  };
}
