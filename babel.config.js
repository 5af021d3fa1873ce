/**
 * Expo's Babel preset, with one change: under Jest, `import()` becomes a deferred `require()`.
 * Jest runs modules as CommonJS and has no dynamic import without an experimental flag, while
 * the app loads some modules (a view's heavy drawing library, the realtime client) on first use
 * through `import()`.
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
  // Jest sets NODE_ENV to "test"; bundles never do.
  const jest = api.env("test");
  return {
    presets: ["babel-preset-expo"],
    plugins: jest ? [dynamicImportAsRequire] : [],
  };
};
