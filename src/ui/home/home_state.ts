import { SELECTED_ESTACION_KEY, HomeBloc } from '../../blocs/home_bloc';
import { SleepTimerBloc } from '../../blocs/sleep_timer_bloc';
import { UrlLauncher } from '../../blocs/url_laucher_bloc';
import { SharedPreferencesHelper } from '../../helpers/shared_preferences';
import {
  PlayerException,
  PlayerInterruptedException,
  type AudioPlayer,
  type MediaItem,
  type StreamSource,
} from '../../lib/audio/player';
import { errorText, unawaited } from '../../lib/errors';
import { getIt } from '../../lib/registry';
import { ValueSubject, type Observable, type Subscription } from '../../lib/subject';
import type { Estacion } from '../../models/estacion_model';
import type { AudioSession, AudioSessionConfiguration } from '../../platform/audio/types';
import { urlOpener } from '../../platform/links/url_opener';
import { checkConnectivity, connectivityNotice, type ConnectivityNotices } from '../connectivity_notice';

export const ALBUM_LINE = 'Tan clara como nuestro cielo';

export const AUDIO_SESSION_CONFIGURATION: AudioSessionConfiguration = {
  avAudioSessionCategory: 'playback',
  avAudioSessionMode: 'spokenAudio',
  androidAudioAttributes: { contentType: 'speech', flags: 'none', usage: 'media' },
  androidAudioFocusGainType: 'gain',
  androidWillPauseWhenDucked: true,
};

/** What the home screen's state gets from its surroundings; later features plug in here. */
export type HomeDependencies = {
  createPlayer(): AudioPlayer;
  getAudioSession(): Promise<AudioSession>;
  showError(text: string): void;
  hideSplash(): void;
  /** Offers the survey on the first frame. */
  offerSurvey?(): void;
  /** The no-connection notices, from start() until the screen ends. */
  connectivity?: ConnectivityNotices;
};

/** The home screen's state: owner of the one player and the playback controller. */
export class HomePageState {
  readonly player: AudioPlayer;
  readonly urlLauncher: UrlLauncher;
  readonly homeBloc: HomeBloc;
  readonly sleepTimer: SleepTimerBloc;
  private connectivity: Subscription | undefined;
  private playbackEvents: Subscription | undefined;
  private readonly reloads = new ValueSubject<number>(0);
  /** Settles once the start's station has been loaded and told to play, or its start has failed. */
  soundStarted: Promise<void> = Promise.resolve();

  constructor(private readonly deps: HomeDependencies) {
    this.player = deps.createPlayer();
    this.urlLauncher = new UrlLauncher(urlOpener);
    this.homeBloc = new HomeBloc();
    this.sleepTimer = new SleepTimerBloc(this.player, {
      getString: (key) => this.prefs.getString(key),
      setString: (key, value) => this.prefs.setString(key, value),
    });
  }

  /**
   * Runs once when the screen is created; the first frame is drawn while the audio starts. An app
   * started without a network (the web build starts offline from its stored shell) says so at once.
   */
  start(): void {
    this.connectivity = this.connectivityStream;
    if (this.deps.connectivity) unawaited(checkConnectivity(this.deps.connectivity));
    this.player.setTrackSkips({ previous: () => this.skipEstacion(-1), next: () => this.skipEstacion(1) });
    this.sleepTimer.restore();
    const audio = this.initAudio();
    unawaited(audio);
    this.soundStarted = audio.catch(() => undefined);
  }

  /** A new subscription of the no-connection notices to the changes of connectivity. */
  get connectivityStream(): Subscription | undefined {
    const notices = this.deps.connectivity;
    if (notices === undefined) return undefined;
    const notice = connectivityNotice(notices.overlay);
    return notices.monitor.onConnectivityChanged((kinds) => {
      notice(kinds);
      if (!kinds.includes('none')) this.reload();
    });
  }

  /**
   * A new value each time that what failed to load may load now: the device is connected
   * again, or a pull-to-refresh fetched every record. The station buttons look their records
   * up again and an ad slot whose ad failed is built anew.
   */
  get reloadObservable(): Observable<number> {
    return this.reloads.observable;
  }

