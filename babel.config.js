/**
 * Expo's Babel preset, with two changes:
 * - on the web, the worklets plugin leaves out the data only the phones' worklet runtimes read
 *   (each worklet's source text and location), which reanimated's web implementation never uses
 *   and which otherwise doubles its weight in the web bundle;
 * - under Jest, `import()` becomes a deferred `require()`: Jest runs modules as CommonJS and has
 *   no dynamic import without an experimental flag, while the app loads some modules (a view's
 *   heavy drawing library, the realtime client) on first use through `import()`.
 */
function dynamicImportAsRequire({ types: t }) {
  const deferredRequire = (args) => {
    const required = t.callExpression(t.identifier("require"), args);
    const resolved = t.callExpression(t.memberExpression(t.identifier("Promise"), t.identifier("resolve")), []);
    return t.callExpression(t.memberExpression(resolved, t.identifier("then")), [t.arrowFunctionExpression([], required)]);
  };
  return {
    name: "dynamic-import-as-require",
    visitor: {
      // `import(x)` parses as a call on `Import` or, in newer parsers, as an ImportExpression.
      CallExpression(path) {
        if (path.node.callee.type === "Import") path.replaceWith(deferredRequire(path.node.arguments));
      },
      ImportExpression(path) {
        path.replaceWith(deferredRequire([path.node.source]));
      },
    },
  };
}

module.exports = function (api) {
  const platform = api.caller((caller) => (caller && "platform" in caller ? caller.platform : undefined));
  // Jest sets NODE_ENV to "test"; bundles never do.
  const jest = api.env("test");
  const web = platform === "web";
  const plugins = [];
  if (web) plugins.push(["react-native-worklets/plugin", { omitNativeOnlyData: true }]);
  if (jest) plugins.push(dynamicImportAsRequire);
  return {
    presets: [["babel-preset-expo", web ? { worklets: false, reanimated: false } : {}]],
    plugins,
  };
};
