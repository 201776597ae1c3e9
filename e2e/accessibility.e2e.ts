/*
 * Checks the app's accessibility on real pages, partly by axe scans and partly by looking elements
 * up by role and name. One harness serves all the tests, while each test opens its own starting
 * screen from it. The scans are driven by a table whose functions take a page from the home screen
 * to one state and resolve only when that state shows, so the scan that follows sees it. The
 * helpers that open screens start from a page whose drawer button can be clicked, and are shared
 * between the table and the later tests.
 */
import type { Page } from 'playwright-core';

import { seriousViolations } from './axe';
import { boxOf, GENEROUS_WAIT, longPress, openHome, openHomeWithScheduleCode, pageCheck, startHarness, type Harness } from './harness';

// What a screen reader meets in Chromium, as axe-core and the accessibility tree see it,
// against the real server and web build.

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/** Resolves once every picture on the page has loaded, so that axe sees them all. */
const picturesLoaded = (page: Page) =>
  page.waitForFunction(pageCheck(`[...document.images].every((img) => img.complete && img.naturalWidth > 0)`), undefined, GENEROUS_WAIT);

/**
 * Resolves when the screen itself is there, with or without its cards, so it also serves the test
 * that has no network.
 */
async function openSchedule(page: Page): Promise<void> {
  await page.getByTestId('drawer-button').click();
  await page.getByRole('link', { name: 'Programación' }).click();
  await page.getByTestId('programacion-page').waitFor();
}

async function openScheduleList(page: Page): Promise<void> {
  await openSchedule(page);
  // The screen can be there before its cards, so callers that scan or click cards wait for one
  // here.
  await page.getByTestId('programa-card-9').waitFor(GENEROUS_WAIT);
}

async function openAbout(page: Page): Promise<void> {
  await page.getByTestId('drawer-button').click();
  await page.getByRole('link', { name: 'Acerca de nosotros' }).click();
  await page.getByTestId('nosotros-page').waitFor();
}

/**
 * Opens nothing: the dialog has to come up by itself, so the views that use this are marked
 * `fresh`.
 */
const survey = (page: Page) => page.getByTestId('encuesta-dialog').waitFor();

// Each view as a listener reaches it; `fresh` is a listener who has never sent the survey.
const VIEWS: [string, boolean, (page: Page) => Promise<unknown>][] = [
  ['the home screen', false, (page) => page.getByTestId('player-stop').waitFor(GENEROUS_WAIT)],
  ['the survey', true, survey],
  [
    "the survey's gender menu",
    true,
    async (page) => {
      await survey(page);
      await page.getByRole('combobox').click();
      await page.getByRole('menuitem').first().waitFor();
    },
  ],
  [
    'the progress of a send',
    true,
    async (page) => {
      // Held, never answered, so the progress stays.
      await page.route('**/api/encuesta', () => undefined);
      await survey(page);
      await page.getByTestId('encuesta-edad').fill('30');
      await page.getByRole('combobox').click();
      await page.getByRole('menuitem', { name: 'Otro' }).click();
      // Without the position, which this browser would refuse.
      await page.getByTestId('encuesta-ubicacion').click();
      await page.getByTestId('encuesta-enviar').click();
      await page.getByTestId('encuesta-progress').waitFor();
    },
  ],
  [
    'the open drawer',
    false,
    async (page) => {
      await page.getByTestId('drawer-button').click();
      await page.getByTestId('home-drawer').waitFor();
    },
  ],
  [
    'the sleep timer, running',
    false,
    async (page) => {
      await page.getByTestId('player-stop').waitFor(GENEROUS_WAIT);
      // Two passes through the drawer. The first picks 45, which starts the timer; the second
      // waits for that dialog to go, opens it again and clicks nothing in it, leaving the running
      // timer's dialog on show for the scan.
      for (const choice of ['sleep-timer-45', 'sleep-timer-cancel']) {
        if (choice === 'sleep-timer-cancel') await page.getByTestId('sleep-timer-dialog').waitFor({ state: 'detached' });
        await page.getByTestId('drawer-button').click();
        await page.getByTestId('sleep-timer-entry').click();
        if (choice === 'sleep-timer-45') await page.getByTestId(choice).click();
      }
      await page.getByTestId('sleep-timer-cancel').waitFor();
    },
  ],
  ['the schedule', false, openScheduleList],
  [
    'the picture viewer',
    false,
    async (page) => {
      await openScheduleList(page);
      await page.getByTestId('programa-card-1').click();
      await page.getByTestId('view-image-loading').waitFor({ state: 'detached', ...GENEROUS_WAIT });
    },
  ],
  ['the About screen', false, openAbout],
  [
    'the event-log viewer',
    false,
    async (page) => {
      await openAbout(page);
      await longPress(page, 'nosotros-developer');
      await page.getByTestId('log-viewer').waitFor();
    },
  ],
];

describe('axe-core, WCAG 2.2 A and AA', () => {
  // The row's first entry only fills `%s` in the title. Comparing with an empty list, rather than
  // counting, makes a failure print the violations themselves.
  test.each(VIEWS)('%s: no critical or serious violation but the prescribed colours', async (_, fresh, reach) => {
    const { page } = await openHome(h, { fresh });
    await reach(page);
    // A page without pictures passes at once, since `every` is true of an empty list. A picture
    // that fails to load keeps a `naturalWidth` of 0, so the wait times out.
    await picturesLoaded(page);
    expect(await seriousViolations(page)).toEqual([]);
  });
});

