import { SharedPreferencesHelper } from './helpers/shared_preferences';
import { unawaited } from './lib/errors';
import { getIt } from './lib/registry';
import type { Observable } from './lib/subject';
import type { Startup } from './main';
import { openPreferenceStore } from './platform/preferences/preferences';
import { prepareHomeState } from './ui/home/home_start';

/** Makes sure exactly one preferences helper is registered, its store opening in the background. */
export function initGetIt(): void {
  if (getIt.isRegistered(SharedPreferencesHelper)) return;
  const helper = new SharedPreferencesHelper(openPreferenceStore);
  unawaited(helper.getSharedPreferencesInstance(), 'The preference store could not be opened:');
  getIt.registerSingleton(SharedPreferencesHelper, helper);
}

/**
 * The root's first steps, which need none of its views: once `startup` runs the root, the helper
 * is registered, and once its store is open the home screen's state starts the station, so that
 * the stream's load waits for no view to be built (in the browser, for no view's module to run).
 * The root's build then finds both done. Settles once the start's station has been told to play,
 * or when it cannot be: start-up failed, or the store could not be opened.
 */
export function startRoot(startup: Observable<Startup>): Promise<void> {
  return new Promise((resolve) => {
    let started = false;
    startup.subscribe((state) => {
      if (started || state.phase === 'starting') return;
      started = true;
      if (state.phase === 'failed') return resolve();
      initGetIt();
      let prepared = false;
      getIt.get(SharedPreferencesHelper).readyObservable.subscribe({
        next: (isOpen) => {
          if (!isOpen || prepared) return;
          prepared = true;
          resolve(prepareHomeState());
        },
        error: () => resolve(),
      });
    });
  });
}
