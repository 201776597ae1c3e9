import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceStore } from './types';

type Stored = string | boolean | string[];

// Our keys share the device store (on the web: the origin's localStorage) with
// whatever else lives there, so they carry a prefix of their own.
const PREFIX = 'alcarena.';

/** The device's store (on the web: localStorage), read whole into memory. */
export async function openPreferenceStore(): Promise<PreferenceStore> {
  const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
  const values = new Map<string, Stored>();
  for (const [key, raw] of await AsyncStorage.multiGet(keys)) {
    const value = decode(raw);
    if (value !== undefined) values.set(key.slice(PREFIX.length), value);
  }
  return new DevicePreferenceStore(values);
}

class DevicePreferenceStore implements PreferenceStore {
  private saves: Promise<unknown> = Promise.resolve();

  constructor(private readonly values: Map<string, Stored>) {}

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...v] : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value);
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.set(key, [...value]);
  }

  private set(key: string, value: Stored): Promise<void> {
    this.values.set(key, value);
    const raw = JSON.stringify(value);
    // Saves reach the device in call order, whether or not an earlier one failed.
    const save = this.saves.then(() => AsyncStorage.setItem(PREFIX + key, raw));
    this.saves = save.catch(() => undefined);
    return save;
  }
}

function decode(raw: string | null): Stored | undefined {
  if (raw === null) return undefined;
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v === 'string' || typeof v === 'boolean') return v;
    if (Array.isArray(v) && v.every((e) => typeof e === 'string')) return v;
  } catch {
    // A value that is not ours (or was damaged) is left out of the copy.
  }
  return undefined;
}
