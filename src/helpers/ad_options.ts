import { reportUnhandled } from '../lib/errors';
import { getIt } from '../lib/registry';
import { SharedPreferencesHelper } from './shared_preferences';

const AD_KEY = 'ad';
const LOG_KEY = 'log';

function helper(): SharedPreferencesHelper {
  return getIt.get(SharedPreferencesHelper);
}

/** True when the AppLovin MAX ad is next; a device that never showed an ad starts with Google's. */
export function isAdAvailable(): boolean {
  return helper().prefs.getBool(AD_KEY) ?? false;
}

/** Google's banner is being built: the next build shows AppLovin's. */
export function buildingGoogleAd(): void {
  helper().prefs.setBool(AD_KEY, true).catch(reportUnhandled);
}

/** AppLovin's MREC is being built: the next build shows Google's. */
export function buildingMaxAd(): void {
  helper().prefs.setBool(AD_KEY, false).catch(reportUnhandled);
}

export function logGoogleAdFailure(message: string, code: number): void {
  helper().storeLog(`Android: ${message} code: ${code}`);
}

export function logMaxAdFailure(message: string): void {
  helper().storeLog(`iOS: ${message}`);
}

/** The event log as the viewer lists it, newest entry first. */
export function logNewestFirst(): string[] {
  return (helper().prefs.getStringList(LOG_KEY) ?? []).reverse();
}
