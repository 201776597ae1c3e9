import type { Page, Request, Route } from 'playwright-core';

import { GENEROUS_WAIT, markSurveyAnswered, openHome, pageCheck, seedStorage, soundFrom, startHarness, type Harness } from './harness';

// index.html's home screen, drawn at build time, and how the app takes it over; what the page
// fetches before the app's script has run.
let h: Harness;
let valleron: { url: string; imagen: string };

beforeAll(async () => {
  h = await startHarness();
  valleron = (await (await fetch(`${h.baseUrl}/api/estacion/valleron`)).json()) as typeof valleron;
});
afterAll(() => h.close());

const MAIN_SCRIPT = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
const SHOWN = ['drawer-button', 'principal-image', 'estacion-valleron', 'estacion-pedrizal', 'estacion-olmedal', 'ad-slot', 'player-bar', 'whatsapp-button'];

// Installed before the app's scripts: where each control of the HTML's home screen and of the app's
// own lies in the very task that swaps them (before any paint), and the page's layout shifts.
const TAKEOVER_PROBE = `
  window.__shift = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shift += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const ids = ${JSON.stringify(SHOWN)};
  const boxes = (scope, attribute) => Object.fromEntries(ids.map((id) => {
    const el = document.querySelector(scope + ' [' + attribute + '="' + id + '"]');
    const b = el && el.getBoundingClientRect();
    return [id, b && { x: b.x, y: b.y, width: b.width, height: b.height }];
  }));
  new MutationObserver((_, observer) => {
    if (!window.__before && document.querySelector('#root [data-testid="home-page"]') && document.getElementById('shell')) {
      window.__before = boxes('#shell', 'data-shell-id');
    }
    if (window.__before && !document.getElementById('shell')) {
      observer.disconnect();
      window.__after = boxes('#root', 'data-testid');
      window.__takenOverAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
`;

type Box = { x: number; y: number; width: number; height: number };

