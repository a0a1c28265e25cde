/**
 * Jest runs modules as CommonJS in a VM that cannot `import()`; Metro splits the web bundle at
 * `import()` and must see it as written. Under the app's jest projects only, an `import(x)`
 * becomes a promise of `require(x)`.
 */
function importAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(
                t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
                [],
              ),
              t.identifier('then'),
            ),
            [t.arrowFunctionExpression([], required)],
          ),
        );
      },
    },
  };
}

module.exports = function (api) {
  // jest-expo names the platform of each app project; Metro's own caller is not 'jest'.
  const appUnderJest = api.caller((caller) => caller?.bundler === 'jest' && !!caller?.platform);
  return {
    presets: ['babel-preset-expo'],
    plugins: appUnderJest ? [importAsRequire] : [],
  };
};
