import { nowEpochMs } from '../lib/clock';
import { ValueSubject, type Observable } from '../lib/subject';
import type { PreferenceStore } from '../platform/preferences/types';

const LOG_KEY = 'log';
const LOG_TRIM_ABOVE = 100;
const LOG_KEEP = 99;

/** The app's one holder of the preference store and its event log. */
export class SharedPreferencesHelper {
  private store: PreferenceStore | undefined;
  private readonly ready = new ValueSubject<boolean>(false);

  constructor(private readonly openStore: () => Promise<PreferenceStore>) {}

  get prefs(): PreferenceStore {
    if (!this.store) throw new Error('The preference store is not open yet');
    return this.store;
  }

  get readyObservable(): Observable<boolean> {
    return this.ready.observable;
  }

  /** Opens the store; a store that cannot be opened is an error event on the ready stream. */
  async getSharedPreferencesInstance(): Promise<void> {
    try {
      this.store = await this.openStore();
    } catch (error) {
      this.ready.addError(error);
      throw error;
    }
    this.ready.add(true);
  }

  storeLog(text: string): void {
    const log = this.prefs.getStringList(LOG_KEY) ?? [];
    if (log.length > LOG_TRIM_ABOVE) log.splice(0, log.length - LOG_KEEP);
    log.push(`${formatLogTimestamp(nowEpochMs())}\n${text}\n`);
    // A failed save of the log is not worth telling anyone about.
    this.prefs.setStringList(LOG_KEY, log).catch(() => undefined);
  }
}

/** Local time as YYYY-MM-DDTHH:MM:SS.mmm, with three more digits when the microseconds are not zero. */
export function formatLogTimestamp(epochMs: number): string {
  const micros = Math.round(epochMs * 1000);
  const ms = Math.floor(micros / 1000);
  const us = micros - ms * 1000;
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const base =
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
  return us === 0 ? base : base + p(us, 3);
}
