/*
 * These browser tests compare the home screen that the HTML itself carries in #shell with the
 * app's own under #root, and watch the moment one replaces the other. They share one harness and
 * the first station's record, both set up before the tests run. To fix the order of events, a test
 * holds the app's script or a station's picture in a route handler and lets it through once the
 * page has reached a known state. What happened in the page is then read from its resource
 * timings, or from probes that collect boxes, layout shifts or frames on window. Routes, probes
 * and seeded storage have to be in place before the page is opened, or they miss what they are
 * meant to catch.
 */
import type { Page, Request, Route } from 'playwright-core';

import { GENEROUS_WAIT, markSurveyAnswered, openHome, pageCheck, seedStorage, soundFrom, startHarness, stored, type Harness } from './harness';

// index.html's home screen, drawn at build time, and how the app takes it over; what the page
// fetches before the app's script has run.
let h: Harness;
/**
 * `imagen` has to be an absolute address, because the tests pass it to new URL without a base;
 * `url` is the stream that soundFrom is given.
 */
let valleron: { url: string; imagen: string };

// The test.each tables are built while the file loads, before this hook runs, so they cannot use
// `h` or `valleron`; only test bodies and the helpers they call may.
beforeAll(async () => {
  h = await startHarness();
  valleron = (await (await fetch(`${h.baseUrl}/api/estacion/valleron`)).json()) as typeof valleron;
});
afterAll(() => h.close());

/**
 * Anchored at the end: it fits a pathname as well as a full address, but an address with a query
 * string after .js would not match.
 */
const MAIN_SCRIPT = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
/**
 * Each id is looked up twice, as data-shell-id in the HTML's screen and as data-testid in the
 * app's, so a new entry needs both attributes in the page.
 */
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

/**
 * CSS pixels from the viewport's top left corner, as both getBoundingClientRect in the probe and
 * Playwright's boundingBox give them.
 */
type Box = { x: number; y: number; width: number; height: number };

