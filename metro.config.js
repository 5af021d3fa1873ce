/**
 * Expo's Metro configuration with inline requires: an imported module is evaluated when the
 * code that uses it first runs, not when the importing module loads, so the start runs only the
 * modules the first screen reaches (React Native's documented start-up optimisation).
 */
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = getTransformOptions ? await getTransformOptions(...args) : {};
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};
module.exports = config;