  /** The one-time step after the first frame. */
  firstFrame(): void {
    // In a task of its own: the survey's code and dialog are not part of the first build's last task.
    setTimeout(() => this.deps.offerSurvey?.(), 0);
    this.deps.hideSplash();
  }

  async initAudio(): Promise<void> {
    const session = await this.deps.getAudioSession();
    await session.configure(AUDIO_SESSION_CONFIGURATION);
    this.playbackEvents = this.player.playbackEventStream.subscribe({
      error: (error) => console.log(`A stream error occurred: ${errorText(error)}`),
    });
    const estacion = await this.homeBloc.getEstacion(this.storedOrFirstId());
    await this.playEstacion(estacion);
  }

  async playEstacion(estacion: Estacion): Promise<void> {
    if (this.player.playing) await this.player.stop();
    this.homeBloc.setSelectedEstacion(required(estacion.identificador, 'identificador'));
    this.homeBloc.titleSubject.add(required(estacion.nombre, 'nombre'));
    this.homeBloc.setDisplayedImage(required(estacion.imagen, 'imagen'));
    try {
      const url = required(estacion.url, 'url');
      await this.player.setAudioSource(streamSource(estacion, url));
      void this.player.play();
      this.log(`Playing stream ${url}`);
    } catch (error) {
      if (error instanceof PlayerException) {
        await this.recover(estacion);
        return;
      }
      // A load that a newer tap replaced is no failure: the newer station plays.
      if (error instanceof PlayerInterruptedException) return;
      this.log('Stream error');
      this.deps.showError('Error de reproducción.');
    }
  }

  /** Pull-to-refresh: all records anew, then the current choice again from its fresh record. */
  async refreshEstaciones(): Promise<void> {
    await this.homeBloc.refreshEstaciones();
    this.reload();
    const estacion = await this.homeBloc.getEstacion(this.storedOrFirstId());
    await this.playEstacion(estacion);
  }

  dispose(): void {
    this.sleepTimer.dispose();
    void this.player.dispose().catch(() => undefined);
    this.playbackEvents?.unsubscribe();
    this.connectivity?.unsubscribe();
  }

  /**
   * A cached stream address that no longer plays gets one retry from the API's record. When
   * that fails too, the listener still wants to listen: the player goes on trying the source
   * it holds, as it would a stream cut while playing, unless a stop or a newer source came.
   */
  private async recover(stale: Estacion): Promise<void> {
    this.log(`Error on play stored stream ${stale.url}. Refreshing data...`);
    try {
      const fresh = await this.homeBloc.refreshEstacion(required(stale.identificador, 'identificador'));
      await this.player.setAudioSource(streamSource(fresh, required(fresh.url, 'url')));
    } catch (error) {
      if (!(error instanceof PlayerInterruptedException)) void this.player.play();
      throw error;
    }
    void this.player.play();
  }

  /** The media controls' previous or next track: the neighbouring station in table order, round at the ends. */
  private skipEstacion(step: 1 | -1): void {
    const rows = this.homeBloc.estaciones;
    const current = rows.findIndex((row) => row.id === this.storedOrFirstId());
    const row = rows[(Math.max(current, 0) + step + rows.length) % rows.length];
    unawaited(this.homeBloc.getEstacion(row.id).then((estacion) => this.playEstacion(estacion)));
  }

  private reload(): void {
    this.reloads.add(this.reloads.value + 1);
  }

  private storedOrFirstId(): string {
    return this.prefs.getString(SELECTED_ESTACION_KEY) ?? this.homeBloc.estaciones[0].id;
  }

  private log(text: string): void {
    getIt.get(SharedPreferencesHelper).storeLog(text);
  }

  private get prefs() {
    return getIt.get(SharedPreferencesHelper).prefs;
  }
}

function streamSource(estacion: Estacion, url: string): StreamSource {
  return { uri: new URL(url), tag: mediaItem(estacion) };
}

function mediaItem(estacion: Estacion): MediaItem {
  return {
    id: required(estacion.identificador, 'identificador'),
    title: required(estacion.nombre, 'nombre'),
    album: ALBUM_LINE,
    artUri: new URL(required(estacion.imagen, 'imagen')),
    playable: true,
  };
}

function required(value: string | undefined, field: string): string {
  if (value === undefined) throw new TypeError(`The station record has no "${field}"`);
  return value;
}