test('with every script refused, the HTML alone shows the home screen: app bar, picture frame, the three station buttons, the ad box, the player bar', async () => {
  const { page, context } = await h.newPage();
  await page.route(/\.js$/, (route) => route.abort());
  await page.goto(h.baseUrl);
  const shell = page.locator('#shell');
  await expect(shell.getByRole('heading', { name: 'Alcarena' }).isVisible()).resolves.toBe(true);
  const part = (id: string) => shell.locator(`[data-shell-id="${id}"]`);
  const box = async (id: string) => (await part(id).boundingBox()) as Box;
  const frame = await box('principal-image');
  expect(frame.width).toBeGreaterThan(300);
  expect(await part('principal-fallback-image').locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  for (const [id, label] of [['estacion-valleron', '95.3 FM'], ['estacion-pedrizal', '99.1 FM'], ['estacion-olmedal', '1340 AM']]) {
    await expect(part(id).textContent()).resolves.toBe(label);
    expect((await box(id)).y).toBeGreaterThan(frame.y + frame.height);
  }
  expect(await box('ad-slot')).toMatchObject({ width: 300, height: 250 });
  const bar = await box('player-bar');
  expect([bar.y + bar.height, bar.height]).toEqual([844, 70]);
  await expect(page.locator('#root').evaluate((root) => root.childElementCount)).resolves.toBe(0);
  // The tests' handles are the app's alone.
  await expect(page.locator('[data-testid]').count()).resolves.toBe(0);
  await context.close();
});

test.each([
  ['a phone', { width: 390, height: 844 }],
  ['a desktop', { width: 1280, height: 800 }],
])('on %s the app takes the screen over in one frame: every control where it was, none twice, layout shift at most 0.02 until sound', async (_name, viewport) => {
  const { page, context } = await h.newPage({ viewport });
  await markSurveyAnswered(context);
  await context.addInitScript(TAKEOVER_PROBE);
  // The station's picture, square where the app's own is wide, takes its own shape when it comes:
  // held back until the station plays, so that what is measured is the takeover alone.
  let releasePicture: () => void = () => undefined;
  const pictureHeld = new Promise<void>((resolve) => (releasePicture = resolve));
  await page.route(new URL(valleron.imagen).href, async (route) => {
    await pictureHeld;
    await route.continue().catch(() => undefined);
  });
  // Not to its load event, which the held picture holds too.
  await page.goto(h.baseUrl, { waitUntil: 'domcontentloaded' });
  await page.waitForFunction(pageCheck('window.__after !== undefined'), undefined, GENEROUS_WAIT);
  const { before, after } = (await page.evaluate('({ before: window.__before, after: window.__after })')) as Record<'before' | 'after', Record<string, Box>>;
  for (const id of SHOWN) {
    expect([id, before[id]]).toEqual([id, expect.any(Object)]);
    for (const side of ['x', 'y', 'width', 'height'] as const) expect([id, side, after[id][side]]).toEqual([id, side, expect.closeTo(before[id][side], 0)]);
  }
  await expect(page.locator('#shell').count()).resolves.toBe(0);
  const controls = [
    page.getByRole('heading', { name: 'Alcarena' }),
    page.getByRole('button', { name: 'Abrir menú de navegación' }),
    page.getByRole('link', { name: 'WhatsApp' }),
    ...['95.3 FM', '99.1 FM', '1340 AM'].map((name) => page.getByRole('button', { name })),
    page.getByText('NUESTRAS ESTACIONES'),
  ];
  for (const control of controls) await expect(control.count()).resolves.toBe(1);
  // The player's one control, whichever the player's state shows.
  await expect(page.getByTestId('player-bar').getByRole('button').count()).resolves.toBe(1);
  await soundFrom(page, valleron.url);
  await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
  expect(await page.evaluate('window.__shift')).toBeLessThanOrEqual(0.02);
  releasePicture();
  await context.close();
});

/**
 * Holds the app's script back until every request of `wanted` has started; `seen` lists the paths
 * the page asks for, `beforeScript` those it asked for while the script was held.
 */
async function holdMainScriptFor(page: Page, wanted: RegExp[]): Promise<{ seen: string[]; beforeScript: string[] }> {
  const seen: string[] = [];
  const beforeScript: string[] = [];
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  page.on('request', (request: Request) => {
    const { pathname } = new URL(request.url());
    if (!MAIN_SCRIPT.test(pathname)) seen.push(pathname);
    if (wanted.every((w) => seen.some((p) => w.test(p)))) release();
  });
  // A hang guard: the script comes anyway, and the test sees what was asked for before it.
  await page.route(MAIN_SCRIPT, async (route: Route) => {
    let guard: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([released, new Promise((done) => (guard = setTimeout(done, GENEROUS_WAIT.timeout)))]);
    clearTimeout(guard);
    beforeScript.push(...seen);
    await route.continue();
  });
  return { seen, beforeScript };
}

test("a first visit asks for the first station's picture before the app's script has come, and for the picture and the record each only once", async () => {
  const record = /^\/api\/estacion\/valleron$/;
  const picture = new RegExp(`^${new URL(valleron.imagen).pathname}$`);
  let requested = { seen: [] as string[], beforeScript: [] as string[] };
  const { page, context } = await openHome(h, { prepare: async (p) => (requested = await holdMainScriptFor(p, [picture])) });
  await page.getByRole('img', { name: 'Radio Vallerón 95.3 FM' }).waitFor(GENEROUS_WAIT);
  const main = (await page.evaluate(`performance.getEntriesByType('resource').find((e) => /\\/index-[0-9a-f]+\\.js$/.test(e.name)).responseEnd`)) as number;
  const started = (path: RegExp) =>
    page.evaluate(`performance.getEntriesByType('resource').filter((e) => ${path}.test(new URL(e.name).pathname)).map((e) => e.startTime)`) as Promise<number[]>;
  const [recordStarts, pictureStarts] = [await started(record), await started(picture)];
  expect(recordStarts).toHaveLength(1);
  expect(pictureStarts[0]).toBeLessThan(main);
  expect(requested.beforeScript.some((p) => picture.test(p))).toBe(true);
  expect([record, picture].map((w) => requested.seen.filter((p) => w.test(p)).length)).toEqual([1, 1]);
  await context.close();
});

test("a return visit's start script fetches the stored station's picture (once) before the app's script has come, and the survey's code only while unanswered", async () => {
  const pedrizal = (await (await fetch(`${h.baseUrl}/api/estacion/pedrizal`)).json()) as { imagen: string };
  const picture = new RegExp(`^${new URL(pedrizal.imagen).pathname}$`);
  const survey = /\/encuesta_widget-[0-9a-f]+\.js$/;
  for (const answered of [false, true]) {
    const { page, context } = await h.newPage();
    if (answered) await markSurveyAnswered(context);
    await seedStorage(context, {
      'alcarena.selected_estacion': JSON.stringify('pedrizal'),
      'alcarena.pedrizal': JSON.stringify(JSON.stringify(pedrizal)),
    });
    const requested = await holdMainScriptFor(page, answered ? [picture] : [picture, survey]);
    await page.goto(h.baseUrl, { waitUntil: 'domcontentloaded' });
    await page.locator('#root [data-testid="home-page"]').waitFor(GENEROUS_WAIT);
    const main = (await page.evaluate(`performance.getEntriesByType('resource').find((e) => /\\/index-[0-9a-f]+\\.js$/.test(e.name)).responseEnd`)) as number;
    const pictureStart = (await page.evaluate(
      `performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === ${JSON.stringify(new URL(pedrizal.imagen).pathname)}).startTime`,
    )) as number;
    expect(pictureStart).toBeLessThan(main);
    expect(requested.beforeScript.some((p) => picture.test(p))).toBe(true);
    await page.getByRole('img', { name: 'Pedrizal Estéreo 99.1 FM' }).waitFor(GENEROUS_WAIT);
    expect(requested.seen.filter((p) => picture.test(p))).toHaveLength(1);
    expect([answered, requested.beforeScript.some((p) => survey.test(p))]).toEqual([answered, !answered]);
    await context.close();
  }
});
