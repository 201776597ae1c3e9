/*
 * Opens the About screen in a real browser and compares its texts, computed styles, layout,
 * outgoing links and hidden event log with the constants below. One harness, started before the
 * tests and closed after them, serves them all, while each test gets a page of its own from
 * openAbout. That helper prepares the browser context first and loads the app afterwards, because
 * init scripts act only on documents loaded later.
 */
import type { Page } from 'playwright-core';

import { boxOf, longPress, markSurveyAnswered, openedLinks, recordOpenedLinks, startHarness, type Harness } from './harness';

// The About screen in Chromium against the real server. Links open through react-native-web's
// Linking, which calls window.open: an init script records those calls instead.

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

// The build's default settings.
const FACEBOOK = 'https://www.facebook.com/tolvanet';
const INSTAGRAM = 'https://www.instagram.com/tolvanet';
const TWITTER = 'https://twitter.com/tolvanet';
const SALES_EMAIL = 'ventas@tolvanet.example';
const DEVELOPER = 'Tolvanet Desarrollo';
const DEVELOPER_PAGE = 'https://tolvanet.example/desarrollo';

/**
 * The second paragraph ends in a space on purpose: the text test compares raw text contents with
 * toEqual, so trimming it here would fail. The style test would not notice, as getByText
 * normalises white space even with exact.
 */
const PARRAFOS = [
  'Tolvanet es una empresa de comunicación dedicada a realizar la producción de contenidos para las estaciones “Alcarena”, desde el 2018 formamos parte de las nuevas estaciones concesionadas en el estado de Altavera y de la radio en México.',
  'Nuestras estaciones están ubicadas al norte del estado en los municipios de Pedrizal 99.1 FM, Vallerón 95.3 FM y Olmedal 1340 AM, estamos convencidos que a través de los contenidos de calidad podremos hacer unas estaciones de radio diferentes. ',
];

/**
 * Oldest first. Each entry is a stamp, a line break, the message and a closing line break; the
 * long-press test splits on the first break to get the stamp.
 */
const SEEDED_LOG = ['2026-12-19T10:00:00.123\nPrimero\n', '2026-12-19T11:30:00.456\nSegundo\n'];

/** The About screen through the drawer, with the survey answered, a seeded event log and window.open recorded. */
async function openAbout(viewport?: { width: number; height: number }): Promise<Page> {
  const { page, context } = await h.newPage({ viewport });
  await markSurveyAnswered(context);
  // Stringified twice: the inner call makes the JSON text that localStorage holds, the outer one
  // turns that text into a quoted literal inside the script's source.
  await context.addInitScript(`localStorage.setItem('alcarena.log', ${JSON.stringify(JSON.stringify(SEEDED_LOG))})`);
  await recordOpenedLinks(context);
  await page.goto(h.baseUrl);
  await page.getByTestId('drawer-button').click();
  await page.getByTestId('home-drawer').getByText('Acerca de nosotros').click();
  await page.getByTestId('nosotros-page').waitFor();
  return page;
}

