/*
 * Drives the ad slot and the event-log viewer against real preferences and a real .env text, with
 * the SDKs' native views replaced by plain ones. A stored flag decides which network a build
 * shows, and each build flips it, so the tests follow the flag in the helper, in AsyncStorage and
 * across a simulated restart. Failures are raised by calling the callbacks the fake views were
 * given, then read back from the log. Storage is cleared and the .env reloaded before each test,
 * because some cases change them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { readFileSync } from 'fs';
import path from 'path';
import { Platform, StyleSheet } from 'react-native';

import { SharedPreferencesHelper } from '../../../helpers/shared_preferences';
import { dotenv } from '../../../lib/dotenv';
import { getIt } from '../../../lib/registry';
import { openPreferenceStore } from '../../../platform/preferences/preferences';
import { DialogLayer } from '../../components/dialog';
import { showLog } from '../../nosotros/log_viewer';
import { AdWidget, AndroidAd, iOSAd as IOSAd } from '../ad_widget';

// The ad SDKs' views are native: these fakes only draw a View holding the props they were
// given, so a test can read them and call the SDKs' callbacks itself.
jest.mock('react-native-google-mobile-ads', () => {
  // Jest runs this factory ahead of the file's imports, so it requires what it needs itself.
  const { createElement } = require('react');
  const { View } = require('react-native');
  return { BannerAd: (props: object) => createElement(View, { ...props, testID: 'fake-google-banner' }) };
});
jest.mock('react-native-applovin-max', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  return {
    AdFormat: { BANNER: 'BANNER', MREC: 'MREC' },
    AdView: (props: object) => createElement(View, { ...props, testID: 'fake-max-ad-view' }),
  };
});
/**
 * Four levels up from this folder is the project's root, where assets lies beside src.
 */
const ENV = readFileSync(path.join(__dirname, '..', '..', '..', '..', 'assets', '.env'), 'utf8');
const GOOGLE_UNIT = 'ca-app-pub-3940256099942544/6300978111';
const MAX_UNIT = 'demo-mrec-unit';

// The .env packaged with the app is read from the device's bundle, which jest has not.
const loadEnv = (text: string) => dotenv.load(async () => text);

/** Opens the store on whatever the device holds, as a start of the app does. */
async function startApp(): Promise<SharedPreferencesHelper> {
  // The registry is emptied but AsyncStorage is not, so a second call in one test behaves as a
  // restart: the new helper reads what the previous one saved.
  getIt.reset();
  const helper = new SharedPreferencesHelper(openPreferenceStore);
  await helper.getSharedPreferencesInstance();
  getIt.registerSingleton(SharedPreferencesHelper, helper);
  return helper;
}

const shown = () => (screen.queryByTestId('ad-google') ? 'google' : screen.queryByTestId('ad-max') ? 'max' : 'none');
/**
 * An entry is a time, a newline, the message and a newline, so index 1 of the split is the
 * message: '2024-05-01T09:30:15.250123\niOS: No fill\n' gives 'iOS: No fill'.
 */
const logTexts = (helper: SharedPreferencesHelper) => (helper.prefs.getStringList('log') ?? []).map((e) => e.split('\n')[1]);
/**
 * An absent key reads as null, which keeps "never saved" apart from a saved false.
 */
const savedFlag = async () => JSON.parse((await AsyncStorage.getItem('alcarena.ad')) ?? 'null') as unknown;

// The views run as iOS; the unit ids are chosen by the platform at each build.
const realOS = Platform.OS;
/**
 * Kept configurable so that the property can be defined again, as the cleanup does to put the real
 * platform back.
 */
const onPlatform = (os: typeof Platform.OS) => Object.defineProperty(Platform, 'OS', { value: os, configurable: true, writable: true });

beforeEach(async () => {
  await AsyncStorage.clear();
  await loadEnv(ENV);
});

afterEach(() => onPlatform(realOS));

