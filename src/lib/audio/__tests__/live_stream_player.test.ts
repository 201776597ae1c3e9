import { LiveStreamPlayer } from '../live_stream_player';
import { PlayerException, type StreamSource } from '../player';

const ADDRESS = 'http://radio.test/streams/valleron.mp3';

/** An output that only records what the player asks of it; the test says when it can play or fails. */
class FakeOutputPlayer extends LiveStreamPlayer {
  readonly calls: string[] = [];
  readonly states: string[] = [];
  readonly errors: string[] = [];
  /** Where the times of the calls count from. */
  since = Date.now();

  constructor() {
    super();
    this.playerStateStream.subscribe((s) => this.states.push(`${s.processingState}${s.playing ? ' playing' : ''}`));
    this.playbackEventStream.subscribe({ error: (e) => this.errors.push(`${(e as PlayerException).code}: ${(e as Error).message}`) });
  }

  protected open(address: string): void {
    this.calls.push(`open ${address === ADDRESS ? 'it' : address}${this.playing ? ' playing' : ''}@${Date.now() - this.since}`);
  }
  protected resume(): void {
    this.calls.push('resume');
  }
  protected release(): void {
    this.calls.push('release');
  }
  protected async seekWithin(): Promise<void> {}
  protected showEntry(): void {}
  protected setFadeVolume(factor: number): void {
    this.volumes.push(factor);
  }
  async dispose(): Promise<void> {}
  readonly volumes: number[] = [];

  /** The output has enough to play, and plays on when asked to. */
  playable(): void {
    if (this.load.active) this.load.resolve();
    else if (this.playing) this.reconnector.progress();
    if (this.playing) this.reconnector.start();
    this.streams.update({ processingState: 'ready' });
  }

  /** The output gives up on the address, as on a 404. */
  notFound(): void {
    const failure = new PlayerException(4, 'Not found');
    if (this.load.active) this.loadFailed(failure);
    else this.streamFailed(failure);
  }
}

const source: StreamSource = {
  uri: new URL(ADDRESS),
  tag: { id: 'valleron', title: 'Radio Vallerón', album: 'Alcarena', artUri: new URL('http://radio.test/v.svg'), playable: true },
};

const outcome = (load: Promise<void>) => load.then(() => 'loaded', (e: PlayerException) => `${e.name} ${e.code}: ${e.message}`);

// Math.random at the top of its range: each reconnection waits its whole backoff step.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(Math, 'random').mockReturnValue(1 - 1e-12);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('LiveStreamPlayer (its output faked)', () => {
  test('a load that never becomes playable fails after 15 s and lets go of the connection', async () => {
    const player = new FakeOutputPlayer();
    const load = outcome(player.setAudioSource(source));
    jest.advanceTimersByTime(14_999);
    expect(player.calls).toEqual(['open it@0']);
    jest.advanceTimersByTime(1);
    expect(await load).toBe('PlayerException 2: The stream did not become playable within 15 s');
    expect(player.calls).toEqual(['open it@0', 'release']);
    expect(player.states).toEqual(['idle', 'loading', 'idle']);
  });

  test('a load that becomes playable in time is not failed later', async () => {
    const player = new FakeOutputPlayer();
    const load = outcome(player.setAudioSource(source));
    jest.advanceTimersByTime(14_000);
    player.playable();
    expect(await load).toBe('loaded');
    jest.advanceTimersByTime(60_000);
    expect(player.calls).toEqual(['open it@0']);
    expect(player.states.at(-1)).toBe('ready');
  });

  test.each<[string, (player: FakeOutputPlayer) => void, string]>([
    ['never became playable', () => jest.advanceTimersByTime(15_000), '2: The stream did not become playable within 15 s'],
    ['was not found', (player) => player.notFound(), '4: Not found'],
  ])('a source that %s is tried again on play() as a cut stream is, until it plays', async (_, fail, error) => {
    const player = new FakeOutputPlayer();
    const load = outcome(player.setAudioSource(source));
    fail(player);
    await load;
    player.since = Date.now();
    player.calls.length = 0;
    await player.play();
    expect(player.errors).toEqual([error]);
    expect(player.states.at(-1)).toBe('buffering playing');
    jest.advanceTimersByTime(1000);
    // The first attempt is refused at once, the second never plays: each waits twice as long as the one before.
    player.notFound();
    jest.advanceTimersByTime(2000);
    jest.advanceTimersByTime(4000);
    jest.advanceTimersByTime(4000);
    player.playable();
    jest.advanceTimersByTime(60_000);
    expect(player.calls).toEqual(['open it playing@1000', 'open it playing@3000', 'open it playing@11000']);
    expect(player.errors).toEqual([error, '4: Not found', '2: The live stream stalled: no audio for 4 s']);
    expect(player.states.filter((s) => !s.endsWith('playing'))).toEqual(['idle', 'loading', 'idle']);
    expect(player.states.at(-1)).toBe('ready playing');
  });

  test('stop() ends the retrying of a source that would not load', async () => {
    const player = new FakeOutputPlayer();
    const load = outcome(player.setAudioSource(source));
    player.notFound();
    await load;
    await player.play();
    await player.stop();
    jest.advanceTimersByTime(60_000);
    expect(player.calls).toEqual(['open it@0', 'release']);
    expect([player.playing, player.states.at(-1)]).toEqual([false, 'idle']);
  });
});