describe('the About screen', () => {
  test('its texts, exactly and in order, under the app bar', async () => {
    const page = await openAbout();
    await page.getByRole('heading', { name: 'Acerca de Nosotros', exact: true }).waitFor();
    // react-native-web marks its text elements with dir="auto", so this collects the texts in
    // document order, icons included.
    const texts = await page.getByTestId('nosotros-column').locator('[dir="auto"]').allTextContents();
    // The icons are glyphs of the icon font's private-use range, and empty while the font loads.
    const words = texts.filter((t) => !/^[\uE000-\uF8FF]*$/.test(t));
    expect(words).toEqual([
      'Quiénes Somos',
      ...PARRAFOS,
      'Contáctanos',
      SALES_EMAIL,
      'Política de privacidad',
      'Acerca del Desarrollador',
      'Desarrollado por',
      DEVELOPER,
    ]);
    const headings = await page.getByTestId('nosotros-column').getByRole('heading').allTextContents();
    expect(headings).toEqual(['Quiénes Somos', 'Contáctanos', 'Acerca del Desarrollador']);
  });

  test('looks: headings, paragraphs, blue links and icons', async () => {
    const page = await openAbout();
    // The property name travels as an argument because the callback runs in the page and cannot
    // see this scope. Computed values come back normalised, hence '700' and 'rgb(…)' in the cases.
    const style = (text: string, property: string) =>
      page
        .getByTestId('nosotros-column')
        .getByText(text, { exact: true })
        .evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
    const BLUE = 'rgb(33, 150, 243)';
    const cases: [string, string, string][] = [
      ['Quiénes Somos', 'font-size', '20px'],
      ['Contáctanos', 'font-weight', '700'],
      ['Acerca del Desarrollador', 'text-align', 'center'],
      [PARRAFOS[0], 'text-align', 'justify'],
      [PARRAFOS[1], 'text-align', 'justify'],
      [SALES_EMAIL, 'color', BLUE],
      [SALES_EMAIL, 'font-weight', '700'],
      [DEVELOPER, 'color', BLUE],
      [DEVELOPER, 'font-weight', '700'],
    ];
    // Text and property stand on both sides so that a failure names the case it belongs to.
    for (const [text, property, value] of cases) expect([text, property, await style(text, property)]).toEqual([text, property, value]);
    for (const id of ['nosotros-facebook', 'nosotros-instagram', 'nosotros-twitter']) {
      const glyph = page.getByTestId(id).locator('[dir="auto"]');
      expect(await glyph.evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).color])).toEqual(['40px', BLUE]);
      expect(await page.getByTestId(id).getAttribute('role')).toBe('link');
    }
  });

  // At 1200 the column stops at 1000 and starts at x = (1200 - 1000) / 2 = 100. At 390 it fills
  // the window from x = 0, and the logo's 330 leaves 30 on each side.
  test.each([
    [1200, 800, 1000, 500],
    [390, 844, 390, 330],
  ])('at %i x %i: a centred column %i wide, the logo %i wide between its insets, in its proportions', async (width, height, column, logo) => {
    const page = await openAbout({ width, height });
    const c = await boxOf(page, 'nosotros-column');
    expect([c.x, c.width]).toEqual([(width - column) / 2, column]);
    const l = await boxOf(page, 'nosotros-logo');
    expect(l.width).toBe(logo);
    expect(l.x + l.width / 2).toBe(width / 2);
    // Precision 0 accepts a difference below half a pixel around the 2:1 shape, for example 165
    // high for 330 wide.
    expect(l.height).toBeCloseTo(l.width / 2, 0);
    // A picture that failed to load has a natural width of 0, so this also proves that the file
    // was decoded.
    const img = await page.getByTestId('nosotros-logo').locator('img').evaluate((el) => (el as HTMLImageElement).naturalWidth);
    expect(img).toBe(800);
  });

  test('each link opens its address', async () => {
    const page = await openAbout();
    // The clicks follow the order of the expected list, since the recorded addresses are compared
    // in sequence.
    for (const id of ['nosotros-facebook', 'nosotros-instagram', 'nosotros-twitter', 'nosotros-email', 'nosotros-developer']) {
      await page.getByTestId(id).click();
    }
    expect(await openedLinks(page)).toEqual([
      FACEBOOK,
      INSTAGRAM,
      TWITTER,
      `mailto:${SALES_EMAIL}?subject=App%20Alcarena&body=Hola`,
      DEVELOPER_PAGE,
    ]);
    // The last click was a short one on the developer's name, which must not bring up the log.
    expect(await page.getByTestId('log-viewer').count()).toBe(0);
  });

  test("a long press on the developer's name shows the event log, newest first, and opens no page", async () => {
    const page = await openAbout();
    await longPress(page, 'nosotros-developer');
    await page.getByTestId('log-viewer').waitFor();
    // Letting go after the hold must not count as a press as well.
    expect(await openedLinks(page)).toEqual([]);

    const entries = await page.getByTestId('log-viewer').locator('[data-testid^="log-entry-"]').allTextContents();
    const stamps = entries.map((e) => e.split('\n')[0]);
    // The app may have logged entries of its own, so the order is checked over all stamps and the
    // seeded texts separately. ISO stamps of one format sort by time as plain text.
    expect(stamps).toEqual([...stamps].sort().reverse());
    expect(entries.filter((e) => SEEDED_LOG.includes(e))).toEqual([...SEEDED_LOG].reverse());
  });
});
