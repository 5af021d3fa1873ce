/**
 * Expo's Metro configuration with inline requires: an imported module is evaluated when the
 * code that uses it first runs, not when the importing module loads, so the start runs only the
 * modules the first screen reaches (React Native's documented start-up optimisation).
 *
 * The languages beside English are data files (".catalogue", JSON) that ship as assets beside
 * the bundle, read when a language is first shown, instead of code every start would carry.
 *
 * Release bundles leave out the dev tools client: the SQLite module requires it only inside a
 * `__DEV__` branch, but the bundler follows the require anyway, so without this every release
 * bundle would carry a client that never runs.
 */
const { getDefaultConfig } = require("expo/metro-config");

/** Modules only development builds reach; a release bundle resolves them to nothing. */
const DEVELOPMENT_ONLY_MODULES = new Set(["expo/devtools", "@expo/devtools"]);

const config = getDefaultConfig(__dirname);
config.resolver.assetExts = [...config.resolver.assetExts, "catalogue"];
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = getTransformOptions ? await getTransformOptions(...args) : {};
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!context.dev && DEVELOPMENT_ONLY_MODULES.has(moduleName)) return { type: "empty" };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};
module.exports = config;
