import { GENEROUS_WAIT, markSurveyAnswered, pageCheck, soundFrom, startHarness, type Harness } from './harness';

// The web app's first screen as a browser meets it: a layout that does not move, and the Media
// Session entry of what plays.
let h: Harness;
const address: Record<string, string> = {};

beforeAll(async () => {
  h = await startHarness();
  for (const id of ['valleron', 'pedrizal', 'olmedal']) {
    address[id] = ((await (await fetch(`${h.baseUrl}/api/estacion/${id}`)).json()) as { url: string }).url;
  }
});
afterAll(() => h.close());

// Installed before the app's scripts: the page's layout shifts, as Chromium reports them.
const LAYOUT_SHIFTS = `
  window.__shift = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shift += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
`;

// Installed before the app's scripts: the Media Session's action handlers, kept where the test
// can call them, as the browser's media controls would.
const MEDIA_HANDLERS = `
  window.__media = {};
  const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
  navigator.mediaSession.setActionHandler = (action, handler) => { window.__media[action] = handler; set(action, handler); };
`;

test.each([
  ['a phone', { width: 390, height: 844 }],
  ['a desktop', { width: 1280, height: 800 }],
])('on %s the first visit lays out once: layout shift at most 0.05 until the station plays', async (_name, viewport) => {
  const { page, context } = await h.newPage({ viewport });
  await markSurveyAnswered(context);
  await context.addInitScript(LAYOUT_SHIFTS);
  // The station's picture, square, reshapes the frame from the app's own picture's shape when
  // it comes: the one shift that remains, held back here and measured by the bench.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/content/images/valleron.svg', async (route) => {
    await held;
    await route.continue();
  });
  // Not to the load event, which the held picture may hold back.
  await page.goto(h.baseUrl, { waitUntil: 'commit' });
  await soundFrom(page, address.valleron);
  await page.getByTestId('ad-creative').waitFor(GENEROUS_WAIT);
  // Shifts are reported after the frame that made them.
  await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
  expect(await page.evaluate('window.__shift')).toBeLessThanOrEqual(0.05);
  release();
  await context.close();
});

test('Media Session: the station, PNG artwork with sizes, playback state, and previous/next (called through a page-side hook) in table order', async () => {
  const { page, context } = await h.newPage();
  await markSurveyAnswered(context);
  await context.addInitScript(MEDIA_HANDLERS);
  await page.goto(h.baseUrl);
  await soundFrom(page, address.valleron);
  await page.waitForFunction(pageCheck(`navigator.mediaSession.playbackState === 'playing'`), undefined, GENEROUS_WAIT);
  const metadata = (await page.evaluate(
    `(() => { const m = navigator.mediaSession.metadata; return { title: m.title, album: m.album, artwork: m.artwork.map((a) => ({ ...a })) }; })()`,
  )) as { title: string; album: string; artwork: { src: string; sizes: string; type: string }[] };
  expect(metadata).toEqual({
    title: 'Radio Vallerón 95.3 FM',
    album: 'Tan clara como nuestro cielo',
    artwork: [
      { src: `${h.baseUrl}/content/images/valleron.png`, sizes: '512x512', type: 'image/png' },
      { src: `${h.baseUrl}/content/images/valleron.svg`, sizes: 'any', type: 'image/svg+xml' },
    ],
  });
  const png = await fetch(metadata.artwork[0].src);
  expect([png.status, png.headers.get('content-type')]).toEqual([200, 'image/png']);

  const skip = async (action: string, id: string) => {
    await page.evaluate(`window.__media[${JSON.stringify(action)}]({ action: ${JSON.stringify(action)} })`);
    await soundFrom(page, address[id]);
    await page.locator(`[data-testid="estacion-${id}"][aria-pressed="true"]`).waitFor();
  };
  await skip('nexttrack', 'pedrizal');
  await skip('nexttrack', 'olmedal');
  await skip('nexttrack', 'valleron');
  await skip('previoustrack', 'olmedal');

  await page.getByTestId('player-stop').click();
  await page.waitForFunction(pageCheck(`navigator.mediaSession.playbackState === 'paused'`), undefined, GENEROUS_WAIT);
  await context.close();
});
