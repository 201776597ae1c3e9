import type { BrowserContext, Page } from 'playwright-core';

import {
  boxOf,
  GENEROUS_WAIT,
  logTexts,
  openHome,
  openTouchApp,
  pageCheck,
  pullToRefresh,
  soundFrom,
  startHarness,
  startStreamMount,
  stored,
  toastShown,
  type Harness,
} from './harness';

// The home screen in Chromium against the real server and its live demo streams.
// Playwright mutes audio: sound is proved by a playing element whose time advances.

let h: Harness;
const address: Record<string, string> = {};

beforeAll(async () => {
  h = await startHarness();
  for (const id of ['valleron', 'pedrizal', 'olmedal']) {
    const estacion = (await (await fetch(`${h.baseUrl}/api/estacion/${id}`)).json()) as { url: string };
    address[id] = estacion.url;
  }
});
afterAll(() => h.close());

async function resetMark(page: Page): Promise<void> {
  await page.evaluate('window.__mark = {}');
}

const fillOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);

const PRIMARY = 'rgb(114, 200, 229)';
const GREY = 'rgb(214, 214, 214)';

describe('listening on the home screen', () => {
  test('a fresh profile plays the first station, stores it, logs it; a tap switches; a reload keeps the choice', async () => {
    const { page } = await openHome(h, { fresh: true });
    await soundFrom(page, address.valleron);
    expect(await stored(page, 'selected_estacion')).toBe('valleron');
    expect(await logTexts(page)).toEqual([`Playing stream ${address.valleron}`]);
    await page.getByText('Radio Vallerón 95.3 FM').first().waitFor();
    expect(await fillOf(page, 'estacion-valleron')).toBe(PRIMARY);
    // The survey offered on a first launch is put off, which stores nothing.
    await page.getByTestId('encuesta-despues').click();
    expect(await stored(page, 'encuesta')).toBeNull();

    await page.getByTestId('estacion-pedrizal').click();
    await soundFrom(page, address.pedrizal);
    expect([await fillOf(page, 'estacion-valleron'), await fillOf(page, 'estacion-pedrizal')]).toEqual([GREY, PRIMARY]);
    expect(await page.locator('audio').count()).toBe(1);

    await page.reload();
    await soundFrom(page, address.pedrizal);
    expect(await fillOf(page, 'estacion-pedrizal')).toBe(PRIMARY);
  });

  test('stop and play from the player bar', async () => {
    const { page } = await openHome(h);
    await soundFrom(page, address.valleron);
    await page.getByTestId('player-stop').click();
    await page.waitForFunction(pageCheck(`document.querySelector('audio').paused`));
    await page.getByTestId('player-play').waitFor();
    await resetMark(page);
    await page.getByTestId('player-play').click();
    await soundFrom(page, address.valleron);
    await page.getByTestId('player-stop').waitFor();
  });

  test('a cached stream address that fails is replaced by the one the API gives now', async () => {
    const gone = `${h.baseUrl}/streams/cerrada.mp3`;
    const cached = { nombre: 'La Voz del Olmedal (guardada)', url: gone, imagen: `${h.baseUrl}/content/images/olmedal.svg`, identificador: 'olmedal' };
    const { page } = await openHome(h, { preferences: { selected_estacion: 'olmedal', olmedal: JSON.stringify(cached) } });
    await soundFrom(page, address.olmedal);
    expect(await logTexts(page)).toEqual([`Error on play stored stream ${gone}. Refreshing data...`]);
    expect(JSON.parse((await stored(page, 'olmedal')) as string).url).toBe(address.olmedal);
    await page.getByText('La Voz del Olmedal (guardada)').first().waitFor();
    expect(await page.getByTestId('overlay-toast').count()).toBe(0);
  });

  test("first launch without network, then the main picture: the station's, or the app's own when it fails", async () => {
    const offline = await h.newPage();
    await offline.page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await offline.page.goto(h.baseUrl);
    await offline.page.getByTestId('principal-fallback-image').waitFor();
    // At the width between the insets, in the shape the page names for the first station's
    // picture (square), the app's own picture (1200 x 675) whole at its bottom.
    const logo = await boxOf(offline.page, 'principal-fallback-image');
    const frame = await boxOf(offline.page, 'principal-image');
    expect([logo.x, logo.width, logo.height, frame.height]).toEqual([10, 370, 370, 380]);
    expect(await bottomFitted(offline.page, 'principal-fallback-image')).toEqual([['contain', '50% 100%']]);
    for (const id of ['valleron', 'pedrizal', 'olmedal']) {
      await offline.page.locator(`[data-testid="estacion-${id}"][disabled]`).waitFor();
    }
    await offline.page.getByTestId('player-play').waitFor();
    await offline.page.getByTestId('player-title').getByText('Alcarena').first().waitFor();

    const cached = (imagen: string) =>
      JSON.stringify({ nombre: 'Radio Vallerón', url: address.valleron, imagen, identificador: 'valleron' });
    const { page } = await openHome(h, { preferences: { valleron: cached(`${h.baseUrl}/content/images/no-existe.svg`) } });
    await soundFrom(page, address.valleron);
    await page.getByTestId('principal-fallback-image').waitFor();

    const fresh = await openHome(h);
    await fresh.page.getByTestId('principal-network-image').waitFor(GENEROUS_WAIT);
    const picture = await fresh.page.getByTestId('principal-image').boundingBox();
    // Square station pictures fill the width between the 10-unit insets.
    expect([picture?.x, picture?.width]).toEqual([0, 390]);
    const img = fresh.page.getByTestId('principal-network-image').locator('img').first();
    expect(await img.getAttribute('src')).toBe(`${h.baseUrl}/content/images/valleron.svg`);
  });

  /** How each picture in the frame of this test id is fitted into it. */
  const bottomFitted = (page: Page, testId: string) =>
    page
      .getByTestId(testId)
      .locator('img')
      .evaluateAll((imgs) => imgs.map((img) => [getComputedStyle(img).objectFit, getComputedStyle(img).objectPosition]));

  // The addresses of the pictures in the main frame that have come and can be drawn.
  const shown = `[...document.querySelectorAll('[data-testid="principal-network-image"] img')]
    .filter((img) => img.complete && img.naturalWidth > 0).map((img) => new URL(img.src).pathname).join(' ')`;

  /** The home screen, with the station picture of this name held back until `release`. */
  async function openHomeHoldingPicture(file: string) {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const { page } = await openHome(h, {
      prepare: (p) =>
        p.route(`**/content/images/${file}`, async (route) => {
          await held;
          await route.continue();
        }),
    });
    return { page, release };
  }

  test("while the station's picture is on its way the frame holds its shape, the app's own whole at its bottom, then the station's alone in it", async () => {
    const { page, release } = await openHomeHoldingPicture('valleron.svg');
    await page.waitForFunction(pageCheck(`/^\\/assets\\/assets\\/logo_home\\.[0-9a-f]+\\.png$/.test(${shown})`), undefined, GENEROUS_WAIT);
    // Named by the station's picture from the start; the app's own meanwhile is decorative.
    const frame = page.getByTestId('principal-network-image');
    expect(await frame.getByRole('img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src))).toEqual([
      `${h.baseUrl}/content/images/valleron.svg`,
    ]);
    await page.getByRole('img', { name: 'Radio Vallerón 95.3 FM' }).waitFor();
    // The 10-unit insets at the sides and above; the square that the page names for the station's picture.
    const logoShape = await boxOf(page, 'principal-network-image');
    expect([logoShape.x, logoShape.width, logoShape.height]).toEqual([10, 370, 370]);
    expect(await bottomFitted(page, 'principal-network-image')).toEqual([['contain', '50% 100%'], ['contain', '50% 100%']]);

    release();
    await page.waitForFunction(pageCheck(`${shown} === '/content/images/valleron.svg'`), undefined, GENEROUS_WAIT);
    expect(await frame.locator('img').count()).toBe(1);
    // The station's picture is square.
    const stationShape = await boxOf(page, 'principal-network-image');
    expect([stationShape.x, stationShape.y, stationShape.width, stationShape.height]).toEqual([10, logoShape.y, 370, 370]);
  });

  test("at a station switch the frame keeps the last station's picture until the next one's has come", async () => {
    const { page, release } = await openHomeHoldingPicture('pedrizal.svg');
    await page.waitForFunction(pageCheck(`${shown} === '/content/images/valleron.svg'`), undefined, GENEROUS_WAIT);

    await page.getByTestId('estacion-pedrizal').click();
    await page.getByRole('img', { name: 'Pedrizal Estéreo 99.1 FM' }).waitFor();
    // Neither the app's own picture nor an empty frame meanwhile.
    expect(await page.evaluate(shown)).toBe('/content/images/valleron.svg');

    release();
    await page.waitForFunction(pageCheck(`${shown} === '/content/images/pedrizal.svg'`), undefined, GENEROUS_WAIT);
    expect(await page.getByTestId('principal-network-image').locator('img').count()).toBe(1);
  });

  test.each<[string, (page: Page, context: BrowserContext) => Promise<void>]>([
    ['at the next switch to its station', async (page) => {
      await page.getByTestId('estacion-pedrizal').click();
      await page.waitForFunction(pageCheck(`${shown} === '/content/images/pedrizal.svg'`), undefined, GENEROUS_WAIT);
      await page.getByTestId('estacion-valleron').click();
    }],
    ['after a pull that reloaded the records', (page) => pullToRefresh(page, 'home-list')],
    ['when the device is back online', async (page, context) => {
      await context.setOffline(true);
      // Back online only once the app has seen the device offline: its notice says so.
      await toastShown(page, 'No hay conexión a internet.');
      await context.setOffline(false);
    }],
  ])('a station picture that failed once is tried again %s', async (_, retry) => {
    let broken = true;
    let refused = () => {};
    const failedOnce = new Promise<void>((resolve) => (refused = resolve));
    const { page, context } = await openHome(h, {
      prepare: (p) =>
        p.route('**/content/images/valleron.svg', async (route) => {
          if (!broken) return route.continue();
          await route.abort('internetdisconnected');
          refused();
        }),
    });
    await failedOnce;
    await page.getByTestId('principal-fallback-image').waitFor(GENEROUS_WAIT);
    broken = false;
    await retry(page, context);
    await page.waitForFunction(pageCheck(`${shown} === '/content/images/valleron.svg'`), undefined, GENEROUS_WAIT);
  });

  test('pull-to-refresh asks for the three records in table order and plays on', async () => {
    const { page } = await openHome(h);
    await soundFrom(page, address.valleron);
    const asked: string[] = [];
    page.on('request', (r) => r.url().includes('/api/estacion/') && asked.push(new URL(r.url()).pathname));
    await pullToRefresh(page, 'home-list');
    expect(asked).toEqual(['valleron', 'pedrizal', 'olmedal'].map((id) => `/api/estacion/${id}`));
    await resetMark(page);
    await soundFrom(page, address.valleron);
  });

  test('a stream that the server cuts comes back by itself, with the spinner meanwhile', async () => {
    const { page } = await openHome(h);
    await soundFrom(page, address.valleron);
    const errors: string[] = [];
    page.on('console', (m) => m.text().startsWith('A stream error occurred: ') && errors.push(m.text()));
    // The spinner may show for a moment only, between polls: the page notes it when it comes.
    await page.evaluate(`new MutationObserver((_, observer) => {
      if (document.querySelector('[data-testid="player-spinner"]')) { window.__spinnerSeen = true; observer.disconnect(); }
    }).observe(document.body, { childList: true, subtree: true })`);
    expect(h.server.cutStreams('end')).toBeGreaterThan(0);
    await page.waitForFunction(pageCheck('window.__spinnerSeen === true'), undefined, GENEROUS_WAIT);
    await resetMark(page);
    await soundFrom(page, address.valleron);
    await page.getByTestId('player-stop').waitFor();
    expect(errors.length).toBeGreaterThan(0);
    expect(await logTexts(page)).toEqual([`Playing stream ${address.valleron}`]);
    expect(await page.getByTestId('overlay-toast').count()).toBe(0);
  });

  test('offline and online again: playback comes back when the network does', async () => {
    const { page, context } = await openHome(h);
    await soundFrom(page, address.valleron);
    await context.setOffline(true);
    h.server.cutStreams('drop');
    await page.getByTestId('player-spinner').waitFor(GENEROUS_WAIT);
    await context.setOffline(false);
    await resetMark(page);
    await soundFrom(page, address.valleron);
  });
});

