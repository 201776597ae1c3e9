const { checkRelease, releaseInputs } = require('./scripts/release-guard');

const PHONES = ['android', 'ios'];

// Jest runs our code as CommonJS without Node's loader for import(): there a file loaded on demand
// becomes a require that resolves a moment later, as the browser's separate file would.
function importAsLateRequire({ types: t }) {
  const lateRequire = (source) =>
    t.callExpression(t.memberExpression(t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []), t.identifier('then')), [
      t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), [source])),
    ]);
  return {
    visitor: {
      // Parsed either way, by the parser's options.
      ImportExpression(path) {
        path.replaceWith(lateRequire(path.node.source));
      },
      CallExpression(path) {
        if (path.node.callee.type === 'Import') path.replaceWith(lateRequire(path.node.arguments[0]));
      },
    },
  };
}

module.exports = function (api) {
  // Checked here because only the bundler's caller knows the platform and the build type; app.config.ts
  // cannot tell a phone release from a web export, whose API address defaults to the page's origin,
  // nor a store build from a development one.
  const platform = api.caller((caller) => caller?.platform);
  const isDev = api.caller((caller) => caller?.isDev);
  // The same test babel-preset-expo makes before it inlines the EXPO_PUBLIC_ values.
  const release = isDev == null ? api.env('production') : !isDev;
  // Babel builds the configuration anew when a setting or the .env asset changes.
  const inputs = JSON.parse(api.cache.using(() => JSON.stringify(releaseInputs())));
  if (release && PHONES.includes(platform)) checkRelease(platform, inputs);
  // Jest sets NODE_ENV=test; its expo preset calls itself Metro.
  const jest = api.env('test');
  return { presets: ['babel-preset-expo'], plugins: jest ? [importAsLateRequire] : [] };
};
