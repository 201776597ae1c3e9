import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

import { buildServer } from '../server/app';
import { testDemoLoops } from '../test/support/demo_loops';
import { startLocalServer } from '../test/support/local_server';
import { WAIT } from '../test/support/waits';

// Functions handed to page.evaluate must stay as written: the test transform
// would rewrite async code into helpers that do not exist in the page, so such
// scripts are passed as text.
export const root = path.resolve(__dirname, '..');

/** Chromium from CHROMIUM_PATH, else the one on PATH; never a downloaded build. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

export type PageOptions = Pick<BrowserContextOptions, 'viewport' | 'geolocation' | 'permissions' | 'serviceWorkers' | 'hasTouch' | 'isMobile'>;

export type Harness = {
  baseUrl: string;
  server: Awaited<ReturnType<typeof buildServer>>;
  /** Bearer token of the server's survey summary and answers export under /admin/. */
  adminToken: string;
  /** The folder of the server's SQLite file. */
  dataDir: string;
  browser: Browser;
  newPage(options?: PageOptions): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
};

/** Chromium's flags for the tests; without `tapBeforeSound` it plays sound before any tap. */
export function chromiumArgs(tapBeforeSound: boolean): string[] {
  return [
    ...(tapBeforeSound ? [] : ['--autoplay-policy=no-user-gesture-required']),
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
}

/** The variable that names the run's shared Chromium of each autoplay policy (see e2e/global_setup.ts). */
export const sharedBrowserVariable = (tapBeforeSound: boolean) => (tapBeforeSound ? 'ALCARENA_CHROMIUM_TAP' : 'ALCARENA_CHROMIUM');

/**
 * The run's shared Chromium when the run has one, else one of its own: each test's pages live
 * in contexts of their own either way, and closing a connected browser only disconnects it.
 */
async function openBrowser(tapBeforeSound: boolean): Promise<Browser> {
  const shared = process.env[sharedBrowserVariable(tapBeforeSound)];
  if (shared) return chromium.connect(shared, { timeout: WAIT.service });
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(tapBeforeSound), timeout: WAIT.service });
}

/**
 * The station server with the built web app on a free loopback port, and a headless Chromium;
 * `contentDir` replaces the demo content. Chromium plays sound without a tap unless
 * `tapBeforeSound`, which keeps its own autoplay policy: no sound before the page's first tap.
 */
