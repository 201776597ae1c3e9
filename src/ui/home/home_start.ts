import { unawaited } from '../../lib/errors';
import { hideSplash } from '../../platform/app/splash';
import { createAudioPlayer, getAudioSession } from '../../platform/audio/audio_player';
import { connectivityMonitor } from '../../platform/connectivity/connectivity';
import { prefetchPicture } from '../../platform/picture/prefetch';
import { LoadingOverlay } from '../components/overlay_notice';
import { HomePageState } from './home_state';

// The home screen's state with what it plugs into, apart from the screen's views: the root creates
// it as soon as the store is open, before any view's module has run in the browser.

function createHomeState(): HomePageState {
  const state = new HomePageState({
    createPlayer: createAudioPlayer,
    getAudioSession,
    showError: (text) => LoadingOverlay.showError(text),
    hideSplash,
    // The survey's code loads only when it is offered, after the first frame.
    offerSurvey: () => unawaited(import('../encuesta/encuesta_widget').then(({ EncuestaWidget }) => new EncuestaWidget().showEncuestaDialog())),
    connectivity: { monitor: connectivityMonitor, overlay: LoadingOverlay },
  });
  // The main picture is fetched the moment its address is known, while the screen is still being built.
  state.homeBloc.displayedImageObservable.subscribe(prefetchPicture);
  state.start();
  return state;
}

let prepared: HomePageState | undefined;

/**
 * Creates the home screen's state before the screen is built, so that the station lookup and
 * the stream's load start at once; the next home screen takes this state. Settles as its
 * `soundStarted` does.
 */
export function prepareHomeState(): Promise<void> {
  prepared ??= createHomeState();
  return prepared.soundStarted;
}

/** The state for a new home screen: the one prepared for it, or a new one. */
export function takeHomeState(): HomePageState {
  const state = prepared ?? createHomeState();
  prepared = undefined;
  return state;
}
