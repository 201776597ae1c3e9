// metro.config.js as Expo CLI loads it, once per process, with that process's environment.
import type { MetroConfig } from 'expo/metro-config';

describe('Metro transform cache version', () => {
  let saved: NodeJS.ProcessEnv;
  beforeEach(() => {
    saved = process.env;
  });
  afterEach(() => {
    process.env = saved;
  });

  const cacheVersion = async (settings: Record<string, string>): Promise<string | undefined> => {
    const env = Object.fromEntries(Object.entries(saved).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')));
    process.env = { ...env, ...settings };
    let load: () => Promise<MetroConfig> = () => Promise.reject(new Error('metro.config.js was not loaded'));
    jest.isolateModules(() => {
      load = require('../metro.config.js');
    });
    return (await load()).cacheVersion;
  };

  const base = { EXPO_PUBLIC_API_BASE_URL: 'https://a.example.org', EXPO_PUBLIC_WHATSAPP_NUMBER: '5491100000001' };

  test('is the same for the same EXPO_PUBLIC_ settings in any order, so unchanged builds stay cached', async () => {
    const reordered = { EXPO_PUBLIC_WHATSAPP_NUMBER: '5491100000001', EXPO_PUBLIC_API_BASE_URL: 'https://a.example.org' };

    expect(await cacheVersion(reordered)).toBe(await cacheVersion(base));
  });

  // Babel inlines these values into release bundles: a cached module would carry the old one.
  test.each<[string, Record<string, string>]>([
    ['another API address', { ...base, EXPO_PUBLIC_API_BASE_URL: 'https://b.example.org' }],
    ['an address taken away', { EXPO_PUBLIC_WHATSAPP_NUMBER: base.EXPO_PUBLIC_WHATSAPP_NUMBER }],
    ['an address set empty', { ...base, EXPO_PUBLIC_API_BASE_URL: '' }],
    ['another public setting', { ...base, EXPO_PUBLIC_WHATSAPP_NUMBER: '5491100000002' }],
    ["another setting of the release guard's", { ...base, ADMOB_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~2222222222' }],
  ])('changes with %s, and holds none of the values', async (_change, settings) => {
    const before = await cacheVersion(base);
    const after = await cacheVersion(settings);

    expect(after).not.toBe(before);
    for (const value of [...Object.values(base), ...Object.values(settings)].filter(Boolean)) {
      expect(`${before} ${after}`).not.toContain(value);
    }
  });

  test('ignores other variables', async () => {
    expect(await cacheVersion({ ...base, HOME: '/elsewhere', CI: '1' })).toBe(await cacheVersion(base));
  });
});
