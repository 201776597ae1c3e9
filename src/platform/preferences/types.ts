/**
 * The app's key-value store, opened once into an in-memory copy: reads are
 * synchronous and always see every earlier write; writes update the copy at
 * once and resolve when the device has saved them.
 */
export interface PreferenceStore {
  containsKey(key: string): boolean;
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getStringList(key: string): string[] | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
}
