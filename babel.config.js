/**
 * Expo's Babel preset, with one change on the web: the worklets plugin leaves out the data only
 * the phones' worklet runtimes read (each worklet's source text and location), which reanimated's
 * web implementation never uses and which otherwise doubles its weight in the web bundle.
 */
module.exports = function (api) {
  const platform = api.caller((caller) => (caller && "platform" in caller ? caller.platform : undefined));
  const web = platform === "web";
  return {
    presets: [["babel-preset-expo", web ? { worklets: false, reanimated: false } : {}]],
    plugins: web ? [["react-native-worklets/plugin", { omitNativeOnlyData: true }]] : [],
  };
};
