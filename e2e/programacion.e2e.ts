/*
 * Exercises the programme list and the picture viewer opened from it: loading, revalidation,
 * failures, long lists, zooming and the ways back. The expected data is fetched once from the same
 * server that the app uses, and tests needing other answers intercept the schedule's address.
 * openSchedule attaches its listeners, runs the test's own preparation and only then loads the
 * app, so the first request is already observed. Viewer tests continue with openViewer and mostly
 * pictureLoaded, after which the photo view's transform can be read as a zoom.
 */
import type { BrowserContext, Page, Request } from 'playwright-core';

import { boxOf, GENEROUS_WAIT, markSurveyAnswered, openTouchApp, pageCheck, pullToRefresh, startHarness, type Harness } from './harness';

// The schedule screen and its picture viewer in Chromium against the real server
// and its demo schedule.

type Programa = { nombre: string; descripcion: string; dias: string; horario: string; imagen: string };

let h: Harness;
let programas: Programa[];

beforeAll(async () => {
  h = await startHarness();
  // Fetched from Node rather than from a page, so it never shows up in the requests that
  // openSchedule collects. It has to follow startHarness, which supplies the address.
  programas = ((await (await fetch(`${h.baseUrl}/api/programas`)).json()) as { programas: Programa[] }).programas;
});
afterAll(() => h.close());

/**
 * Both arrays keep growing after openSchedule returns, so a test can read them again after each
 * action.
 */
type Opened = { page: Page; context: BrowserContext; requests: Request[]; errors: string[] };

/**
 * The home screen, then the schedule through the drawer. `prepare` runs before
 * the app loads; `requests` gathers the page's requests for the schedule and
 * `errors` what the page logged as errors.
 */
async function openSchedule(
  options: { viewport?: { width: number; height: number }; prepare?: (page: Page) => Promise<void> } = {},
): Promise<Opened> {
  const { page, context } = await h.newPage({ viewport: options.viewport });
  await markSurveyAnswered(context);
  const requests: Request[] = [];
  // The path is compared rather than the whole address, so pictures and other API calls are left
  // out whatever their query.
  page.on('request', (r) => new URL(r.url()).pathname === '/api/programas' && requests.push(r));
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  // Routes and a fake clock must be in place before goto, or the app's first load and first timers
  // would escape them.
  await options.prepare?.(page);
  await page.goto(h.baseUrl);
  await openFromDrawer(page);
  return { page, context, requests, errors };
}

/**
 * Resolves when the screen is there, which may be before its list has loaded; callers that need
 * cards wait for them. It starts from the home screen, where the drawer button is.
 */
async function openFromDrawer(page: Page): Promise<void> {
  await page.getByTestId('drawer-button').click();
  await page.getByTestId('home-drawer').getByText('Programación').click();
  await page.getByTestId('programacion-page').waitFor();
}

/**
 * Matches by prefix, so it finds the cards that are in the document at the moment, not every
 * programme of a long list.
 */
const cards = (page: Page) => page.locator('[data-testid^="programa-card-"]');

/** The texts of each card, top to bottom. */
async function cardTexts(page: Page): Promise<string[][]> {
  // innerText puts the card's texts on separate lines. Blank lines are dropped, so a programme
  // without any text gives an empty array.
  return (await cards(page).allInnerTexts()).map((text) => text.split('\n').filter((line) => line.trim() !== ''));
}

/**
 * A function because programas is filled in beforeAll, after this line has run. It expects all
 * four texts in every demo programme, as cardTexts would leave out a missing one.
 */
const demoTexts = () => programas.map((p) => [p.nombre, p.descripcion, p.dias, p.horario]);

/** Resolves once `count` errors are logged whose text starts as the schedule's load failure does. */
async function loadFailures(page: Page, errors: string[], count: number): Promise<void> {
  // Counts from the start of the page, so a second failure is awaited with 2, not 1. Failures
  // logged before the call are found at once; an unrelated console line merely triggers another
  // count.
  const failures = () => errors.filter((e) => e.startsWith('The schedule could not be loaded:')).length;
  while (failures() < count) await page.waitForEvent('console');
}

