const PHONES = ['android', 'ios'];

function isHttpsAddress(text) {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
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
  return { presets: ['babel-preset-expo'] };
};