describe('the home screen when the network, the store or the stream fails at launch', () => {
  const enabled = (page: Page, id: string) => page.locator(`[data-testid="estacion-${id}"]:not([disabled])`);
  const STATIONS = ['valleron', 'pedrizal', 'olmedal'];

  test('a preference store too full to save anything still plays the first station', async () => {
    const { page, context } = await h.newPage();
    // The survey's answer first, then filler until the browser refuses more.
    await context.addInitScript(`if (!sessionStorage.getItem('filled')) { sessionStorage.setItem('filled', '1');
      localStorage.setItem('alcarena.encuesta', 'true');
      let chunk = 'x'.repeat(1 << 20);
      for (let i = 0; chunk.length > 0; ) {
        try { localStorage.setItem('filler.' + i, chunk); i += 1; } catch { chunk = chunk.slice(0, chunk.length >> 1); }
      } }`);
    await page.goto(h.baseUrl);
    await soundFrom(page, address.valleron);
    await enabled(page, 'valleron').waitFor();
    expect(await stored(page, 'valleron')).toBeNull();
  });

  test('on a slow API each station is asked for once, though the start and its button both look it up', async () => {
    const asked: string[] = [];
    const { page } = await openHome(h, {
      fresh: true,
      prepare: async (p) => {
        p.on('request', (r) => r.url().includes('/api/estacion/') && asked.push(new URL(r.url()).pathname));
        await p.route('**/api/estacion/**', async (route) => {
          await new Promise((resolve) => setTimeout(resolve, 1500));
          await route.continue();
        });
      },
    });
    await soundFrom(page, address.valleron);
    for (const id of STATIONS) await enabled(page, id).waitFor(GENEROUS_WAIT);
    expect(asked.sort()).toEqual(STATIONS.map((id) => `/api/estacion/${id}`).sort());
  });

  test.each<[string, (page: Page, context: BrowserContext) => Promise<void>]>([
    [
      'the device is back online',
      async (page, context) => {
        await context.setOffline(true);
        await page.getByText('No hay conexión a internet.').waitFor();
        await page.unrouteAll();
        await context.setOffline(false);
      },
    ],
    [
      'a pull-to-refresh gets the records',
      async (page) => {
        await page.unrouteAll();
        await pullToRefresh(page, 'home-list');
      },
    ],
  ])('after an outage at launch the station buttons and the ad slot come back by themselves once %s', async (_, recover) => {
    const { page, context } = await openHome(h, {
      prepare: async (p) => {
        await p.route('**/api/**', (route) => route.abort('internetdisconnected'));
        await p.route('**/ads/**', (route) => route.abort('internetdisconnected'));
      },
    });
    for (const id of STATIONS) await page.locator(`[data-testid="estacion-${id}"][disabled]`).waitFor();
    await page.waitForFunction(pageCheck(`(localStorage.getItem('alcarena.log') ?? '').includes('Android: ')`));
    await recover(page, context);
    for (const id of STATIONS) await enabled(page, id).waitFor(GENEROUS_WAIT);
    await page.getByTestId('ad-max').getByTestId('ad-creative').waitFor(GENEROUS_WAIT);
    expect((await logTexts(page)).filter((line) => /^(Android|iOS): /.test(line))).toHaveLength(1);
  });

  test.each([
    // An Icecast mount whose source has dropped.
    ['answers 404', 'missing'],
    ['takes the connection and sends nothing', 'silent'],
  ] as const)('a stream that %s at launch: one fresh record, then retries with the spinner until the source is back', async (_, mode) => {
    const mount = await startStreamMount(h, mode);
    try {
      const record = JSON.stringify({
        nombre: 'Radio Vallerón', url: mount.address, imagen: `${h.baseUrl}/content/images/valleron.svg`, identificador: 'valleron',
      });
      const streamErrors: string[] = [];
      const { page } = await openHome(h, {
        // The record points at a mount the server's content does not name, which its
        // security policy would refuse the page.
        context: { bypassCSP: true },
        preferences: { valleron: record },
        prepare: async (p) => {
          p.on('console', (m) => m.text().startsWith('A stream error occurred: ') && streamErrors.push(m.text()));
          // The page's clock runs on, and skips each load's 15 s where the test says.
          await p.clock.install();
          await p.route('**/api/estacion/valleron', (route) => route.fulfill({ contentType: 'application/json', body: record }));
        },
      });
      // The stored record's load, then the fresh record's.
      for (const load of [1, 2]) {
        await page.waitForFunction(pageCheck(`!!document.querySelector('audio')?.src`));
        while (mount.requests < load) await page.waitForTimeout(50);
        if (mode === 'silent') await page.clock.fastForward(15_000);
      }
      await page.getByTestId('player-spinner').waitFor(GENEROUS_WAIT);
      while (mount.requests < 3 || streamErrors.length === 0) await page.waitForTimeout(50);
      mount.mode = 'live';
      await soundFrom(page, mount.address);
      await page.getByTestId('player-stop').waitFor();
      expect(await logTexts(page)).toEqual([`Error on play stored stream ${mount.address}. Refreshing data...`]);
      expect(await page.getByTestId('overlay-toast').count()).toBe(0);
    } finally {
      await mount.close();
    }
  });

  test('a dead stream being retried stops at "Detener", and nothing retries until the listener plays again', async () => {
    const mount = await startStreamMount(h, 'missing');
    try {
      const record = JSON.stringify({
        nombre: 'Radio Vallerón', url: mount.address, imagen: `${h.baseUrl}/content/images/valleron.svg`, identificador: 'valleron',
      });
      const { page } = await openHome(h, {
        context: { bypassCSP: true },
        preferences: { valleron: record },
        prepare: async (p) => {
          await p.clock.install();
          await p.route('**/api/estacion/valleron', (route) => route.fulfill({ contentType: 'application/json', body: record }));
        },
      });
      // The stored record's load and the fresh record's, then the first retry.
      while (mount.requests < 2) await page.waitForTimeout(50);
      await page.clock.fastForward(1_000);
      while (mount.requests < 3) await page.waitForTimeout(50);
      const spinner = page.getByRole('button', { name: 'Detener' });
      await spinner.and(page.getByTestId('player-spinner')).click();
      await page.getByTestId('player-play').waitFor();
      const stoppedAt = mount.requests;
      // Well past every backoff step.
      await page.clock.fastForward(120_000);
      await page.evaluate('new Promise((resolve) => setTimeout(resolve, 0))');
      expect(mount.requests).toBe(stoppedAt);
      expect(await page.getByTestId('player-play').count()).toBe(1);

      await page.getByTestId('player-play').click();
      await page.getByTestId('player-spinner').waitFor();
      await page.clock.fastForward(1_000);
      while (mount.requests === stoppedAt) await page.waitForTimeout(50);
    } finally {
      await mount.close();
    }
  });
});