type Zoom = { scale: number; x: number; y: number };

/** The zoom the viewer shows, read from its photo view's CSS transform. */
async function zoomOf(page: Page): Promise<Zoom> {
  // Reads the inline style because the computed one would be a matrix. With translate written
  // before scale, x and y are screen pixels that the scale does not multiply.
  const transform = await page.getByTestId('photo-view').evaluate((el) => (el as HTMLElement).style.transform);
  const m = /^translate\((-?[\d.]+)px, (-?[\d.]+)px\) scale\(([\d.]+)\)$/.exec(transform);
  // A missing or differently written transform throws here instead of yielding NaN in a
  // comparison.
  if (!m) throw new Error(`no zoom in "${transform}"`);
  return { x: Number(m[1]), y: Number(m[2]), scale: Number(m[3]) };
}

/** Waits until the photo view shows `scale`. */
async function scaleBecomes(page: Page, scale: number): Promise<void> {
  // The closing bracket makes the match exact: waiting for 1 does not accept scale(1.5). While
  // there is no photo view the text is empty and the wait goes on.
  await page.waitForFunction(
    pageCheck(`(document.querySelector('[data-testid="photo-view"]')?.style.transform ?? '').endsWith(' scale(${scale})')`),
  );
}

async function openViewer(page: Page, index: number): Promise<void> {
  // The index is the programme's position in the list, counted from 0.
  await page.getByTestId(`programa-card-${index}`).click();
  await page.getByTestId('view-image-page').waitFor();
  expect(new URL(page.url()).pathname).toBe('/imagen');
}

/**
 * A missing spinner alone is not enough, since it is gone after a failed load too. The second wait
 * also demands a photo view at its resting scale.
 */
const pictureLoaded = async (page: Page) => {
  await page.getByTestId('view-image-loading').waitFor({ state: 'detached', ...GENEROUS_WAIT });
  await scaleBecomes(page, 1);
};

