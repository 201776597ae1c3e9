const PHONES = ['android', 'ios'];

function isHttpsAddress(text) {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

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
  // cannot tell a phone release from a web export, whose API address defaults to the page's origin.
  const platform = api.caller((caller) => caller?.platform);
  const isDev = api.caller((caller) => caller?.isDev);
  // The same test babel-preset-expo makes before it inlines the EXPO_PUBLIC_ values.
  const release = isDev == null ? api.env('production') : !isDev;
  const apiBaseUrl = api.cache.using(() => process.env.EXPO_PUBLIC_API_BASE_URL ?? '');
  if (release && PHONES.includes(platform) && !isHttpsAddress(apiBaseUrl)) {
    throw new Error(
      `EXPO_PUBLIC_API_BASE_URL must be set to the https address of the station web API for a release build of the ${platform} app: ` +
        'release builds refuse clear-text http, and the development default http://10.0.2.2:8080 only reaches the Android emulator\'s host',
    );
  }
  // Jest sets NODE_ENV=test; its expo preset calls itself Metro.
  const jest = api.env('test');
  return { presets: ['babel-preset-expo'], plugins: jest ? [importAsLateRequire] : [] };
};