describe('the ad slot with thin fakes of the ad SDKs', () => {
  // A stored true means AppLovin is next. Starting from false: the first build shows Google and
  // stores true, the re-render shows AppLovin and stores false, the new mount shows Google and
  // stores true, so the restart begins with AppLovin.
  test.each([
    ['nothing stored', undefined, ['google', 'max', 'google'], 'max'],
    ['Google next', false, ['google', 'max', 'google'], 'max'],
    ['AppLovin next', true, ['max', 'google', 'max'], 'google'],
  ])('with %s, builds alternate and a restart goes on from the last one', async (_name, before, builds, afterRestart) => {
    if (before !== undefined) await AsyncStorage.setItem('alcarena.ad', JSON.stringify(before));
    const helper = await startApp();
    const seen: string[] = [];
    const flags: unknown[] = [];

    const first = render(<AdWidget />);
    seen.push(shown());
    flags.push(helper.prefs.getBool('ad'));
    // A re-render counts as a build just as a fresh mount does, since the flag is flipped while
    // the component renders.
    first.rerender(<AdWidget />);
    seen.push(shown());
    flags.push(helper.prefs.getBool('ad'));
    first.unmount();
    render(<AdWidget />);
    seen.push(shown());
    flags.push(helper.prefs.getBool('ad'));

    expect(seen).toEqual(builds);
    // Each build stores which network the next one shows.
    expect(flags).toEqual(builds.map((b) => b === 'google'));
    // The helper's value changes at once while the device's copy is written asynchronously.
    // Waiting for it here also matters to the restart below, which would otherwise risk loading
    // the older flag.
    await waitFor(async () => expect(await savedFlag()).toBe(builds[2] === 'google'));

    screen.unmount();
    await startApp();
    render(<AdWidget />);
    expect(shown()).toBe(afterRestart);
  });

  test.each([
    ['android', GOOGLE_UNIT, MAX_UNIT],
    ['ios', 'ca-app-pub-3940256099942544/2934735716', 'demo-ios-mrec-unit'],
  ] as const)('on %s each variant is a 300x250 box holding its SDK view with that platform\'s unit id of the .env', async (os, google, max) => {
    // Set before rendering, because the key of the unit id is picked during the build. Both
    // variants are rendered on both platforms: the platform decides the id, not the network.
    onPlatform(os);
    await startApp();
    render(<AndroidAd />);
    expect(StyleSheet.flatten(screen.getByTestId('ad-google').props.style)).toMatchObject({ width: 300, height: 250 });
    expect(screen.getByTestId('fake-google-banner').props).toMatchObject({ unitId: google, size: '300x250', requestOptions: {} });
    screen.unmount();

    render(<IOSAd />);
    expect(StyleSheet.flatten(screen.getByTestId('ad-max').props.style)).toMatchObject({ width: 300, height: 250 });
    expect(screen.getByTestId('fake-max-ad-view').props).toMatchObject({ adUnitId: max, adFormat: 'MREC', autoRefresh: true });
  });

  // Errors shaped as react-native-google-mobile-ads 17 hands them to onAdFailedToLoad.
  const googleError = (code: string, reason: string, message: string) =>
    Object.assign(new Error(`[googleMobileAds/${code}] ${message}`), { code: `googleMobileAds/${code}`, reason, phase: 'load' });
  const NO_INVENTORY = 'The ad request was successful, but no ad was returned due to lack of ad inventory.';

  // The expected number follows the error's reason. One without a number of its own ends as 0, the
  // same as an internal error.
  test.each([
    ['no fill', googleError('error-code-no-fill', 'no-fill', NO_INVENTORY), `Android: ${NO_INVENTORY} code: 3`],
    ['a network error', googleError('error-code-network-error', 'network-error', 'Network down.'), 'Android: Network down. code: 2'],
    ['an invalid request', googleError('error-code-invalid-request', 'invalid-request', 'Bad unit.'), 'Android: Bad unit. code: 1'],
    ['an internal error', googleError('error-code-internal-error', 'internal-error', 'Oops.'), 'Android: Oops. code: 0'],
    ['a missing app id', googleError('error-code-app-id-missing', 'app-id-missing', 'No app id.'), 'Android: No app id. code: 8'],
    ['a reason Google has no number for', googleError('server-error', 'server-error', 'Server.'), 'Android: Server. code: 0'],
  ])("Google's banner failing with %s logs its message and Google's code, then tells the slot", async (_name, error, line) => {
    const helper = await startApp();
    const told: string[][] = [];
    // The callback takes a copy of the log at the moment it is called. Had the slot been told
    // before the failure was logged, the copy would be empty; had it been told twice, there would
    // be two copies.
    render(<AndroidAd onLoadFailed={() => told.push(logTexts(helper))} />);
    act(() => screen.getByTestId('fake-google-banner').props.onAdFailedToLoad(error));
    expect(told).toEqual([[line]]);
  });

  // A null message is replaced by the code, so the log line still says something about the
  // failure.
  test.each([
    ['with a message', { adUnitId: MAX_UNIT, code: 204, message: 'No fill', mediatedNetworkErrorCode: 0, mediatedNetworkErrorMessage: '' }, 'iOS: No fill'],
    ['without one', { adUnitId: MAX_UNIT, code: -1009, message: null, mediatedNetworkErrorCode: 0, mediatedNetworkErrorMessage: '' }, 'iOS: error -1009'],
  ])("AppLovin's MREC failing %s logs it, then tells the slot", async (_name, info, line) => {
    const helper = await startApp();
    const told: string[][] = [];
    render(<IOSAd onLoadFailed={() => told.push(logTexts(helper))} />);
    act(() => screen.getByTestId('fake-max-ad-view').props.onAdLoadFailed(info));
    expect(told).toEqual([[line]]);
  });

  test('loading, clicks, expansion and collapse of either ad write nothing to the log', async () => {
    const helper = await startApp();
    const info = { adUnitId: MAX_UNIT, networkName: 'AppLovin', revenue: 0 };
    render(<AndroidAd />);
    const google = screen.getByTestId('fake-google-banner').props;
    act(() => {
      // The optional calls let the test pass over events for which the view was given no handler;
      // what counts is that those with one log nothing.
      google.onAdLoaded?.({ width: 300, height: 250 });
      google.onAdImpression?.();
      google.onAdClicked?.();
      google.onAdOpened?.();
      google.onAdClosed?.();
    });
    screen.unmount();
    render(<IOSAd />);
    const max = screen.getByTestId('fake-max-ad-view').props;
    act(() => {
      max.onAdLoaded?.(info);
      max.onAdClicked?.(info);
      max.onAdExpanded?.(info);
      max.onAdCollapsed?.(info);
      max.onAdRevenuePaid?.(info);
    });
    // Undefined, not an empty list: storage was cleared before the test, so the key has not been
    // written at all.
    expect(helper.prefs.getStringList('log')).toBeUndefined();
  });

  // The stored flag selects the network, and the opposite value is expected after the build even
  // though no ad could be shown. The log's prefix goes with the network, not the platform:
  // Google's failure reads "Android:" on iOS too, and carries code 1, while AppLovin's has no
  // code.
  test.each([
    ['android', 'Google', 'AD_ANDROID_ID', false, 'ad-google', 'fake-google-banner', true, 'Android: .env: required value missing: AD_ANDROID_ID code: 1'],
    ['android', 'AppLovin', 'AD_ANDROID_KEY', true, 'ad-max', 'fake-max-ad-view', false, 'iOS: .env: required value missing: AD_ANDROID_KEY'],
    ['ios', 'Google', 'AD_IOS_ID', false, 'ad-google', 'fake-google-banner', true, 'Android: .env: required value missing: AD_IOS_ID code: 1'],
    ['ios', 'AppLovin', 'AD_IOS_KEY', true, 'ad-max', 'fake-max-ad-view', false, 'iOS: .env: required value missing: AD_IOS_KEY'],
  ] as const)(
    'on %s, %s without its unit id in the .env shows the empty box, flips the flag, logs the failure and tells the slot',
    async (os, _n, key, before, box, view, after, line) => {
      onPlatform(os);
      // With the m flag the anchors match at line ends, so just this key's line is blanked. The
      // other platform's id stays in the text, which is what would reveal a fallback to it.
      await loadEnv(ENV.replace(new RegExp(`^${key}=.*$`, 'm'), ''));
      await AsyncStorage.setItem('alcarena.ad', JSON.stringify(before));
      const helper = await startApp();
      const told: string[][] = [];
      // The missing id is reported from an effect; render wraps its work in act, so the effect has
      // run by the time the expectations are read.
      render(<AdWidget onLoadFailed={() => told.push(logTexts(helper))} />);
      expect(screen.getByTestId(box).children).toHaveLength(0);
      expect(screen.queryByTestId(view)).toBeNull();
      expect(helper.prefs.getBool('ad')).toBe(after);
      // No other platform's id is taken instead.
      expect(told).toEqual([[line]]);
    },
  );
});