describe('home screen layout at 390 x 844', () => {
  test('picture, titles, three equal buttons, the ad box, the player bar and the WhatsApp shortcut', async () => {
    const { page } = await openHome(h);
    await soundFrom(page, address.valleron);
    const box = (testId: string) => boxOf(page, testId);
    const bar = await box('player-bar');
    expect([bar.x, bar.width, bar.height, bar.y + bar.height]).toEqual([0, 390, 70, 844]);
    expect(await fillOf(page, 'player-bar')).toBe(PRIMARY);

    const buttons = await Promise.all(['valleron', 'pedrizal', 'olmedal'].map((id) => box(`estacion-${id}`)));
    const widths = buttons.map((b) => Math.round(b.width));
    expect(new Set(widths).size).toBe(1);
    expect(buttons[0].x).toBeCloseTo(3, 0);
    expect(buttons[2].x + buttons[2].width).toBeCloseTo(387, 0);

    const whatsapp = await box('whatsapp-button');
    expect([whatsapp.x + whatsapp.width, whatsapp.y, whatsapp.width]).toEqual([390, 0, 100]);

    const titles = await page.getByText(/^(NUESTRAS ESTACIONES|ANUNCIO)$/).allTextContents();
    expect(titles).toEqual(['NUESTRAS ESTACIONES', 'ANUNCIO']);

    // Scrolled to the end, the ad lies wholly above the player bar.
    await page.getByTestId('home-list').evaluate((el) => {
      const scroller = el.scrollHeight > el.clientHeight ? el : (el.firstElementChild as HTMLElement);
      scroller.scrollTop = scroller.scrollHeight;
    });
    const ad = await box('ad-slot');
    expect([ad.width, ad.height]).toEqual([300, 250]);
    expect(ad.y + ad.height).toBeLessThanOrEqual(bar.y);
  });

  test('the drawer opens the two screens and is closed on the way back', async () => {
    const { page } = await openHome(h);
    await page.getByTestId('drawer-button').click();
    await page.getByText('Programación').click();
    await page.getByTestId('programacion-page').waitFor();
    await page.goBack();
    await page.getByTestId('home-page').waitFor();
    await page.getByTestId('home-drawer').waitFor({ state: 'detached' });
    await page.getByTestId('drawer-button').click();
    await page.getByText('Acerca de nosotros').click();
    await page.getByRole('heading', { name: 'Acerca de Nosotros', exact: true }).waitFor();
    await page.getByTestId('nosotros-page').waitFor();
    // The app bar's own back arrow.
    await page.getByRole('button', { name: 'Atrás', exact: true }).click();
    await page.getByTestId('nosotros-page').waitFor({ state: 'detached' });
  });

  test('the WhatsApp shortcut opens click-to-chat, also over the open drawer', async () => {
    const { page, context } = await openHome(h);
    await page.getByTestId('drawer-button').click();
    await page.getByText('Programación').waitFor();
    await context.route('https://wa.me/**', (route) => route.fulfill({ body: 'chat' }));
    const [chat] = await Promise.all([context.waitForEvent('page'), page.getByTestId('whatsapp-button').click()]);
    expect(chat.url()).toBe('https://wa.me/5491100000000');
  });
});