test('with every script refused, the HTML alone shows the home screen: app bar, picture frame, the three station buttons, the ad box, the player bar', async () => {
  const { page, context } = await h.newPage();
  await page.route(/\.js$/, (route) => route.abort());
  await page.goto(h.baseUrl);
  const shell = page.locator('#shell');
  await expect(shell.getByRole('heading', { name: 'Alcarena' }).isVisible()).resolves.toBe(true);
  const part = (id: string) => shell.locator(`[data-shell-id="${id}"]`);
  // boundingBox gives null for an element that is not visible. The cast hides that, so a missing
  // part shows up as a TypeError where its box is read.
  const box = async (id: string) => (await part(id).boundingBox()) as Box;
  const frame = await box('principal-image');
  expect(frame.width).toBeGreaterThan(300);
  // Runs inside the page, so it may use only its argument and the browser's globals. `complete` is
  // also true of a picture that failed to load; a natural width above 0 shows that it was decoded.
  const drawn = (img: HTMLImageElement) => [new URL(img.src).pathname, img.complete && img.naturalWidth > 0];
  await expect(part('principal-fallback-image').getByRole('img', { name: 'Alcarena' }).evaluate(drawn)).resolves.toEqual([expect.stringMatching(/^\/assets\/assets\/logo_home\./), true]);
  // The first station's picture over it is named by the station server, for the start script to show.
  await expect(part('principal-station-image').evaluate((img: HTMLImageElement) => [img.dataset.src, img.hidden])).resolves.toEqual([
    new URL(valleron.imagen).pathname,
    true,
  ]);
  for (const [id, label] of [['estacion-valleron', '95.3 FM'], ['estacion-pedrizal', '99.1 FM'], ['estacion-olmedal', '1340 AM']]) {
    await expect(part(id).textContent()).resolves.toBe(label);
    expect((await box(id)).y).toBeGreaterThan(frame.y + frame.height);
  }
  expect(await box('ad-slot')).toMatchObject({ width: 300, height: 250 });
  const bar = await box('player-bar');
  // The bar's lower edge must lie at 844, which is also the height of the phone viewport in the
  // next test; with a height of 70 its top is at 774.
  expect([bar.y + bar.height, bar.height]).toEqual([844, 70]);
  // An empty #root shows that nothing of the app was rendered, so what was measured above is the
  // HTML's own.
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
  // An answered survey is not offered, so it cannot add to the layout shift measured here.
  await markSurveyAnswered(context);
  await context.addInitScript(TAKEOVER_PROBE);
  // The station's picture, square where the app's own is wide, takes its own shape when it comes:
  // held back until the station plays, so that what is measured is the takeover alone.
  let releasePicture: () => void = () => undefined;
  // The promise's executor runs at once, so `releasePicture` is already the real resolver when the
  // route below is registered; the empty function only gives the variable a value until then.
  const pictureHeld = new Promise<void>((resolve) => (releasePicture = resolve));
  await page.route(new URL(valleron.imagen).href, async (route) => {
    await pictureHeld;
    // The test closes the context right after releasing the picture, so continuing the request may
    // reject; without the catch that would surface as an unhandled rejection.
    await route.continue().catch(() => undefined);
  });
  // Not to its load event, which the held picture holds too.
  await page.goto(h.baseUrl, { waitUntil: 'domcontentloaded' });
  // `__after` is set only once #shell has gone and the earlier boxes were taken, so this wait also
  // proves that the swap took place and that the probe saw both sides.
  await page.waitForFunction(pageCheck('window.__after !== undefined'), undefined, GENEROUS_WAIT);
  const { before, after } = (await page.evaluate('({ before: window.__before, after: window.__after })')) as Record<'before' | 'after', Record<string, Box>>;
  for (const id of SHOWN) {
    // The id stands beside the value on both sides so that a failure names the control it
    // concerns.
    expect([id, before[id]]).toEqual([id, expect.any(Object)]);
    // A precision of 0 digits allows a difference below half a pixel: a control at x 10 in the
    // HTML may lie at 10.4 in the app, but not at 10.6.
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
  // A count of 2 would mean that a control of the HTML's screen outlived the takeover, and 0 that
  // the app did not draw its own.
  for (const control of controls) await expect(control.count()).resolves.toBe(1);
  // The player's one control, whichever the player's state shows.
  await expect(page.getByTestId('player-bar').getByRole('button').count()).resolves.toBe(1);
  await soundFrom(page, valleron.url);
  // The last shift is delivered to the observer only after its frame, so the sum is read two
  // animation frames later.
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
    // The script's own path stays out of `seen`, and query strings are dropped, so callers match
    // pathnames only.
    if (!MAIN_SCRIPT.test(pathname)) seen.push(pathname);
    // Runs again on each request, since the wanted ones may come in any order. It looks at
    // requests started, not answered, and calling `release` again does nothing.
    if (wanted.every((w) => seen.some((p) => w.test(p)))) release();
  });
  // A hang guard: the script comes anyway, and the test sees what was asked for before it.
  await page.route(MAIN_SCRIPT, async (route: Route) => {
    let guard: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([released, new Promise((done) => (guard = setTimeout(done, GENEROUS_WAIT.timeout)))]);
    // Without this the timer that lost the race would stay pending and could keep Node alive after
    // the test.
    clearTimeout(guard);
    // Copies the list at the moment the script is let go; later requests reach `seen` alone. It
    // pushes into the array already handed to the caller, which a new array would not reach.
    beforeScript.push(...seen);
    await route.continue();
  });
  return { seen, beforeScript };
}