describe('the schedule screen', () => {
  test('the drawer opens it: one card per programme in the order of the API, with its texts and picture', async () => {
    const { page, requests, errors } = await openSchedule();
    await page.getByTestId('programa-card-0').waitFor(GENEROUS_WAIT);
    expect(await page.getByTestId('programas-loading').count()).toBe(0);
    expect(await cardTexts(page)).toEqual(demoTexts());
    await page.getByRole('heading', { name: 'Programación', exact: true }).waitFor();
    // getAttribute gives the address as written in the markup, which is comparable with the API's
    // value; the src property would resolve it first.
    const pictures = await cards(page).evaluateAll((els) => els.map((el) => el.querySelector('img')?.getAttribute('src')));
    expect(pictures).toEqual(programas.map((p) => p.imagen));
    // Opening the screen must ask the server once, not again on a later render.
    expect(requests).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  // At 390 the card starts at x = 4 and is 390 - 8 = 382 wide, with a picture of 76.4. At 1200 it
  // starts at 104 and is 1200 - 200 - 8 = 992 wide, with a picture of 198.4.
  test.each([
    [390, 0],
    [1200, 100],
  ])('at %i wide the list is at most 1000 wide and centred (%i each side); pictures are square, a fifth of the card', async (width, side) => {
    const { page } = await openSchedule({ viewport: { width, height: 844 } });
    const card = await boxOf(page, 'programa-card-0');
    // Each card keeps a 4-unit margin.
    expect([card.x, card.width]).toEqual([side + 4, width - 2 * side - 8]);
    const picture = await page.getByTestId('programa-card-0').locator('img').first().boundingBox();
    // The fifths are not whole numbers, so the sizes may differ by less than 0.05.
    expect(picture?.width).toBeCloseTo(card.width / 5, 1);
    expect(picture?.height).toBeCloseTo(card.width / 5, 1);
    expect(picture?.x).toBeCloseTo(card.x, 1);
  });

  test('a pull revalidates a stale list with the server; a refused refresh keeps the list and shows nothing', async () => {
    // The fake clock replaces the page's Date and timers, which lets the stored answer age by a
    // minute without a real wait.
    const { page, requests } = await openSchedule({ prepare: (p) => p.clock.install() });
    await page.getByTestId('programa-card-0').waitFor(GENEROUS_WAIT);
    const etag = (await requests[0].response())?.headers().etag;
    expect(etag).toBeTruthy();

    // Past the answer's max-age of 60 s the pull asks the server, which has nothing new.
    await page.clock.fastForward(61_000);
    await pullToRefresh(page, 'programas-list');
    expect(requests).toHaveLength(2);
    expect(requests[1].headers()['if-none-match']).toBe(etag);
    // A 304 carries no body, so the texts compared next must come from the stored list.
    expect((await requests[1].response())?.status()).toBe(304);
    expect(await cardTexts(page)).toEqual(demoTexts());

    // A 403 is the one kind of failure that the stored answer does not stand in for.
    await page.route('**/api/programas', (route) => route.fulfill({ status: 403, body: '{"error":"no"}' }));
    // By the rules of HTTP caching a 304 renews the stored answer, so the clock has to pass the 60
    // s once more before a pull asks again.
    await page.clock.fastForward(61_000);
    await pullToRefresh(page, 'programas-list');
    expect(requests).toHaveLength(3);
    expect(await cardTexts(page)).toEqual(demoTexts());
    expect(await page.getByTestId('programas-loading').count()).toBe(0);
    expect(await page.getByTestId('overlay-toast').count()).toBe(0);
  });

  test('a first load that fails keeps the spinner, and a pull retries it in place', async () => {
    const { page, errors } = await openSchedule({
      prepare: async (p) => {
        await p.route('**/api/programas', (route) => route.abort('internetdisconnected'));
      },
    });
    // The spinner is also shown while a load is under way. Waiting for the logged failure first
    // makes its presence afterwards mean that it stayed.
    await loadFailures(page, errors, 1);
    await page.getByTestId('programas-loading').waitFor();

    await pullToRefresh(page, 'programas-list');
    await loadFailures(page, errors, 2);
    await page.getByTestId('programas-loading').waitFor();
    expect(await cards(page).count()).toBe(0);

    // From here on requests reach the real server again, so the same mounted screen can recover.
    await page.unroute('**/api/programas');
    await pullToRefresh(page, 'programas-list');
    // Read without a wait for the cards: the test relies on pullToRefresh resolving after the
    // refresh has ended.
    expect(await cardTexts(page)).toEqual(demoTexts());
    expect(await page.getByTestId('programas-loading').count()).toBe(0);
  });

  test('each opening starts with an empty cache: one new request, with nothing stored to revalidate', async () => {
    const { page, requests } = await openSchedule();
    await page.getByTestId('programa-card-0').waitFor(GENEROUS_WAIT);
    await page.goBack();
    // The old screen must be gone first, otherwise the wait inside openFromDrawer could be met by
    // it instead of a new one.
    await page.getByTestId('programacion-page').waitFor({ state: 'detached' });
    // Well within the answer's max-age: a cache kept across openings would not ask at all.
    await openFromDrawer(page);
    await page.getByTestId('programa-card-0').waitFor(GENEROUS_WAIT);
    expect(requests).toHaveLength(2);
    expect(requests[1].headers()['if-none-match']).toBeUndefined();
    expect(await cardTexts(page)).toEqual(demoTexts());
  });

  test('a week of 5000 programmes builds only the cards near the screen, which alone load their pictures, as it scrolls on', async () => {
    // All programmes share one picture file, but the number in the query makes each address
    // distinct, so a request can be counted per programme.
    const week = Array.from({ length: 5000 }, (_, i) => ({
      nombre: `Programa ${i}`, dias: 'Lunes', horario: '10:00', imagen: `${h.baseUrl}/content/images/valleron.svg?programa=${i}`,
    }));
    // A set, so a picture requested again when its card is rebuilt counts once.
    const pictures = new Set<string>();
    const { page } = await openSchedule({
      prepare: async (p) => {
        p.on('request', (r) => r.url().includes('?programa=') && pictures.add(r.url()));
        await p.route('**/api/programas', (route) =>
          route.fulfill({ contentType: 'application/json', body: JSON.stringify({ programas: week }) }),
        );
      },
    });
    await page.getByTestId('programa-card-0').waitFor(GENEROUS_WAIT);
    const built = () => cards(page).count();
    expect(await built()).toBeLessThan(100);
    // Pictures may lag behind the cards but must not outnumber them, which would mean loading for
    // cards that were not built.
    expect(pictures.size).toBeLessThanOrEqual(await built());

    // The list grows as it is scrolled, like a finger flicking it to its end again and again. The
    // card is read the moment it is built: the next flick may let it go again.
    let later: string | null = null;
    // Each round either finds card 300 or jumps to the present end of the list, which makes it
    // build further. The limit of 500 rounds turns a list that has stopped growing into a clear
    // error.
    for (let flick = 0; later === null; flick++) {
      if (flick > 500) throw new Error('the list does not scroll on');
      later = await page.getByTestId('programas-list').evaluate((frame) => {
        const card = frame.querySelector<HTMLElement>('[data-testid="programa-card-300"]');
        if (card) return card.innerText;
        // The scrolling element is found by its computed style, as it carries no test id that this
        // relies on.
        const scroller = [...frame.querySelectorAll('*')].find((el) => getComputedStyle(el).overflowY === 'auto');
        // The browser clamps the value to the furthest position, so scrollHeight simply means the
        // end.
        if (scroller) scroller.scrollTop = scroller.scrollHeight;
        return null;
      });
      // Gives the list time to react to the scroll and render its next cards.
      if (later === null) await page.waitForTimeout(50);
    }
    expect(later).toContain('Programa 300');
    // Those that scrolled away are let go (the first screenful stays, as React Native keeps it).
    expect(await page.getByTestId('programa-card-100').count()).toBe(0);
    expect(await built()).toBeLessThan(100);
    // Scrolling stopped soon after card 300 was built, so of the 5000 pictures only those passed
    // on the way may have been requested.
    expect(pictures.size).toBeLessThan(400);
  });

  test('without a picture, or with one that fails, a card shows the logo; only a picture address opens the viewer', async () => {
    const broken = `${h.baseUrl}/content/images/no-existe.svg`;
    // One programme without a picture, one whose picture does not exist, and one with no fields at
    // all, which must still get a card.
    const fixture = [{ nombre: 'Sin imagen', dias: 'Lunes' }, { nombre: 'Imagen rota', imagen: broken }, {}];
    const { page } = await openSchedule({
      prepare: async (p) => {
        await p.route('**/api/programas', (route) =>
          route.fulfill({ contentType: 'application/json', body: JSON.stringify({ programas: fixture }) }),
        );
      },
    });
    await page.getByTestId('programa-card-2').waitFor(GENEROUS_WAIT);
    expect(await cardTexts(page)).toEqual([['Sin imagen', 'Lunes'], ['Imagen rota'], []]);
    for (const index of [0, 1]) {
      await page.waitForFunction(
        pageCheck(`/\\/logo\\.[0-9a-f]+\\.png/.test(document.querySelector('[data-testid="programa-card-${index}"] img')?.src ?? '')`),
        undefined,
        GENEROUS_WAIT,
      );
    }

    // Nothing opens over the list: the next card can still be tapped.
    await page.getByTestId('programa-card-0').click();
    await openViewer(page, 1);
    // searchParams decodes the value, so it can be compared with the plain address.
    expect(new URL(page.url()).searchParams.get('imagen')).toBe(broken);
    await page.getByTestId('view-image-error').waitFor(GENEROUS_WAIT);
    expect(await page.getByTestId('view-image-loading').count()).toBe(0);
    await page.getByTestId('view-image-back').click();
    await page.getByTestId('view-image-page').waitFor({ state: 'detached' });
    await page.getByTestId('programa-card-2').waitFor();
  });
});

describe('the picture viewer', () => {
  test('the wheel zooms up to 2x, a drag stops at the edges, double clicks step 2x and back without closing, a click closes', async () => {
    const { page } = await openSchedule();
    await openViewer(page, 1);
    await pictureLoaded(page);
    // 390 x 844: the square picture is 390 wide at 1x, 780 at 2x, so 195 may hide on each side.
    const view = await boxOf(page, 'view-image-page');
    const centre = { x: view.x + view.width / 2, y: view.y + view.height / 2 };

    // The wheel zooms instead of scrolling the page.
    await page.evaluate(`window.__wheels = []; window.addEventListener('wheel', (e) => window.__wheels.push(e.defaultPrevented))`);
    await page.mouse.move(centre.x, centre.y);
    // More turns than the zoom needs, so ending at exactly 2 shows the upper limit; the same
    // number the other way shows the lower one.
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -200);
    await scaleBecomes(page, 2);
    expect(await page.evaluate('window.__wheels')).toEqual(Array(12).fill(true));
    // Zooming about the centre leaves the picture unshifted.
    expect(await zoomOf(page)).toEqual({ scale: 2, x: 0, y: 0 });
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, 200);
    await scaleBecomes(page, 1);
    // A trackpad pinch: ctrl + wheel.
    await page.keyboard.down('Control');
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -60);
    await page.keyboard.up('Control');
    await scaleBecomes(page, 2);

    // 350 to the right and 300 down: only 195 across, and nothing down, where the picture fits the height.
    await page.mouse.move(view.x + 20, centre.y - 150);
    await page.mouse.down();
    await page.mouse.move(view.x + 370, centre.y + 150, { steps: 10 });
    await page.mouse.up();
    expect(await zoomOf(page)).toEqual({ scale: 2, x: 195, y: 0 });
    // The pointer is still at view.x + 370, so this drag goes 100 to the left: 195 - 100 = 95. The
    // 155 that the first drag went past the edge must not be remembered; an offset kept at 350
    // would still show 195 here.
    await page.mouse.down();
    await page.mouse.move(view.x + 270, centre.y + 150, { steps: 10 });
    await page.mouse.up();
    expect(await zoomOf(page)).toEqual({ scale: 2, x: 95, y: 0 });

    await page.mouse.dblclick(centre.x, centre.y);
    await scaleBecomes(page, 1);
    // Returning to 1x must also clear the offset of 95 left by the drag.
    expect(await zoomOf(page)).toEqual({ scale: 1, x: 0, y: 0 });
    // About the clicked point: 60 right of the centre stays put, so the picture moves 60 left.
    await page.mouse.dblclick(centre.x + 60, centre.y);
    await scaleBecomes(page, 2);
    expect(await zoomOf(page)).toEqual({ scale: 2, x: -60, y: 0 });
    // A double click begins with a click, and a single click closes the viewer, so the two double
    // clicks must not have been taken for that.
    expect(new URL(page.url()).pathname).toBe('/imagen');

    await page.mouse.click(centre.x, centre.y);
    await page.getByTestId('view-image-page').waitFor({ state: 'detached' });
    await page.getByTestId('programa-card-0').waitFor();
    expect(new URL(page.url()).pathname).toBe('/programacion');
  });

  test('a touch pinch zooms within the bounds and a tap closes', async () => {
    // This test has a touch context of its own and closes it in the finally block, even when an
    // expectation fails.
    const { context, page, touch } = await openTouchApp(h);
    try {
      await page.getByTestId('drawer-button').tap();
      await page.getByTestId('home-drawer').getByText('Programación').tap();
      await page.getByTestId('programa-card-1').tap(GENEROUS_WAIT);
      await pictureLoaded(page);

      // Two fingers on a level line through the centre of a 390 x 844 screen, each spread pixels
      // away from it.
      const fingers = (spread: number) => [{ x: 195 - spread, y: 422 }, { x: 195 + spread, y: 422 }];
      const pinch = async (from: number, to: number) => {
        await touch('touchStart', fingers(from));
        // Ten even steps: from 40 to 160 the spreads are 52, 64 and so on up to 160.
        for (let i = 1; i <= 10; i++) await touch('touchMove', fingers(from + ((to - from) * i) / 10));
        await touch('touchEnd');
      };
      // Spreading 40 to 160 asks for 4x and is held at 2x. Closing 160 to 100 is a factor of
      // 0.625, about 1.25x from there, so only the range is checked. Closing 150 to 20 asks for
      // less than 1x and is held at 1x.
      await pinch(40, 160);
      await scaleBecomes(page, 2);
      await pinch(160, 100);
      const between = await zoomOf(page);
      expect(between.scale).toBeGreaterThan(1);
      expect(between.scale).toBeLessThan(2);
      await pinch(150, 20);
      await scaleBecomes(page, 1);

      await page.getByTestId('photo-view').tap();
      await page.getByTestId('view-image-page').waitFor({ state: 'detached' });
      await page.getByTestId('programacion-page').waitFor();
    } finally {
      await context.close();
    }
  });

  // Both ways out must end alike: the viewer removed, the schedule's address restored and its
  // cards unchanged.
  test.each<[string, (page: Page) => Promise<unknown>]>([
    ['the back arrow', (page) => page.getByTestId('view-image-back').click()],
    ['the browser back', (page) => page.goBack()],
  ])('%s closes it onto the schedule as it was', async (_name, close) => {
    const { page } = await openSchedule();
    await openViewer(page, 2);
    await pictureLoaded(page);
    await close(page);
    await page.getByTestId('view-image-page').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/programacion');
    expect(await cardTexts(page)).toEqual(demoTexts());
  });

  test("a reload keeps the viewer on its picture, whose arrow then leads to the screen below it, home", async () => {
    const { page } = await openSchedule();
    await openViewer(page, 4);
    await pictureLoaded(page);
    // The picture's address is in the viewer's query string, so the viewer can be rebuilt from the
    // URL alone. The schedule below it is not part of that URL.
    await page.reload();
    await pictureLoaded(page);
    const shown = await page.getByTestId('photo-view').locator('img').first().getAttribute('src');
    expect(shown).toBe(programas[4].imagen);
    await page.getByTestId('view-image-back').click();
    await page.getByTestId('home-page').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('while the picture loads, a tap on it does nothing and the arrow still closes', async () => {
    const { page } = await openSchedule({ prepare: (p) => p.clock.install() });
    const picture = programas[3].imagen;
    // The card shows the same address as the viewer. Its picture must have loaded before the route
    // below is set, or the list's own request would be held as well.
    await page.waitForFunction(
      pageCheck(`document.querySelector('[data-testid="programa-card-3"] img')?.naturalWidth > 0`),
      undefined,
      GENEROUS_WAIT,
    );
    // The promise's executor runs at once, so release is the real resolver by the next statement;
    // the empty function only gives the variable a value before that.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(picture, async (route) => {
      await held;
      await route.continue();
    });

    await openViewer(page, 3);
    await page.getByTestId('view-image-loading').waitFor();
    // The middle of the 390 x 844 screen, where the picture will appear.
    await page.mouse.click(195, 422);
    // Well past the double-tap window: a tap taken as a close would have acted by now.
    await page.clock.fastForward(1000);
    release();
    await pictureLoaded(page);
    // Checked after the picture has arrived, so neither the tap nor the late load has closed the
    // viewer.
    expect(new URL(page.url()).pathname).toBe('/imagen');

    await page.getByTestId('view-image-back').click();
    await page.getByTestId('view-image-page').waitFor({ state: 'detached' });

    // The arrow also closes before the picture has loaded.
    await page.unroute(picture);
    // A handler that never answers leaves the request pending, so the viewer stays in its loading
    // state for the rest of the test.
    await page.route(picture, () => undefined);
    await openViewer(page, 3);
    await page.getByTestId('view-image-loading').waitFor();
    await page.getByTestId('view-image-back').click();
    await page.getByTestId('view-image-page').waitFor({ state: 'detached' });
    await page.getByTestId('programa-card-3').waitFor();
  });
});
