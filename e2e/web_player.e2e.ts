import path from 'node:path';
import { build } from 'esbuild';
import type { BrowserContext, Page, Request } from 'playwright-core';

import { startLocalServer } from '../test/support/local_server';
import { WAIT } from '../test/support/waits';
import { GENEROUS_WAIT, root, startHarness, startStreamMount, type Harness } from './harness';

// The browser player alone, bundled for a blank page, playing the station server's real
// live streams. Chromium runs muted: playback shows as an element that is not paused and
// whose time advances.
let h: Harness;
let pages: Awaited<ReturnType<typeof startLocalServer>>;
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
  const script = bundle.outputFiles[0].text;
  // A page of a loopback server of its own, not one that page.route makes up: Chromium lets
  // only a page that came from a loopback address reach streams on other loopback ports.
  pages = await startLocalServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(`<!doctype html><body><script>const STATION = ${JSON.stringify(h.baseUrl)};</script><script>${script}</script></body>`);
  });
});
afterAll(async () => {
  await pages.close();
  await h.close();
});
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
    const source = (name, address) => ({
      uri: new URL(address ?? '/streams/' + name + '.mp3', STATION),
      tag: {
        id: name, title: 'Radio ' + name, album: 'Alcarena', playable: true,
        artUri: new URL('/content/images/' + name + '.svg', STATION),
      },
    });
    return {
      player, audio, states, errors,
      load: (name, address) => player.setAudioSource(source(name, address)).then(
        () => 'loaded',
        (e) => e instanceof Web.PlayerException ? 'PlayerException ' + e.code
          : e instanceof Web.PlayerInterruptedException ? 'PlayerInterruptedException'
          : String(e),
      ),
      playedSince: (mark) => played.filter((p) => p.at > mark).reduce((sum, p) => sum + p.step, 0),
    };
  })();
`;

async function openPlayer({ clock = false } = {}): Promise<{ context: BrowserContext; page: Page; streamRequests: Request[] }> {
  const { context, page } = await h.newPage();
  opened = context;
  if (clock) await page.clock.install();
  const streamRequests: Request[] = [];
  page.on('request', (r) => r.url().includes('/streams/') && streamRequests.push(r));
  await page.goto(`${pages.baseUrl}/player.html`);
  await page.evaluate(PAGE_SETUP);
  return { context, page, streamRequests };
}

/** Waits for a condition on this side of the page, such as what a test's own server has seen. */
async function until(condition: () => boolean, limitMs = WAIT.page): Promise<void> {
  for (let waited = 0; !condition(); waited += 50) {
    if (waited > limitMs) throw new Error(`still waiting for ${condition.toString()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const now = (page: Page) => page.evaluate('performance.now()') as Promise<number>;

/** Stops the page's clock a moment ahead, and again further on if the machine took longer than that moment to get there; returns that moment. */
async function standClock(page: Page): Promise<number> {
  for (;;) {
    const at = ((await page.evaluate('Date.now()')) as number) + 200;
    try {
      await page.clock.pauseAt(at);
      return at;
    } catch (error) {
      if (!String(error).includes('to the past')) throw error;
    }
  }
}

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
    expect(metadata).toEqual({ title: 'Radio valleron', album: 'Alcarena', artwork: ['/content/images/valleron.png', '/content/images/valleron.svg'] });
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
    await page.waitForFunction(`t.states.slice(${statesBefore}).includes('buffering playing')`, undefined, GENEROUS_WAIT);
    // A busy machine can make the element wait while it still plays what it holds: only audio
    // after the new request shows the stream came back.
    await until(() => streamRequests.length > requestsBefore);
    const mark = await now(page);
    await playsOn(page, mark, withinMs);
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
    await page.waitForFunction('t.errors.length >= 4', undefined, { timeout: WAIT.rejoin });
    expect(await page.evaluate('t.player.playing')).toBe(true);
    expect((await states(page)).at(-1)).toBe('buffering playing');
    await context.setOffline(false);
    const mark = await now(page);
    await playsOn(page, mark, 6_000);
  });

  test.each([
    ['takes the connection and sends nothing', 'silent'],
    ['sends 1 KB/s', 'trickle'],
  ] as const)('a stream that %s fails its load after 15 s, lets go of it, and plays on play() once it answers', async (_, mode) => {
    const mount = await startStreamMount(h, mode);
    try {
      // The page's clock runs until the stream has the connection, then stands, and skips ahead
      // where the test says: however long the machine took to get there.
      const { page } = await openPlayer({ clock: true });
      await page.evaluate(`void (window.loadedAt = Date.now(), window.loading = t.load('valleron', ${JSON.stringify(mount.address)}))`);
      await until(() => mount.open === 1);
      const standing = await standClock(page);
      await page.clock.fastForward(14_000 - (standing - ((await page.evaluate('window.loadedAt')) as number)));
      expect((await states(page)).at(-1)).toBe('loading');
      await page.clock.fastForward(1_000);
      expect(await page.evaluate('window.loading')).toBe('PlayerException 2');
      expect(await states(page)).toEqual(['idle', 'loading', 'idle']);
      await page.clock.resume();
      await until(() => mount.open === 0);

      mount.mode = 'live';
      const mark = await now(page);
      await page.evaluate('t.player.play()');
      await playsOn(page, mark, 10_000);
      expect(await page.evaluate('t.errors')).toEqual(['PlayerException 2: The stream did not become playable within 15 s']);
    } finally {
      await mount.close();
    }
  });
});