export async function startHarness({ contentDir, tapBeforeSound = false }: { contentDir?: string; tapBeforeSound?: boolean } = {}): Promise<Harness> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'alcarena-e2e-'));
  const adminToken = randomBytes(16).toString('hex');
  const [server, browser] = await Promise.all([
    buildServer({ dataDir, webDir: path.join(root, 'dist'), adminToken, contentDir, demoLoops: testDemoLoops() }),
    openBrowser(tapBeforeSound),
  ]);
  const baseUrl = await server.listen(0, '127.0.0.1');
  const contexts: BrowserContext[] = [];
  return {
    baseUrl,
    server,
    adminToken,
    dataDir,
    browser,
    async newPage(options) {
      // The web build's service worker would answer the page's requests before a test's routes
      // see them: only the tests of the worker itself let it run.
      const context = await browser.newContext({
        serviceWorkers: 'block',
        ...options,
        viewport: options?.viewport ?? { width: 390, height: 844 },
      });
      contexts.push(context);
      await context.addInitScript(NOTE_TOASTS);
      return { context, page: await context.newPage() };
    },
    async close() {
      await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// Each page notes the text of every toast the app shows: a toast closes two seconds after it is
// drawn, which a busy machine may take for a test's next step to begin.
const NOTE_TOASTS = `window.__toasts = [];
  let shown = null;
  new MutationObserver(() => {
    const text = document.querySelector('[data-testid="overlay-toast"]')?.textContent ?? null;
    if (text !== null && text !== shown) window.__toasts.push(text);
    shown = text;
  }).observe(document, { subtree: true, childList: true, characterData: true });`;

/** Resolves once the page has shown a toast holding `text` since it loaded or since `forgetToasts`. */
export async function toastShown(page: Page, text: string, options = GENEROUS_WAIT): Promise<void> {
  await page.waitForFunction(pageCheck(`window.__toasts.some((t) => t.includes(${JSON.stringify(text)}))`), undefined, options);
}

/** The toasts shown so far are forgotten; `toastShown` waits for a new one. */
export async function forgetToasts(page: Page): Promise<void> {
  await page.evaluate('window.__toasts.length = 0');
}

/** The hang guard of a wait on a real load, a page's screen or a stream's sound, in Playwright's shape. */
export const GENEROUS_WAIT = { timeout: WAIT.page };

/**
 * A page script's expression, as a function for page.waitForFunction. Handed text, Playwright
 * evaluates it anew at each poll, which the server's Content-Security-Policy refuses after the
 * first; a function it evaluates once and calls.
 */
export const pageCheck = (expression: string) => new Function(`return (${expression});`) as () => unknown;

/** Resolves once the app's audio element plays `url` and its time has moved on by half a second. */
export async function soundFrom(page: Page, url: string, options = GENEROUS_WAIT): Promise<void> {
  await page.waitForFunction(
    pageCheck(`(() => {
      const a = document.querySelector('audio');
      if (!a || a.src !== ${JSON.stringify(url)} || a.paused) return false;
      window.__mark = window.__mark || {};
      const m = window.__mark[a.src];
      if (!m || m.el !== a || a.currentTime < m.t) { window.__mark[a.src] = { el: a, t: a.currentTime }; return false; }
      return a.currentTime - m.t > 0.5;
    })()`),
    undefined,
    { ...options, polling: 100 },
  );
}

/** Every page of `context` starts as a listener's who has sent the survey once, so it does not open. */
export async function markSurveyAnswered(context: BrowserContext): Promise<void> {
  await context.addInitScript(`localStorage.setItem('alcarena.encuesta', 'true')`);
}

/**
 * Puts `items` into each tab's localStorage before its first load only: a reload
 * finds what the app has made of them since.
 */
export async function seedStorage(context: BrowserContext, items: Record<string, string>): Promise<void> {
  await context.addInitScript(
    `if (!sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1');
      Object.entries(${JSON.stringify(items)}).forEach((e) => localStorage.setItem(e[0], e[1])); }`,
  );
}

type HomeOptions = {
  /** App preferences to seed, by the app's own key, as values the app would store. */
  preferences?: Record<string, unknown>;
  /** A listener who has never sent the survey, which then opens over the screen. */
  fresh?: boolean;
  /** Runs before the app loads. */
  prepare?: (page: Page) => Promise<unknown>;
  context?: BrowserContextOptions;
};

/** A new page on the home screen, of a listener who has answered the survey unless `fresh`. */
export async function openHome(
  h: Harness,
  { preferences = {}, fresh = false, prepare, context: options }: HomeOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { page, context } = await h.newPage(options);
  if (!fresh) await markSurveyAnswered(context);
  const entries = Object.entries(preferences);
  if (entries.length > 0) {
    await seedStorage(context, Object.fromEntries(entries.map(([k, v]) => [`alcarena.${k}`, JSON.stringify(v)])));
  }
  await prepare?.(page);
  // The home screen is what the tests wait for: a picture that a test holds back holds the load event too.
  await page.goto(h.baseUrl, { waitUntil: 'domcontentloaded' });
  await page.getByTestId('home-page').waitFor();
  return { page, context };
}

/**
 * As `openHome`, returning once the schedule's code (its screen's and its provider's) has come too:
 * the app fetches it once the home screen stands.
 */
export async function openHomeWithScheduleCode(h: Harness, options: HomeOptions = {}): ReturnType<typeof openHome> {
  let scheduleCode: Promise<unknown> = Promise.resolve();
  const script = (page: Page, name: string) => page.waitForResponse((r) => new RegExp(`/${name}-[0-9a-f]+\\.js$`).test(new URL(r.url()).pathname));
  const opened = await openHome(h, {
    ...options,
    prepare: async (page) => {
      scheduleCode = Promise.all([script(page, 'programacion_page'), script(page, 'programas_provider')]);
      await options.prepare?.(page);
    },
  });
  await scheduleCode;
  return opened;
}

type TouchPoint = { x: number; y: number };

/**
 * A tab of a touch-screen phone at the app, the survey answered, and `touch`, which sends raw
 * touch events (one point per finger; none for the end). The caller closes the context.
 */
export async function openTouchApp(h: Harness) {
  const { context, page } = await h.newPage({ hasTouch: true, isMobile: true });
  await markSurveyAnswered(context);
  await page.goto(h.baseUrl);
  const cdp = await context.newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: TouchPoint[] = []) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((point, id) => ({ ...point, id })) });
  return { context, page, touch };
}