describe('names, roles and states', () => {
  test('the page speaks Spanish', async () => {
    const { page } = await openHome(h);
    expect(await page.evaluate('document.documentElement.lang')).toBe('es');
  });

  test('the playing station is the pressed button; the drawer is a navigation list, its shade a button', async () => {
    const { page } = await openHome(h);
    const stations = ['95.3 FM', '99.1 FM', '1340 AM'];
    // Answers in the order of `stations`, whichever read ends first: 'true', 'false', 'false'
    // means 95.3 FM is pressed. A button without the attribute gives null, which does not pass for
    // 'false'.
    const pressed = () => Promise.all(stations.map((name) => page.getByRole('button', { name, exact: true }).getAttribute('aria-pressed')));
    await page.getByTestId('player-stop').waitFor(GENEROUS_WAIT);
    // A button has a pressed state once its station's record is in, which may come after the first station plays.
    for (const name of stations) await page.getByRole('button', { name, exact: true, disabled: false }).waitFor(GENEROUS_WAIT);
    expect(await pressed()).toEqual(['true', 'false', 'false']);
    await page.getByRole('button', { name: '1340 AM', exact: true }).click();
    // `getAttribute` reads the value of the moment and does not wait for it to change, so the new
    // state is awaited before `pressed` is called again.
    await page.getByRole('button', { name: '1340 AM', exact: true, pressed: true }).waitFor();
    expect(await pressed()).toEqual(['false', 'false', 'true']);
    // The station's picture is named after the station playing.
    await page.getByRole('img', { name: 'La Voz del Olmedal 1340 AM' }).waitFor(GENEROUS_WAIT);

    await page.getByRole('button', { name: 'Abrir menú de navegación' }).click();
    const entries = page.getByRole('navigation', { name: 'Menú' }).getByRole('list').getByRole('listitem');
    const names = await entries.getByRole('link').evaluateAll((links) => links.map((link) => link.getAttribute('aria-label')));
    expect(names).toEqual(['Programación', 'Acerca de nosotros']);
    // The sleep timer's entry opens a dialog rather than a screen: a button.
    expect(await entries.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')))).toEqual(['Apagar en…']);
    // Playwright clicks an element's centre unless told otherwise, and a point the drawer covers
    // would not reach the shade. This one is near the right edge of a page 390 pixels wide.
    await page.getByRole('button', { name: 'Cerrar menú' }).click({ position: { x: 370, y: 400 } });
    await page.getByTestId('home-drawer').waitFor({ state: 'detached' });
  });

  test('schedule cards are buttons named by their programme; the way back is "Atrás" in both screens', async () => {
    const { page } = await openHome(h);
    await openScheduleList(page);
    await page.getByRole('button', { name: 'Atrás', exact: true }).waitFor();
    // The pattern is anchored at the start only, as a card's name goes on after the programme's
    // title. `count` does not wait, so it relies on the list being loaded already.
    expect(await page.getByRole('button', { name: /^La Hora del Campo El tiempo/ }).count()).toBe(1);
    await page.getByRole('button', { name: /^Despierta con Alcarena/ }).click();
    await page.getByRole('img', { name: 'Imagen del programa' }).waitFor(GENEROUS_WAIT);
    // A click fails when its locator matches several elements, so this also requires that just one
    // "Atrás" button is exposed while the viewer is open.
    await page.getByRole('button', { name: 'Atrás', exact: true }).click();
    await page.getByTestId('view-image-page').waitFor({ state: 'detached' });
  });
});

describe('offline', () => {
  test("the app bar's back arrow shows on a screen opened without a network, and after it is back", async () => {
    // The network goes once the screens' code has come.
    const { page, context } = await openHomeWithScheduleCode(h);
    await context.setOffline(true);
    await openSchedule(page);
    const back = await boxOf(page, 'app-bar-back');
    // The arrow is drawn where an empty piece of the same bar, as large, is not.
    const blank = { ...back, x: 390 - back.width - 10 };
    // Both clips have the same size, so equal image bytes mean that nothing is drawn at the
    // arrow's place. With a box 48 wide, the blank piece would start at 390 - 48 - 10 = 332.
    const arrowShows = async () => !(await page.screenshot({ clip: back })).equals(await page.screenshot({ clip: blank }));
    expect(await arrowShows()).toBe(true);
    await context.setOffline(false);
    // No reload in between: the same screen is compared again, at the positions measured while
    // offline.
    expect(await arrowShows()).toBe(true);
  });
});

describe('reduced motion', () => {
  test('the player-bar title stands still, cut with an ellipsis, while the browser asks for it', async () => {
    const { page } = await openHome(h, { prepare: (p) => p.emulateMedia({ reducedMotion: 'reduce' }) });
    const still = page.getByTestId('player-title-still');
    await still.getByText('Radio Vallerón 95.3 FM').waitFor(GENEROUS_WAIT);
    // Both values matter: text that may wrap would break onto another line instead of ending in an
    // ellipsis.
    expect(await still.evaluate((el) => [getComputedStyle(el).textOverflow, getComputedStyle(el).whiteSpace])).toEqual(['ellipsis', 'nowrap']);
    expect(await page.getByTestId('player-title-track').count()).toBe(0);

    // The setting changes on the open page, in both directions, so the title has to follow it
    // without a reload. Each wait for one form comes before the other is counted, as `count` does
    // not wait.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.getByTestId('player-title-track').waitFor();
    expect(await still.count()).toBe(0);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await still.waitFor();
  });
});
