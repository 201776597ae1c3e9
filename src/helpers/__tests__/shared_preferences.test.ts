import AsyncStorage from '@react-native-async-storage/async-storage';

import { openPreferenceStore } from '../../platform/preferences/preferences';
import { formatLogTimestamp, SharedPreferencesHelper } from '../shared_preferences';

// AsyncStorage runs on its own jest mock here (the library's in-memory store);
// the browser tests use the real one.
async function openHelper(): Promise<SharedPreferencesHelper> {
  const helper = new SharedPreferencesHelper(openPreferenceStore);
  await helper.getSharedPreferencesInstance();
  return helper;
}

const logOf = (helper: SharedPreferencesHelper) => helper.prefs.getStringList('log') ?? [];

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('SharedPreferencesHelper', () => {
  test('ready turns true once the store is open; prefs before that is an error', async () => {
    const helper = new SharedPreferencesHelper(openPreferenceStore);
    const seen: boolean[] = [];
    helper.readyObservable.subscribe((v) => seen.push(v));
    expect(() => helper.prefs).toThrow();
    await helper.getSharedPreferencesInstance();
    expect(seen).toEqual([false, true]);
  });

  test.each([
    [0, 1],
    [100, 101],
    [101, 100],
    [150, 100],
  ])('a log of %i entries holds %i after one more', async (before, after) => {
    const helper = await openHelper();
    const old = Array.from({ length: before }, (_, i) => `old ${i}\n`);
    await helper.prefs.setStringList('log', old);
    helper.storeLog('new');
    const log = logOf(helper);
    expect(log).toHaveLength(after);
    expect(log[log.length - 1]).toMatch(/\nnew\n$/);
    expect(log.slice(0, -1)).toEqual(old.slice(old.length - (after - 1)));
  });

  test('entries written back to back are kept in call order, and saved to the device', async () => {
    const helper = await openHelper();
    helper.storeLog('');
    helper.storeLog('second');
    const log = logOf(helper);
    expect(log).toHaveLength(2);
    expect(log[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.(\d{3}|\d{6})\n\n$/);
    expect(log[1]).toMatch(/\nsecond\n$/);
    await new Promise((resolve) => setTimeout(resolve, 0)); // the saves are not waited for
    const reopened = await openHelper();
    expect(logOf(reopened)).toEqual(log);
  });
});

describe('formatLogTimestamp', () => {
  const local = new Date(2026, 0, 2, 3, 4, 5, 67).getTime();
  test.each([
    [local, '2026-01-02T03:04:05.067'],
    [local + 0.089, '2026-01-02T03:04:05.067089'],
    [local + 0.25, '2026-01-02T03:04:05.067250'],
    [new Date(999, 11, 31, 23, 59, 59, 999).getTime() + 0.5, '0999-12-31T23:59:59.999500'],
  ])('%p is written %s', (epochMs, text) => {
    expect(formatLogTimestamp(epochMs)).toBe(text);
  });
});