/** The app's preference `key`, parsed as the app stored it; null when it is not stored. */
export const stored = (page: Page, key: string) =>
  page.evaluate(`JSON.parse(localStorage.getItem(${JSON.stringify(`alcarena.${key}`)}) ?? 'null')`) as Promise<unknown>;

/** The texts of the app's event log, oldest first, without their timestamps. */
export const logTexts = async (page: Page) =>
  (((await stored(page, 'log')) as string[] | null) ?? []).map((entry) => entry.split('\n')[1]);

/**
 * The app opens links through react-native-web's Linking, which calls window.open: in
 * every page of `context` that call only records the address in window.__opened.
 */
export async function recordOpenedLinks(context: BrowserContext): Promise<void> {
  await context.addInitScript(`window.__opened = []; window.open = (...args) => { window.__opened.push(args[0]); return null; };`);
}

/** The addresses the page has opened since it loaded, in order. */
export const openedLinks = (page: Page) => page.evaluate('window.__opened') as Promise<string[]>;

/** Where the element of `testId` lies on screen; throws when it is not there. */
export async function boxOf(page: Page, testId: string) {
  const b = await page.getByTestId(testId).boundingBox();
  if (!b) throw new Error(`${testId} is not on screen`);
  return b;
}

/** A mouse press held on the middle of the element of `testId` long enough to be a long press. */
export async function longPress(page: Page, testId: string): Promise<void> {
  const box = await boxOf(page, testId);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/**
 * A mouse pull down a refreshable list, as far as a refresh needs, held until
 * its spinner shows; resolves once the refresh has ended.
 */
export async function pullToRefresh(page: Page, listTestId: string): Promise<void> {
  const list = await boxOf(page, listTestId);
  await page.mouse.move(list.x + list.width / 2, list.y + 40);
  await page.mouse.down();
  await page.mouse.move(list.x + list.width / 2, list.y + 240, { steps: 20 });
  await page.getByTestId('refresh-indicator').waitFor();
  await page.mouse.up();
  await page.getByTestId('refresh-indicator').waitFor({ state: 'detached', ...GENEROUS_WAIT });
}

export type MountMode = 'silent' | 'trickle' | 'missing' | 'live';

/**
 * A stream address on a server of the test's own, answering as a failing Icecast mount would,
 * by its mode when the request comes: it takes the connection and sends nothing ('silent'),
 * sends the station's audio at 1 KB/s ('trickle'), answers 404 ('missing'), or passes the
 * station server's live stream of valleron through ('live'). `open` counts the connections
 * the mount holds now; the caller closes it.
 */
export async function startStreamMount(h: Harness, mode: MountMode) {
  const mount = { mode, requests: 0, open: 0 };
  const server = await startLocalServer((_req, res) => {
    mount.requests += 1;
    mount.open += 1;
    res.on('close', () => (mount.open -= 1));
    if (mount.mode === 'silent') return;
    if (mount.mode === 'missing') {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('Mount not found');
      return;
    }
    const trickle = mount.mode === 'trickle';
    const upstream = get(`${h.baseUrl}/streams/valleron.mp3`, (audio) => {
      res.writeHead(200, { 'content-type': 'audio/mpeg' });
      if (!trickle) return void audio.pipe(res);
      const timer = setInterval(() => {
        const chunk: Buffer | null = audio.read(1024);
        if (chunk) res.write(chunk);
      }, 1000);
      res.on('close', () => clearInterval(timer));
    });
    res.on('close', () => upstream.destroy());
  });
  return Object.assign(mount, { address: `${server.baseUrl}/valleron.mp3`, close: server.close });
}

