/*
 * Checks the device preference store from both ends: what it returns straight after a write, and
 * what a newly opened store makes of the entries in the device storage. That storage is emptied
 * before each test, so neither test sees the other's keys.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { openPreferenceStore } from '../preferences';

// AsyncStorage runs on its own jest mock here (the library's in-memory store);
// the browser tests use the real one.
beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('the device preference store', () => {
  test('reads see writes at once, typed; lists are copies; values survive reopening', async () => {
    const store = await openPreferenceStore();
    const saved = store.setStringList('l', ['a']);
    store.setBool('b', false);
    store.setString('s', 'Vallerón');
    expect(store.getStringList('l')).toEqual(['a']);
    // The getter hands out a copy, so this push must not reach the list the store holds.
    store.getStringList('l')!.push('changed');
    expect(store.getStringList('l')).toEqual(['a']);
    expect(store.containsKey('b')).toBe(true);
    expect(store.getString('b')).toBeUndefined();
    expect(store.containsKey('missing')).toBe(false);
    await saved;
    // Saves are chained in call order, so once this last one is done, the unawaited writes of 'b'
    // and 's' have been tried too and a second store can read them.
    await store.setString('last', 'x');
    const again = await openPreferenceStore();
    expect([again.getStringList('l'), again.getBool('b'), again.getString('s')]).toEqual([['a'], false, 'Vallerón']);
  });

  test('foreign and damaged entries in the device store are left out', async () => {
    await AsyncStorage.multiSet([
      ['other-app', '"x"'],
      ['alcarena.broken', '{not json'],
      ['alcarena.ok', '"yes"'],
    ]);
    const store = await openPreferenceStore();
    expect([store.containsKey('other-app'), store.containsKey('broken'), store.getString('ok')]).toEqual([false, false, 'yes']);
  });
});