test("a first visit asks for the first station's picture before the app's script has come, and for the picture and the record each only once", async () => {
  const record = /^\/api\/estacion\/valleron$/;
  const picture = new RegExp(`^${new URL(valleron.imagen).pathname}$`);
  let requested = { seen: [] as string[], beforeScript: [] as string[] };
  // The hold is installed from `prepare`, because its listener and route have to exist before the
  // page makes its first request.
  const { page, context } = await openHome(h, { prepare: async (p) => (requested = await holdMainScriptFor(p, [picture])) });
  await page.getByRole('img', { name: 'Radio Vallerón 95.3 FM' }).waitFor(GENEROUS_WAIT);
  const main = (await page.evaluate(`performance.getEntriesByType('resource').find((e) => /\\/index-[0-9a-f]+\\.js$/.test(e.name)).responseEnd`)) as number;
  // A RegExp put into a template string becomes its literal, slashes escaped, so `path` arrives in
  // the page as working code.
  const started = (path: RegExp) =>
    page.evaluate(`performance.getEntriesByType('resource').filter((e) => ${path}.test(new URL(e.name).pathname)).map((e) => e.startTime)`) as Promise<number[]>;
  const [recordStarts, pictureStarts] = [await started(record), await started(picture)];
  expect(recordStarts).toHaveLength(1);
  // Both times are on the page's own performance clock. This alone would allow a request made
  // after the hold had timed out; the check of `beforeScript` rules that out.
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
    // Values are stored as JSON, so the id is kept with its quotes. The station's record is
    // encoded twice: it is a JSON string whose content is itself JSON.
    await seedStorage(context, {
      'alcarena.selected_estacion': JSON.stringify('pedrizal'),
      'alcarena.pedrizal': JSON.stringify(JSON.stringify(pedrizal)),
    });
    // With the survey answered its code is not expected before the script, so waiting for it would
    // hold the script until the guard ran out.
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
    // The round's flag is paired with the result to tell the rounds apart in a failure: [false,
    // true] when unanswered, [true, false] when answered.
    expect([answered, requested.beforeScript.some((p) => survey.test(p))]).toEqual([answered, !answered]);
    await context.close();
  }
});

// The page's layout shifts with their times, installed before any script of the page.
const SHIFT_PROBE = `
  window.__shifts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shifts.push({ start: e.startTime, value: e.value });
  }).observe({ type: 'layout-shift', buffered: true });
`;

/**
 * The first callback runs before the next paint and the second in the frame after it, so by then
 * one whole frame has been drawn and its shifts can be reported.
 */
const twoFrames = 'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))';

/**
 * Holds the picture at `pathname` back (answered by `svg` when given) until the app shows the
 * station `id` playing `stream`, its button enabled: what moves once it is let through is the
 * picture's doing alone. Resolves to the page's layout shift since the picture came, and in all.
 */
async function shiftOfPicture(page: Page, pathname: string, id: string, stream: string, svg?: string): Promise<{ since: number; all: number }> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname === pathname,
    async (route) => {
      await held;
      await (svg === undefined ? route.continue() : route.fulfill({ contentType: 'image/svg+xml', body: svg })).catch(() => undefined);
    },
  );
  await page.goto(h.baseUrl, { waitUntil: 'domcontentloaded' });
  await page.locator(`#root [data-testid="estacion-${id}"]:not([disabled])`).waitFor(GENEROUS_WAIT);
  await soundFrom(page, stream);
  await page.evaluate(twoFrames);
  release();
  const path = JSON.stringify(pathname);
  // Waits for the app's own picture element to have decoded this very address, as another picture
  // in the same frame would otherwise end the wait too early.
  await page.waitForFunction(
    pageCheck(`[...document.querySelectorAll('#root [data-testid="principal-network-image"] img')]
      .some((img) => img.complete && img.naturalWidth > 0 && new URL(img.src).pathname === ${path})`),
    undefined,
    GENEROUS_WAIT,
  );
  await page.evaluate(twoFrames);
  // The end of the picture's response divides the shifts. With shifts of 0.01 at 120 ms and 0.004
  // at 900 ms and a response ended at 800 ms, `since` is 0.004 and `all` 0.014.
  return page.evaluate(`(() => {
    const came = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === ${path}).responseEnd;
    const sum = (shifts) => shifts.reduce((total, s) => total + s.value, 0);
    return { since: sum(window.__shifts.filter((s) => s.start >= came)), all: sum(window.__shifts) };
  })()`) as Promise<{ since: number; all: number }>;
}