describe('gestures on the home screen', () => {
  type Point = { x: number; y: number };

  async function centreOf(page: Page, testId: string): Promise<Point> {
    const b = await page.getByTestId(testId).boundingBox();
    if (!b) throw new Error(`${testId} is not on screen`);
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  }

  /** A mouse press at `from` dragged to `to` and held there. */
  async function hold(page: Page, from: Point, to: Point): Promise<void> {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 10 });
  }

  /** Waits until the drawer's left side is at `left`. */
  const drawerAt = (page: Page, left: number) =>
    page.waitForFunction(pageCheck(`document.querySelector('[data-testid="home-drawer"]')?.getBoundingClientRect().left === ${left}`));

  test('a swipe from the left edge pulls the drawer after it: short of half it slides back, past half it opens; a drag to the left closes it', async () => {
    const { page } = await openHome(h);
    // The panel is 304 wide and follows the pointer from its hidden place.
    await hold(page, { x: 5, y: 400 }, { x: 100, y: 400 });
    await drawerAt(page, -304 + 95);
    await page.mouse.up();
    await page.getByTestId('home-drawer').waitFor({ state: 'detached' });

    await hold(page, { x: 5, y: 400 }, { x: 250, y: 400 });
    await page.mouse.up();
    await drawerAt(page, 0);

    // On the panel below its entries.
    await hold(page, { x: 250, y: 700 }, { x: 50, y: 700 });
    await page.mouse.up();
    await page.getByTestId('home-drawer').waitFor({ state: 'detached' });
    await page.getByTestId('home-page').waitFor();
  });

  test('a pull let go short of the threshold refreshes nothing; the click that ends a mouse pull goes nowhere, the next one presses', async () => {
    const { page } = await openHome(h);
    await soundFrom(page, address.valleron);
    const asked: string[] = [];
    page.on('request', (r) => r.url().includes('/api/estacion/') && asked.push(new URL(r.url()).pathname));
    // Counts the clicks that get out of the list as far as the window.
    await page.evaluate(`window.__clicks = 0; window.addEventListener('click', () => window.__clicks++)`);
    const indicator = page.getByTestId('refresh-indicator');

    const top = await centreOf(page, 'principal-image');
    // 60 down; a refresh needs 80.
    await hold(page, top, { x: top.x, y: top.y + 60 });
    await indicator.waitFor();
    await page.mouse.up();
    await indicator.waitFor({ state: 'detached' });

    const button = await centreOf(page, 'estacion-pedrizal');
    await hold(page, button, { x: button.x, y: button.y + 200 });
    await indicator.waitFor();
    await page.mouse.up();
    await indicator.waitFor({ state: 'detached', ...GENEROUS_WAIT });
    expect(asked).toEqual(['valleron', 'pedrizal', 'olmedal'].map((id) => `/api/estacion/${id}`));
    expect(await page.evaluate('window.__clicks')).toBe(0);

    await page.mouse.click(button.x, button.y);
    await soundFrom(page, address.pedrizal);
  });

  test('a touch pull refreshes too, and keeps the browser from scrolling or refreshing the page meanwhile', async () => {
    const { context, page, touch } = await openTouchApp(h);
    try {
      await page.getByTestId('estacion-pedrizal').waitFor();
      const asked: string[] = [];
      page.on('request', (r) => r.url().includes('/api/estacion/') && asked.push(new URL(r.url()).pathname));
      const indicator = page.getByTestId('refresh-indicator');
      await page.evaluate(`window.__moves = []; window.addEventListener('touchmove', (e) => window.__moves.push(e.defaultPrevented))`);

      await touch('touchStart', [{ x: 195, y: 150 }]);
      for (let i = 1; i <= 10; i++) await touch('touchMove', [{ x: 195, y: 150 + 20 * i }]);
      await indicator.waitFor();
      await touch('touchEnd');
      await indicator.waitFor({ state: 'detached', ...GENEROUS_WAIT });
      expect(asked).toEqual(['valleron', 'pedrizal', 'olmedal'].map((id) => `/api/estacion/${id}`));
      expect(await page.evaluate('window.__moves')).toEqual(Array(10).fill(true));
    } finally {
      await context.close();
    }
  });
});