describe("LiveStreamPlayer's sleep timer (its output faked)", () => {
  async function playing(): Promise<FakeOutputPlayer> {
    const player = new FakeOutputPlayer();
    const load = player.setAudioSource(source);
    player.playable();
    await load;
    await player.play();
    player.calls.length = 0;
    player.volumes.length = 0;
    return player;
  }

  test('the sound fades out over the last 10 s, then playback stops as the listener stops it and is not retried', async () => {
    const player = await playing();
    player.sleepAt(Date.now() + 30_000);
    jest.advanceTimersByTime(19_999);
    expect(player.volumes).toEqual([1]);
    jest.advanceTimersByTime(5_001);
    const halfway = player.volumes.at(-1) ?? NaN;
    expect(halfway).toBeCloseTo(0.5, 1);
    // A cut during the fade is joined again as ever; the retries end with the stop.
    player.notFound();
    jest.advanceTimersByTime(2_000);
    player.notFound();
    jest.advanceTimersByTime(3_000);
    await Promise.resolve();
    const fade = player.volumes.slice(1, -1);
    expect(fade.every((v, i) => i === 0 || v <= fade[i - 1])).toBe(true);
    expect(fade.at(-1)).toBeLessThan(0.05);
    // Back to full volume once stopped, so the next start is heard.
    expect(player.volumes.at(-1)).toBe(1);
    expect([player.playing, player.states.at(-1)]).toEqual([false, 'idle']);
    const atStop = player.calls.length;
    jest.advanceTimersByTime(120_000);
    expect(player.calls.at(atStop - 1)).toBe('release');
    expect(player.calls.slice(atStop)).toEqual([]);
  });

  test.each<[string, (player: FakeOutputPlayer) => void]>([
    ['cancelled during the fade', (player) => player.sleepAt(undefined)],
    ['moved later during the fade', (player) => player.sleepAt(Date.now() + 60_000)],
  ])('a timer %s gives the full volume back and stops nothing', async (_, change) => {
    const player = await playing();
    player.sleepAt(Date.now() + 15_000);
    jest.advanceTimersByTime(10_000);
    expect(player.volumes.at(-1)).toBeLessThan(1);
    change(player);
    expect(player.volumes.at(-1)).toBe(1);
    jest.advanceTimersByTime(20_000);
    expect(player.playing).toBe(true);
    expect(player.calls).toEqual([]);
  });

  test('a timer whose end is already within the fade fades over what is left', async () => {
    const player = await playing();
    player.sleepAt(Date.now() + 4_000);
    jest.advanceTimersByTime(0);
    expect(player.volumes.at(-1)).toBeCloseTo(0.4, 1);
    jest.advanceTimersByTime(4_000);
    await Promise.resolve();
    expect(player.playing).toBe(false);
  });
});
