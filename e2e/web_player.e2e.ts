import path from 'node:path';
import { build } from 'esbuild';
import type { BrowserContext, Page, Request } from 'playwright-core';

import { root, startHarness, type Harness } from './harness';

// The browser player alone, bundled for a blank page on the station server's origin, so
// it plays the server's real live streams. Chromium runs muted: playback shows as an
// element that is not paused and whose time advances.
let h: Harness;
let script: string;
let opened: BrowserContext | undefined;

beforeAll(async () => {
  h = await startHarness();
  const bundle = await build({
    stdin: {
      contents:
        "export { createAudioPlayer } from './audio_player.web';" +
        "export { PlayerException, PlayerInterruptedException } from '../../lib/audio/player';",
      resolveDir: path.join(root, 'src', 'platform', 'audio'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'Web',
  });
  script = bundle.outputFiles[0].text;
});
afterAll(() => h.close());
// A page left playing would hold a stream open into the next test.
afterEach(() => opened?.close());

// What the page keeps: the player, every state it went through, every stream error, and
// how much audio played after a given moment.
const PAGE_SETUP = `
  window.t = (() => {
    const player = Web.createAudioPlayer();
    const audio = document.querySelector('audio');
    const states = [];
    const errors = [];
    const played = [];
    let lastTime = 0;
    player.playerStateStream.subscribe((s) => states.push(s.processingState + (s.playing ? ' playing' : '')));
    player.playbackEventStream.subscribe({ error: (e) => errors.push(e.name + ' ' + e.code + ': ' + e.message) });
    audio.addEventListener('timeupdate', () => {
      const step = audio.currentTime - lastTime;
      lastTime = audio.currentTime;
      if (step > 0 && step < 1 && !audio.paused) played.push({ at: performance.now(), step });
    });
    const source = (name) => ({
      uri: new URL('/streams/' + name + '.mp3', location.href),
      tag: {
        id: name, title: 'Radio ' + name, album: 'Alcarena', playable: true,
        artUri: new URL('/content/images/' + name + '.svg', location.href),
      },
    });
    return {
      player, audio, states, errors,
      load: (name) => player.setAudioSource(source(name)).then(
        () => 'loaded',
        (e) => e instanceof Web.PlayerException ? 'PlayerException ' + e.code
          : e instanceof Web.PlayerInterruptedException ? 'PlayerInterruptedException'
          : String(e),
      ),
      playedSince: (mark) => played.filter((p) => p.at > mark).reduce((sum, p) => sum + p.step, 0),
    };
  })();
`;

async function openPlayer(): Promise<{ context: BrowserContext; page: Page; streamRequests: Request[] }> {
  const { context, page } = await h.newPage();
  opened = context;
  const address = `${h.baseUrl}/__player_test.html`;
  await page.route(address, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><body><script>${script}</script></body>` }),
  );
  const streamRequests: Request[] = [];
  page.on('request', (r) => r.url().includes('/streams/') && streamRequests.push(r));
  await page.goto(address);
  await page.evaluate(PAGE_SETUP);
  return { context, page, streamRequests };
}

const now = (page: Page) => page.evaluate('performance.now()') as Promise<number>;

/** Waits until half a second of audio has played after `mark`, the element unpaused. */
async function playsOn(page: Page, mark: number, withinMs: number): Promise<void> {
  await page.waitForFunction(`!t.audio.paused && t.playedSince(${mark}) > 0.5`, undefined, { timeout: withinMs });
}

/** A player page whose player has loaded `station` and plays it. */
async function openPlaying(station: string): ReturnType<typeof openPlayer> {
  const opened = await openPlayer();
  await opened.page.evaluate(`t.load(${JSON.stringify(station)}).then(() => t.player.play())`);
  await playsOn(opened.page, 0, 10_000);
  return opened;
}

async function states(page: Page): Promise<string[]> {
  return (await page.evaluate('t.states')) as string[];
}

describe('the browser audio player against the live streams of the station server', () => {
  test('a source loads, shows in the Media Session and plays', async () => {
    const { page } = await openPlayer();
    expect(await page.evaluate('t.load("valleron")')).toBe('loaded');
    expect(await states(page)).toEqual(['idle', 'loading', 'ready']);
    const metadata = await page.evaluate(`(() => {
      const m = navigator.mediaSession.metadata;
      return { title: m.title, album: m.album, artwork: m.artwork.map((a) => new URL(a.src).pathname) };
    })()`);
    expect(metadata).toEqual({ title: 'Radio valleron', album: 'Alcarena', artwork: ['/content/images/valleron.svg'] });
    const mark = await now(page);
    await page.evaluate('t.player.play()');
    await playsOn(page, mark, 10_000);
    expect(await page.evaluate('t.player.playing')).toBe(true);
    expect((await states(page)).at(-1)).toBe('ready playing');
    expect(await page.evaluate('t.errors')).toEqual([]);
  });

  test('an address the server does not have rejects with the player error, not as interrupted', async () => {
    const { page } = await openPlayer();
    expect(await page.evaluate('t.load("nada")')).toBe('PlayerException 4');
    expect(await states(page)).toEqual(['idle', 'loading', 'idle']);
    expect(await page.evaluate('t.errors')).toEqual([]);
  });

  test('a second source set before the first loaded wins; the first load reports the interruption', async () => {
    const { page } = await openPlayer();
    expect(await page.evaluate('Promise.all([t.load("valleron"), t.load("pedrizal")])')).toEqual([
      'PlayerInterruptedException',
      'loaded',
    ]);
    const mark = await now(page);
    await page.evaluate('t.player.play()');
    await playsOn(page, mark, 10_000);
    expect(await page.evaluate('t.audio.src')).toBe(`${h.baseUrl}/streams/pedrizal.mp3`);
  });

  test('stop lets go of the stream; play joins it again with a fresh request', async () => {
    const { page, streamRequests } = await openPlaying('olmedal');
    await page.evaluate('t.player.stop()');
    expect(await page.evaluate('[t.player.playing, t.audio.hasAttribute("src"), t.audio.networkState]')).toEqual([
      false,
      false,
      0, // NETWORK_EMPTY
    ]);
    expect((await states(page)).at(-1)).toBe('idle');
    const before = streamRequests.length;
    const mark = await now(page);
    await page.evaluate('t.player.play()');
    await playsOn(page, mark, 10_000);
    expect(streamRequests.length).toBe(before + 1);
    expect(await page.evaluate('t.errors')).toEqual([]);
  });

  test('a pause the browser makes by itself ends listening; play joins the stream again', async () => {
    const { page, streamRequests } = await openPlaying('valleron');
    await page.evaluate('t.audio.pause()');
    expect(await page.evaluate('[t.player.playing, (t.states.at(-1))]')).toEqual([false, 'idle']);
    const mark = await now(page);
    await page.evaluate('t.player.play()');
    await playsOn(page, mark, 10_000);
    expect(streamRequests).toHaveLength(2);
    expect(await page.evaluate('t.errors')).toEqual([]);
  });

  test('seek(0) on a live stream joins it anew and plays on', async () => {
    const { page, streamRequests } = await openPlaying('pedrizal');
    const before = streamRequests.length;
    const mark = await now(page);
    await page.evaluate('t.player.seek(0)');
    await playsOn(page, mark, 10_000);
    expect(streamRequests.length).toBe(before + 1);
    expect(await page.evaluate('t.player.playing')).toBe(true);
  });

  test.each([
    // The server finishes the response: Chromium plays what it holds, ends, and the player asks again.
    ['end', 1, 10_000],
    // The connection breaks: Chromium asks again by itself, or the player does once it stalls.
    ['drop', 0, 10_000],
  ] as const)('a stream the server cuts (%s) comes back by itself', async (mode, minErrors, withinMs) => {
    const { page, streamRequests } = await openPlaying('valleron');
    const statesBefore = (await states(page)).length;
    const requestsBefore = streamRequests.length;
    expect(h.server.cutStreams(mode)).toBe(1);
    await page.waitForFunction(`t.states.slice(${statesBefore}).includes('buffering playing')`, undefined, {
      timeout: 15_000,
    });
    const mark = await now(page);
    await playsOn(page, mark, withinMs);
    expect(streamRequests.length).toBeGreaterThan(requestsBefore);
    const during = (await states(page)).slice(statesBefore);
    expect(during.every((s) => s === 'buffering playing' || s === 'ready playing')).toBe(true);
    expect(await page.evaluate('t.player.playing')).toBe(true);
    const errors = (await page.evaluate('t.errors')) as string[];
    expect(errors.length).toBeGreaterThanOrEqual(minErrors);
    expect(errors.every((e) => e.startsWith('PlayerException'))).toBe(true);
  });

  test('after the stream broke while offline, it plays again soon after the device is back online', async () => {
    const { context, page } = await openPlaying('pedrizal');
    // An open response survives going offline; a cut while offline makes every retry fail.
    await context.setOffline(true);
    h.server.cutStreams('drop');
    // Four failures (the stall, then three retries) leave the next retry eight seconds away:
    // playing well before that can only come from the device being back online.
    await page.waitForFunction('t.errors.length >= 4', undefined, { timeout: 40_000 });
    expect(await page.evaluate('t.player.playing')).toBe(true);
    expect((await states(page)).at(-1)).toBe('buffering playing');
    await context.setOffline(false);
    const mark = await now(page);
    await playsOn(page, mark, 6_000);
  });
});