describe("the station's picture comes into a frame that already has its shape, so nothing moves", () => {
  test.each([
    ['a new listener, to whom the survey is offered', false],
    ['a listener who has answered the survey', true],
  ])("a first visit of %s: the shape the page names for the first station's picture, kept for the next visit", async (_name, answered) => {
    const { page, context } = await h.newPage();
    if (answered) await markSurveyAnswered(context);
    await context.addInitScript(SHIFT_PROBE);
    const shift = await shiftOfPicture(page, new URL(valleron.imagen).pathname, 'valleron', valleron.url);
    // Three digits allow less than 0.0005, in practice no movement, while the whole load may shift
    // by up to 0.02.
    expect(shift.since).toBeCloseTo(0, 3);
    expect(shift.all).toBeLessThanOrEqual(0.02);
    // The shape is kept as width, x, height; the return visit below seeds the same key with
    // another shape.
    expect(await stored(page, 'forma_imagen')).toBe('512x512');
    await context.close();
  });

  test("a return visit: the shape of the picture shown last, here another than the page names, in the page's home screen and in the app's", async () => {
    const pedrizal = (await (await fetch(`${h.baseUrl}/api/estacion/pedrizal`)).json()) as { url: string; imagen: string };
    // Used twice, so that the HTML's screen alone and the app start from the same stored station,
    // record and shape.
    const returning = async () => {
      const { page, context } = await h.newPage();
      await markSurveyAnswered(context);
      await seedStorage(context, {
        'alcarena.selected_estacion': JSON.stringify('pedrizal'),
        'alcarena.pedrizal': JSON.stringify(JSON.stringify(pedrizal)),
        'alcarena.forma_imagen': JSON.stringify('400x300'),
      });
      await context.addInitScript(SHIFT_PROBE);
      return { page, context };
    };
    // 370 wide between the insets, so 277.5 high.
    const shellOnly = await returning();
    // Only the app's script is refused here, unlike in the first test, so the page's other scripts
    // can still apply the stored shape.
    await shellOnly.page.route(MAIN_SCRIPT, (route) => route.abort());
    await shellOnly.page.goto(h.baseUrl);
    const shellFrame = await shellOnly.page.locator('#shell [data-shell-id="principal-fallback-image"]').boundingBox();
    // 370 × 300 / 400 = 277.5; a frame that ignored the stored 400x300 and stayed square would be
    // 370 high.
    expect([shellFrame?.width, shellFrame?.height]).toEqual([370, 277.5]);
    await shellOnly.context.close();

    const { page, context } = await returning();
    // Answers the picture's request with an image that really is 400 by 300, so that the stored
    // shape and the arriving picture agree.
    const wide = '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><rect width="400" height="300" fill="#72C8E5"/></svg>';
    expect((await shiftOfPicture(page, new URL(pedrizal.imagen).pathname, 'pedrizal', pedrizal.url, wide)).since).toBeCloseTo(0, 3);
    expect(await page.locator('#root [data-testid="principal-network-image"]').boundingBox()).toMatchObject({ width: 370, height: 277.5 });
    await context.close();
  });
});

// The pictures that the main picture's frame shows at each frame, sampled before the frame's
// paint: the page's home screen's while it is in the page, else the app's ("logo_home" is the
// app's own picture; the others, stations').
const FRAMES_PROBE = `
  window.__frames = [];
  const look = () => {
    const shell = document.getElementById('shell');
    const frame = shell ? shell.querySelector('[data-shell-id="principal-image"]') : document.querySelector('#root [data-testid="principal-image"]');
    // A frame painted before the parser has come to the page's home screen shows neither.
    if (!frame && document.readyState === 'loading') return requestAnimationFrame(look);
    const drawn = frame ? [...frame.querySelectorAll('img')].filter((img) => img.complete && img.naturalWidth > 0 && img.checkVisibility()) : [];
    const shows = (shell ? 'page ' : 'app ') + drawn.map((img) => new URL(img.src).pathname.split('/').pop().split('.')[0]).join(' ');
    if (window.__frames[window.__frames.length - 1] !== shows) window.__frames.push(shows);
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
`;

