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
  async dispose(): Promise<void> {}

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
