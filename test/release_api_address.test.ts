// The project's real babel.config.js, loaded as Metro loads it for each bundle it builds
// (a caller that names the platform and the build type).
import path from 'node:path';

import { loadPartialConfigAsync, transformFileAsync } from '@babel/core';

const ROOT = path.resolve(__dirname, '..');
const CONFIG_MODULE = path.join(ROOT, 'src', 'config.ts');
const NAME = 'EXPO_PUBLIC_API_BASE_URL';

type Platform = 'android' | 'ios' | 'web';
const metroCaller = (platform: Platform, isDev: boolean) => ({ name: 'metro', bundler: 'metro', platform, isDev, projectRoot: ROOT });

describe('the API address of a bundle', () => {
  let saved: NodeJS.ProcessEnv;
  beforeEach(() => {
    saved = process.env;
    // The demo deployment's other values are the release guard's own test.
    process.env = { ...saved, ALLOW_DEMO_SETTINGS: '1' };
  });
  afterEach(() => {
    process.env = saved;
  });

  const setAddress = (value: string | undefined) => {
    if (value === undefined) delete process.env[NAME];
    else process.env[NAME] = value;
  };
  const load = (platform: Platform, isDev: boolean) =>
    loadPartialConfigAsync({ filename: CONFIG_MODULE, cwd: ROOT, root: ROOT, caller: metroCaller(platform, isDev) });

  // Alternating values in one process also shows that Babel does not serve a config cached for another value.
  test.each<[string, boolean, Platform, boolean, string | undefined]>([
    ['an Android release without it', false, 'android', false, undefined],
    ['an Android release with an https address', true, 'android', false, 'https://radio.example.org'],
    ['an Android release with an empty one, as CI passes a missing secret', false, 'android', false, ''],
    ['an Android release with an http address', false, 'android', false, 'http://radio.example.org:8080'],
    ['an iOS release without it', false, 'ios', false, undefined],
    ['an iOS release with an http address', false, 'ios', false, 'http://radio.example.org'],
    ['an iOS release with an https address', true, 'ios', false, 'https://radio.example.org'],
    ['an iOS release with a host but no scheme', false, 'ios', false, 'radio.example.org'],
    ['an Android development build without it (the emulator default)', true, 'android', true, undefined],
    ['an iOS development build without it', true, 'ios', true, undefined],
    ['a web release without it (the page origin)', true, 'web', false, undefined],
  ])('%s: builds %s', async (_build, builds, platform, isDev, value) => {
    setAddress(value);

    const result = load(platform, isDev);

    if (builds) {
      await expect(result).resolves.toBeTruthy();
    } else {
      await expect(result).rejects.toThrow(new RegExp(`${NAME} must be set to the https address .* of the ${platform} app`));
      if (value) await expect(result).rejects.not.toThrow(value);
    }
  });

  test('a release phone bundle carries the https address it was built with', async () => {
    setAddress('https://radio.example.org');

    const result = await transformFileAsync(CONFIG_MODULE, { cwd: ROOT, root: ROOT, caller: metroCaller('android', false) });

    expect(result?.code).toContain('"https://radio.example.org"');
    expect(result?.code).not.toContain(`process.env.${NAME}`);
  });
});
