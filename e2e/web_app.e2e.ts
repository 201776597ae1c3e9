import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page, type Response } from 'playwright-core';

import { precompress } from '../scripts/precompress';
import { writeServiceWorker } from '../scripts/service-worker';
import { buildServer } from '../server/app';
import { testDemoLoops } from '../test/support/demo_loops';
import { chromiumPath, GENEROUS_WAIT, markSurveyAnswered, openHome, pageCheck, root, soundFrom, startHarness, toastShown, type Harness } from './harness';

// The installable web app in Chromium against the real server and web build: what the server sends
// for each kind of file, the manifest, and the service worker's offline start and updates. Every
// other browser test blocks the worker; these let it run.

let h: Harness;
let valleron: string;

beforeAll(async () => {
  h = await startHarness();
  valleron = ((await (await fetch(`${h.baseUrl}/api/estacion/valleron`)).json()) as { url: string }).url;
});
afterAll(() => h.close());

const IMMUTABLE = 'public, max-age=31536000, immutable';
const STATIONS = ['valleron', 'pedrizal', 'olmedal'];

/** Resolves once a service worker, its precache filled, controls the page. */
const controlled = (page: Page) =>
  page.waitForFunction(pageCheck('navigator.serviceWorker.controller !== null'), undefined, GENEROUS_WAIT);

async function openSchedule(page: Page): Promise<void> {
  await page.getByTestId('drawer-button').click();
  await page.getByTestId('home-drawer').getByText('Programación').click();
  await page.getByTestId('programa-card-0').waitFor(GENEROUS_WAIT);
}

/** The revision of `file` that the service worker of the build in `webDir` precaches. */
const revisionOf = (webDir: string, file: string) =>
  new RegExp(`url:"${file.replace(/\./g, '\\.')}",revision:"([0-9a-f]+)"`).exec(readFileSync(path.join(webDir, 'sw.js'), 'utf8'))![1];

/** The addresses of every answer in the page's cache storage. */
const storedUrls = (page: Page) =>
  page.evaluate(
    'caches.keys().then((names) => Promise.all(names.map((n) => caches.open(n).then((c) => c.keys())))).then((all) => all.flat().map((r) => r.url))',
  ) as Promise<string[]>;

/** Whether the page's own load went through a service worker. */
const loadedThroughWorker = async (page: Page) =>
  ((await page.evaluate("performance.getEntriesByType('navigation')[0].workerStart")) as number) > 0;

test('each kind of file comes compressed as Chromium asks, those named by content kept for a year, the rest revalidated', async () => {
  const responses: Response[] = [];
  const { page } = await openHome(h, { prepare: async (p) => p.on('response', (r) => responses.push(r)) });
  await page.evaluate('document.fonts.ready');
  await page.evaluate("Promise.all(['/sw.js', '/manifest.webmanifest', '/assets/.env'].map((u) => fetch(u).then((r) => r.text())))");

  const kinds: [string, RegExp, string | undefined, string][] = [
    ['the page', /^\/$/, 'br', 'no-cache'],
    ['the script', /^\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/, 'br', IMMUTABLE],
    ['an icon font', /^\/assets\/assets\/icon-fonts\/\w+\.[0-9a-f]{32}\.ttf$/, 'br', IMMUTABLE],
    ['a picture of the app', /^\/assets\/assets\/\w+\.[0-9a-f]{32}\.png$/, undefined, IMMUTABLE],
    ['the service worker', /^\/sw\.js$/, 'br', 'no-cache'],
    ['the manifest', /^\/manifest\.webmanifest$/, 'br', 'no-cache'],
    ['the .env', /^\/assets\/\.env$/, undefined, 'no-cache'],
  ];
  const seen = await Promise.all(
    kinds.map(async ([kind, pathname]) => {
      const response = responses.find((r) => pathname.test(new URL(r.url()).pathname));
      if (!response) return [kind, 'not loaded'];
      const headers = await response.allHeaders();
      return [kind, headers['content-encoding'], headers['cache-control']];
    }),
  );
  expect(seen).toEqual(kinds.map(([kind, , encoding, cacheControl]) => [kind, encoding, cacheControl]));
  // The subsets, not the libraries' fonts of 357 KB and 166 KB, shown in a fallback font until they are there.
  const fonts = responses.filter((r) => r.url().endsWith('.ttf'));
  for (const font of fonts) expect((await font.body()).length).toBeLessThan(8 * 1024);
  const display = await page.evaluate('[...document.fonts].map((face) => face.display)');
  expect(display).toEqual(fonts.map(() => 'swap'));
});