describe('the event-log viewer', () => {
  test('shows the entries newest first, exactly as stored, and closes on the scrim', async () => {
    const helper = await startApp();
    // The log is stored oldest first, so the viewer has to reverse it. The two times differ in
    // their number of decimals to show that entries are not reformatted.
    const stored = ['2024-05-01T08:00:00.000\nPlaying stream http://s/a.mp3\n', '2024-05-01T09:30:15.250123\niOS: No fill\n'];
    await helper.prefs.setStringList('log', stored);
    render(<DialogLayer>{null}</DialogLayer>);
    act(() => showLog());

    expect(screen.getByTestId('log-viewer').props).toMatchObject({ role: 'dialog', 'aria-label': 'Registro de eventos' });
    expect([0, 1].map((i) => screen.getByTestId(`log-entry-${i}`).props.children)).toEqual([stored[1], stored[0]]);
    expect(screen.queryByTestId('log-entry-2')).toBeNull();
    // The dialog has no visible title; its name comes from the aria-label alone.
    expect(screen.queryByRole('heading')).toBeNull();

    fireEvent.press(screen.getByTestId('dialog-scrim'));
    expect(screen.queryByTestId('log-viewer')).toBeNull();
  });

  test('reads the log as it opens: an empty log shows an empty dialog, a later entry shows the next time', async () => {
    const helper = await startApp();
    render(<DialogLayer>{null}</DialogLayer>);
    act(() => showLog());
    expect(screen.getByTestId('log-viewer')).toBeTruthy();
    expect(screen.queryByTestId('log-entry-0')).toBeNull();
    fireEvent.press(screen.getByTestId('dialog-scrim'));

    // Written while the viewer is closed, so the entry can appear only if the next opening reads
    // the log again.
    act(() => helper.storeLog('Android: Network down. code: 2'));
    act(() => showLog());
    // The time is the moment of the test, so the pattern fixes its shape and leaves the digits
    // open, while the message must match exactly.
    expect(screen.getByTestId('log-entry-0').props.children).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+\nAndroid: Network down\. code: 2\n$/);
  });
});
