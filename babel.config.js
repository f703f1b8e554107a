/** `import(name)` as `Promise.resolve().then(() => require(name))`: jest runs CommonJS, without the bundler's chunks. */
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
      },
    },
  };
}

module.exports = function (api) {
  // Jest sets NODE_ENV to "test"; the bundler, to "development" or "production".
  const underJest = api.env('test');
  return { presets: ['babel-preset-expo'], plugins: underJest ? [dynamicImportAsRequire] : [] };
};