test('the manifest and icons make an installable app: Chromium reports no installability error', async () => {
  // An ordinary profile: Chromium installs nothing from an incognito one, which the other tests' contexts are.
  const profile = mkdtempSync(path.join(os.tmpdir(), 'alcarena-e2e-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    viewport: { width: 390, height: 844 },
  });
  try {
    await markSurveyAnswered(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(h.baseUrl);
    await page.getByTestId('home-page').waitFor();
    await controlled(page);
    const cdp = await context.newCDPSession(page);

    const { errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data!) as Record<string, unknown> & { icons: { src: string; sizes: string; purpose?: string }[] };
    expect(manifest).toMatchObject({
      name: 'Alcarena',
      short_name: 'Alcarena',
      lang: 'es',
      start_url: '/',
      display: 'standalone',
      theme_color: '#72C8E5',
      background_color: '#ffffff',
    });
    // Each icon a PNG of the size it claims; the touch icon, iOS's, is 180 pixels square.
    const touchIcon = (await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'))!;
    const icons = [...manifest.icons.map((i) => ({ ...i, purpose: i.purpose ?? 'any' })), { src: touchIcon, sizes: '180x180', purpose: 'apple' }];
    const drawn = await Promise.all(
      icons.map(async ({ src, purpose }) => {
        const png = Buffer.from(await (await fetch(new URL(src, h.baseUrl))).arrayBuffer());
        return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)} ${purpose}`;
      }),
    );
    expect(drawn).toEqual(['192x192 any', '512x512 any', '512x512 maskable', '180x180 apple']);
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(drawn);

    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

// Notes whether the page's audio had played when the app registered its worker.
const REGISTRATION_PROBE = `
  let played = false;
  document.addEventListener('playing', () => (played = true), true);
  const register = ServiceWorkerContainer.prototype.register;
  ServiceWorkerContainer.prototype.register = function (...args) {
    window.__registeredAfterSound = played;
    return register.apply(this, args);
  };
`;

test('after one visit the app starts offline: home screen from the stored records and the notice, the last schedule, sound once back online', async () => {
  const { page, context } = await openHome(h, { context: { serviceWorkers: 'allow' }, prepare: (p) => p.addInitScript(REGISTRATION_PROBE) });
  expect(await loadedThroughWorker(page)).toBe(false);
  await soundFrom(page, valleron);
  await controlled(page);
  // The worker's first precaching did not share the link with the stream's first seconds.
  expect(await page.evaluate('window.__registeredAfterSound')).toBe(true);
  // The schedule, asked for under the worker, is its last good answer offline.
  await openSchedule(page);
  await page.goBack();

  await context.setOffline(true);
  await page.reload();
  await page.getByTestId('home-page').waitFor();
  expect(await loadedThroughWorker(page)).toBe(true);
  await toastShown(page, 'No hay conexión a internet.');
  for (const id of STATIONS) await page.locator(`[data-testid="estacion-${id}"]:not([disabled])`).waitFor();
  await openSchedule(page);
  await page.goBack();

  const streams: Response[] = [];
  page.on('response', (r) => new URL(r.url()).pathname.startsWith('/streams/') && streams.push(r));
  await context.setOffline(false);
  await soundFrom(page, valleron);
  // The stream came from the server itself, and the worker stored no stream and no house ad.
  expect(streams.length).toBeGreaterThan(0);
  expect(streams.filter((r) => r.fromServiceWorker())).toEqual([]);
  expect((await storedUrls(page)).filter((url) => /\/(streams|ads)\//.test(url))).toEqual([]);

  // Another test's fresh context on the same server knows nothing of this worker.
  const other = await openHome(h, { context: { serviceWorkers: 'allow' } });
  expect(await loadedThroughWorker(other.page)).toBe(false);
});

test('a new build takes over at the next start: its page and .env, and never the old ones again', async () => {
  // A build of its own, which the test replaces with the next one while the server runs.
  const webDir = mkdtempSync(path.join(os.tmpdir(), 'alcarena-e2e-web-'));
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'alcarena-e2e-data-'));
  cpSync(path.join(root, 'dist'), webDir, { recursive: true });
  const server = await buildServer({ dataDir, webDir, demoLoops: testDemoLoops() });
  try {
    const base = await server.listen(0, '127.0.0.1');
    const { page, context } = await h.newPage({ serviceWorkers: 'allow' });
    await markSurveyAnswered(context);
    const build = () => page.evaluate(`document.querySelector('meta[name="alcarena-build"]')?.content ?? 'first'`);
    const env = () => page.evaluate("fetch('/assets/.env').then((r) => r.text())") as Promise<string>;
    await page.goto(base);
    await page.getByTestId('home-page').waitFor();
    await controlled(page);

    const index = path.join(webDir, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', '<meta name="alcarena-build" content="next" /></head>'));
    appendFileSync(path.join(webDir, 'assets', '.env'), '# next build\n');
    await writeServiceWorker(webDir);
    precompress(webDir);

    // This start still runs the build it had, and finds the new one, which takes the page over.
    await context.addInitScript("navigator.serviceWorker.addEventListener('controllerchange', () => (window.__tookOver = true))");
    await page.reload();
    await page.getByTestId('home-page').waitFor();
    expect(await build()).toBe('first');
    await page.waitForFunction(pageCheck('window.__tookOver === true'), undefined, GENEROUS_WAIT);
    // The next one runs the new build, also offline.
    await page.reload();
    await page.getByTestId('home-page').waitFor();
    expect(await build()).toBe('next');
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('home-page').waitFor();
    expect([await build(), (await env()).endsWith('# next build\n')]).toEqual(['next', true]);
    // The old build's files are gone from the store.
    const envs = (await storedUrls(page)).filter((url) => url.includes('/assets/.env'));
    expect(envs).toEqual([`${base}/assets/.env?__WB_REVISION__=${revisionOf(webDir, 'assets/.env')}`]);
  } finally {
    await server.close();
    for (const dir of [webDir, dataDir]) rmSync(dir, { recursive: true, force: true });
  }
});