describe("the page's home screen shows the station's picture before the app's script has run, and the app's takes its place with no frame between", () => {
  test.each([
    ['a first visit: the first station\'s, which the station server names', 'valleron', false],
    ['a return visit: the stored station\'s, which the start script names', 'pedrizal', true],
  ])('%s', async (_name, id, returning) => {
    const estacion = (await (await fetch(`${h.baseUrl}/api/estacion/${id}`)).json()) as { url: string; imagen: string; nombre: string };
    const { page, context } = await h.newPage();
    await markSurveyAnswered(context);
    if (returning) {
      await seedStorage(context, {
        'alcarena.selected_estacion': JSON.stringify(id),
        [`alcarena.${id}`]: JSON.stringify(JSON.stringify(estacion)),
      });
    }
    await context.addInitScript(FRAMES_PROBE);
    await context.addInitScript(SHIFT_PROBE);
    const path = new URL(estacion.imagen).pathname;
    // The test of `hidden` comes before new URL, which throws on an address it cannot parse, as an
    // img without a source would give.
    const shellShows = pageCheck(`(() => {
      const img = document.querySelector('#shell [data-shell-id="principal-station-image"]');
      return img && !img.hidden && new URL(img.src).pathname === ${JSON.stringify(path)};
    })()`);
    // The app's script waits until the page's home screen shows the picture: a phone's look at it, then the app's.
    let pageShot: Buffer | undefined;
    let frame: Box | undefined;
    // The order inside matters: the picture is shown, two frames let it be painted, the frame is
    // captured, and only then may the script start to replace it.
    await page.route(MAIN_SCRIPT, async (route) => {
      await page.waitForFunction(shellShows, undefined, GENEROUS_WAIT);
      await page.evaluate(twoFrames);
      frame = (await page.locator('#shell [data-shell-id="principal-image"]').boundingBox()) as Box;
      pageShot = await page.screenshot({ clip: frame });
      await route.continue();
    });
    await page.goto(h.baseUrl, { waitUntil: 'domcontentloaded' });
    await page.getByRole('img', { name: estacion.nombre }).waitFor(GENEROUS_WAIT);
    await soundFrom(page, estacion.url);
    await page.evaluate(twoFrames);
    // The app's own picture until the station's has come, then the station's alone: no other station's, no frame of the app's own between.
    const frames = (await page.evaluate('window.__frames')) as string[];
    // If the HTML's screen never showed the picture, indexOf gives -1 and slice(-1) keeps just the
    // last entry, which cannot equal the expected pair.
    const shown = frames.indexOf(`page ${id}`);
    // Frames of 'page ', 'page logo_home', 'page valleron', 'app valleron' give `shown` = 2,
    // nothing unexpected before it and exactly the pair after it. The names are the pictures' file
    // names without extension, so a station's file must be named after its id.
    expect([frames.slice(0, shown).filter((f) => f !== 'page ' && f !== 'page logo_home'), frames.slice(shown)]).toEqual([[], [`page ${id}`, `app ${id}`]]);
    // The same clip is captured again after the takeover and compared byte for byte, so any
    // visible difference inside the frame fails. If no first shot was taken, the value is
    // undefined and the check fails too.
    expect(pageShot && frame && (await page.screenshot({ clip: frame })).equals(pageShot)).toBe(true);
    expect(await page.evaluate('window.__shifts.reduce((total, s) => total + s.value, 0)')).toBeLessThanOrEqual(0.02);
    await expect(page.locator('#shell, [data-shell-id]').count()).resolves.toBe(0);
    await expect(page.getByRole('img', { name: estacion.nombre }).count()).resolves.toBe(1);
    await context.close();
  });
});
