import type { Page, Route } from 'playwright-core';

import { logTexts, openedLinks, openHome, pageCheck, recordOpenedLinks, startHarness, stored, type Harness } from './harness';

// The home screen's ad slot in Chromium: the house ads of the real server stand in for
// both ad networks. Failures are made with page.route in front of that server.

const GOOGLE_UNIT = 'ca-app-pub-3940256099942544/6300978111';
const MAX_UNIT = 'demo-mrec-unit';

type Creative = { imagen: string; enlace: string };

let h: Harness;
const creative: Record<string, Creative> = {};

beforeAll(async () => {
  h = await startHarness();
  for (const unit of [GOOGLE_UNIT, MAX_UNIT]) {
    creative[unit] = (await (await fetch(`${h.baseUrl}/ads/${encodeURIComponent(unit)}`)).json()) as Creative;
  }
});
afterAll(() => h.close());

/** The ad networks' lines of the event log, without their timestamps. */
const adLog = async (page: Page) => (await logTexts(page)).filter((text) => /^(Android|iOS): /.test(text));

/** Which variant the slot shows, once its picture has loaded: its testID and the picture's address. */
async function shownAd(page: Page): Promise<[string, string]> {
  const picture = page.getByTestId('ad-slot').locator('img');
  await page.waitForFunction(
    pageCheck(`(() => { const img = document.querySelector('[data-testid="ad-slot"] img'); return !!img && img.complete && img.naturalWidth > 0; })()`),
  );
  const variant = (await page.getByTestId('ad-google').count()) > 0 ? 'ad-google' : 'ad-max';
  return [variant, (await picture.getAttribute('src')) ?? ''];
}

describe('the ad slot on the home screen', () => {
  test("the networks alternate across reloads, each showing its unit's house ad, and the next one is stored", async () => {
    const { page } = await openHome(h);
    const seen: [string, string][] = [];
    const flags: unknown[] = [];
    for (let load = 0; load < 3; load++) {
      if (load > 0) await page.reload();
      seen.push(await shownAd(page));
      flags.push(await stored(page, 'ad'));
    }
    const google: [string, string] = ['ad-google', creative[GOOGLE_UNIT].imagen];
    const max: [string, string] = ['ad-max', creative[MAX_UNIT].imagen];
    expect(seen).toEqual([google, max, google]);
    expect(flags).toEqual([true, false, true]);
    expect(await adLog(page)).toEqual([]);
  });

  test('each rebuild by a size or orientation change switches the network, as a launch does', async () => {
    const { page } = await openHome(h);
    const seen: string[] = [];
    const flags: unknown[] = [];
    for (const size of [{ width: 390, height: 844 }, { width: 844, height: 390 }, { width: 390, height: 844 }]) {
      await page.setViewportSize(size);
      const other = seen.at(-1) === 'ad-google' ? 'ad-max' : 'ad-google';
      if (seen.length > 0) await page.getByTestId(other).waitFor();
      seen.push((await shownAd(page))[0]);
      flags.push(await stored(page, 'ad'));
    }
    expect(seen).toEqual(['ad-google', 'ad-max', 'ad-google']);
    expect(flags).toEqual([true, false, true]);
  });

  test('opening and closing the menu is no new build: the same ad stays and the stored flag with it', async () => {
    const { page } = await openHome(h);
    const before = await shownAd(page);
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('home-drawer').waitFor();
    expect(await shownAd(page)).toEqual(before);
    // On the shade, beside the drawer that covers its middle.
    await page.getByLabel('Cerrar menú').click({ position: { x: 370, y: 400 } });
    await page.getByTestId('home-drawer').waitFor({ state: 'detached' });
    expect(await shownAd(page)).toEqual(before);
    expect(await stored(page, 'ad')).toBe(true);
  });

  const answer404 = (route: Route) =>
    route.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ error: 'No hay anuncio' }) });
  const brokenPicture = (route: Route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ imagen: `${h.baseUrl}/content/images/no-existe.svg`, enlace: 'https://tolvanet.example/' }),
    });

  test.each([
    ["Google's, when the server has no ad", false, answer404, /^Android: No hay anuncio para ca-app-pub-3940256099942544\/6300978111 code: 3$/],
    ["Google's, when the server cannot be reached", false, (route: Route) => route.abort('connectionrefused'), /^Android: .+ code: 2$/],
    ["Google's, when the picture does not load", false, brokenPicture, /^Android: No se pudo cargar la imagen del anuncio .*no-existe\.svg code: 0$/],
    ["AppLovin's, when the server has no ad", true, answer404, /^iOS: No hay anuncio para demo-mrec-unit$/],
    ["AppLovin's, when the server cannot be reached", true, (route: Route) => route.abort('connectionrefused'), /^iOS: (?!.* code: ).+$/],
  ])('a failing ad slot, %s, logs the failure once and shows an empty box', async (_name, ad, handler, line) => {
    const { page } = await openHome(h, { preferences: { ad }, prepare: (p) => p.route('**/ads/**', handler) });
    await page.waitForFunction(
      pageCheck(`(JSON.parse(localStorage.getItem('alcarena.log') ?? '[]')).some((e) => /\\n(Android|iOS): /.test(e))`),
    );
    const lines = await adLog(page);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(await page.getByTestId(ad ? 'ad-max' : 'ad-google').count()).toBe(1);
    expect(await page.getByTestId('ad-creative').count()).toBe(0);
  });

  test('a reload that cuts the ad request short is no ad failure and writes nothing to the log', async () => {
    let asked: Promise<unknown> = Promise.resolve();
    const { page } = await openHome(h, {
      prepare: async (p) => {
        asked = p.waitForRequest(/\/ads\//);
        // Never answered: the request is still open when the page goes away.
        await p.route('**/ads/**', () => undefined);
      },
    });
    await asked;
    const askedAgain = page.waitForRequest(/\/ads\//);
    await page.reload();
    await askedAgain;
    await page.getByTestId('home-page').waitFor();
    expect(await adLog(page)).toEqual([]);
  });

  test('a tap on the house ad opens its link and writes nothing to the log', async () => {
    const { page, context } = await openHome(h);
    await recordOpenedLinks(context);
    await page.reload();
    const [variant] = await shownAd(page);
    const unit = variant === 'ad-google' ? GOOGLE_UNIT : MAX_UNIT;
    await page.getByTestId('ad-creative').click();
    await page.waitForFunction(pageCheck(`window.__opened.length > 0`));
    expect(await openedLinks(page)).toEqual([creative[unit].enlace]);
    expect(await adLog(page)).toEqual([]);
  });
});
