import type { Page } from 'playwright-core';

import {
  GENEROUS_WAIT,
  longPress,
  markSurveyAnswered,
  openedLinks,
  openHome,
  pageCheck,
  recordOpenedLinks,
  startHarness,
  type Harness,
} from './harness';

// The app in Chromium driven by the keyboard alone, against the real server and web build.

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

type Focus = { name: string; ring: boolean };

// What has the keyboard focus, by its label or its text, and whether the browser draws its focus ring.
const FOCUSED = `(() => {
  const el = document.activeElement;
  if (!el || el === document.body) return { name: '', ring: false };
  const style = getComputedStyle(el);
  const ring = el.matches(':focus-visible') && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
  return { name: el.getAttribute('aria-label') ?? el.textContent.trim(), ring };
})()`;

const focused = (page: Page) => page.evaluate(FOCUSED) as Promise<Focus>;

/** Waits until the focus is on the control named `name`, with its focus ring. */
async function expectFocus(page: Page, name: string | RegExp): Promise<void> {
  const named = typeof name === 'string' ? `f.name === ${JSON.stringify(name)}` : `${name}.test(f.name)`;
  // The dialogs, the drawer and new screens move the focus a moment after they open or close.
  await page.waitForFunction(pageCheck(`((f) => ${named} && f.ring)(${FOCUSED})`), undefined, GENEROUS_WAIT).catch(() => undefined);
  expect(await focused(page)).toEqual({ name: typeof name === 'string' ? name : expect.stringMatching(name), ring: true });
}

/** Presses `key` and waits until the focus is on the control named `name`, with its focus ring. */
async function press(page: Page, key: string, name: string | RegExp): Promise<void> {
  await page.keyboard.press(key);
  await expectFocus(page, name);
}

/** The names that `count` presses of `key` take the focus to, in order. */
async function walk(page: Page, count: number, key = 'Tab'): Promise<Focus[]> {
  const seen: Focus[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(key);
    seen.push(await focused(page));
  }
  return seen;
}

const ringed = (...names: string[]) => names.map((name) => ({ name, ring: true }));

/** The page has not been loaded again since `markPage`: a link followed in the app, not by the browser. */
const markPage = (page: Page) => page.evaluate('window.__samePage = true');
const samePage = (page: Page) => page.evaluate('window.__samePage === true');

const SURVEY_CONTROLS = ['¿Cual es tu edad?', '¿Cual es tu genero?', '¿Quieres compartirnos tu ubicación?', 'Política de privacidad', 'En otro momento'];

describe('the survey from the keyboard', () => {
  test('takes the focus as it opens and keeps Tab among its own controls, each with a focus ring', async () => {
    const { page } = await h.newPage();
    await page.goto(h.baseUrl);
    await expectFocus(page, 'Ayudanos a mejorar');
    // "Enviar" is off until the survey is answered; nothing of the screen beneath is reached.
    expect(await walk(page, 6)).toEqual(ringed(...SURVEY_CONTROLS, SURVEY_CONTROLS[0]));
    expect(await walk(page, 2, 'Shift+Tab')).toEqual(ringed(SURVEY_CONTROLS[4], SURVEY_CONTROLS[3]));
  });

  test('is answered and sent with keys alone: the menu opens, moves and chooses by the arrows and Enter', async () => {
    const { page } = await h.newPage();
    await page.goto(h.baseUrl);
    await expectFocus(page, 'Ayudanos a mejorar');
    await press(page, 'Tab', SURVEY_CONTROLS[0]);
    await page.keyboard.type('30');

    await press(page, 'Tab', '¿Cual es tu genero?');
    const genero = page.getByRole('combobox', { name: '¿Cual es tu genero?' });
    expect(await genero.getAttribute('aria-expanded')).toBe('false');
    await press(page, 'ArrowDown', 'Masculino');
    expect(await genero.getAttribute('aria-expanded')).toBe('true');
    expect(await genero.getAttribute('aria-controls')).toBe(await page.getByRole('menu').getAttribute('id'));
    await press(page, 'ArrowDown', 'Femenino');
    await press(page, 'ArrowDown', 'Otro');
    await press(page, 'ArrowDown', 'Masculino');
    await press(page, 'End', 'Otro');
    await press(page, 'ArrowUp', 'Femenino');
    // One tab stop in the menu: Tab stays on the item.
    await press(page, 'Tab', 'Femenino');
    await press(page, 'Enter', '¿Cual es tu genero?');
    await genero.getByText('Femenino').waitFor();
    expect(await genero.getAttribute('aria-expanded')).toBe('false');
    // Reopened, the menu starts on the choice.
    await press(page, ' ', 'Femenino');
    await press(page, 'Escape', '¿Cual es tu genero?');

    await press(page, 'Tab', '¿Quieres compartirnos tu ubicación?');
    await page.keyboard.press(' ');
    expect(await page.getByRole('switch').isChecked()).toBe(false);
    await press(page, 'Tab', 'Política de privacidad');
    await press(page, 'Tab', 'En otro momento');
    await press(page, 'Tab', 'Enviar');
    await page.keyboard.press('Enter');
    await page.getByTestId('encuesta-dialog').waitFor({ state: 'detached', ...GENEROUS_WAIT });
    expect(await page.evaluate(`localStorage.getItem('alcarena.encuesta')`)).toBe('true');
    // Nothing had the focus before the survey opened: it goes to the page's first control.
    await expectFocus(page, 'Abrir menú de navegación');
  });

  test('Escape puts it off as "En otro momento" does, and the screen beneath has the keyboard again', async () => {
    const { page } = await h.newPage();
    await page.goto(h.baseUrl);
    await expectFocus(page, 'Ayudanos a mejorar');
    await page.keyboard.press('Escape');
    await page.getByTestId('encuesta-dialog').waitFor({ state: 'detached' });
    expect(await page.evaluate(`localStorage.getItem('alcarena.encuesta')`)).toBeNull();
    await expectFocus(page, 'Abrir menú de navegación');
    await press(page, 'Tab', '95.3 FM');
  });
});

describe('the home screen from the keyboard', () => {
  test('Tab reaches every control in turn, each with a focus ring, and Enter or Space works each', async () => {
    const { page } = await openHome(h, { prepare: (p) => recordOpenedLinks(p.context()) });
    await page.getByTestId('player-stop').waitFor(GENEROUS_WAIT);
    await page.getByTestId('ad-creative').waitFor(GENEROUS_WAIT);
    const station = (name: string) => page.getByRole('button', { name, exact: true });

    await press(page, 'Tab', 'Abrir menú de navegación');
    await press(page, 'Tab', '95.3 FM');
    await press(page, 'Tab', '99.1 FM');
    await page.keyboard.press('Enter');
    await page.waitForFunction(pageCheck(`document.querySelector('audio')?.src.includes('pedrizal')`));
    expect(await station('99.1 FM').getAttribute('aria-pressed')).toBe('true');
    await press(page, 'Tab', '1340 AM');
    await page.keyboard.press(' ');
    await page.waitForFunction(pageCheck(`document.querySelector('audio')?.src.includes('olmedal')`));
    expect(await station('1340 AM').getAttribute('aria-pressed')).toBe('true');
    expect(await station('99.1 FM').getAttribute('aria-pressed')).toBe('false');

    await press(page, 'Tab', 'Anuncio');
    await page.keyboard.press('Enter');
    await press(page, 'Tab', 'Detener');
    await page.getByTestId('player-stop').waitFor(GENEROUS_WAIT);
    await expectFocus(page, 'Detener');
    // The control changes under the focus, which stays on it.
    await press(page, 'Enter', 'Reproducir');
    await page.keyboard.press('Enter');
    await page.getByTestId('player-stop').waitFor(GENEROUS_WAIT);
    await expectFocus(page, 'Detener');
    await press(page, 'Tab', 'WhatsApp');
    await markPage(page);
    await page.keyboard.press('Enter');
    // A first build of the slot shows Google's unit.
    expect(await openedLinks(page)).toEqual(['https://tolvanet.example/anunciate', 'https://wa.me/5491100000000']);
    expect(await samePage(page)).toBe(true);
  });

  test('the drawer takes the focus and keeps it, Escape closes it and gives the focus back, Enter opens an entry', async () => {
    const { page } = await openHome(h);
    await press(page, 'Tab', 'Abrir menú de navegación');
    await press(page, 'Enter', 'Programación');
    expect(await walk(page, 4)).toEqual(ringed('Acerca de nosotros', 'Apagar en…', 'Programación', 'Acerca de nosotros'));
    await press(page, 'Escape', 'Abrir menú de navegación');
    await page.getByTestId('home-drawer').waitFor({ state: 'detached' });

    await press(page, 'Enter', 'Programación');
    await press(page, 'Tab', 'Acerca de nosotros');
    await markPage(page);
    await page.keyboard.press('Enter');
    await page.getByTestId('nosotros-page').waitFor();
    expect(await samePage(page)).toBe(true);
    // The new screen starts at its heading; back home, the focus is on the menu button that led there.
    await expectFocus(page, 'Acerca de Nosotros');
    await press(page, 'Shift+Tab', 'Atrás');
    await page.keyboard.press('Enter');
    await page.getByTestId('nosotros-page').waitFor({ state: 'detached' });
    await expectFocus(page, 'Abrir menú de navegación');

    const { programas } = (await (await fetch(`${h.baseUrl}/api/programas`)).json()) as { programas: { nombre: string }[] };
    await press(page, 'Enter', 'Programación');
    await page.keyboard.press('Enter');
    await expectFocus(page, 'Programación');
    await page.getByTestId('programa-card-1').waitFor(GENEROUS_WAIT);
    await page.getByTestId('programa-card-1').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('view-image-page').waitFor();
    await expectFocus(page, 'Atrás');
    await page.keyboard.press('Escape');
    await page.getByTestId('view-image-page').waitFor({ state: 'detached' });
    await expectFocus(page, new RegExp(`^${programas[1].nombre}`));
    await page.keyboard.press('Enter');
    await expectFocus(page, 'Atrás');
    await page.keyboard.press('Enter');
    await page.getByTestId('view-image-page').waitFor({ state: 'detached' });
    await expectFocus(page, new RegExp(`^${programas[1].nombre}`));
    await page.getByTestId('app-bar-back').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('programacion-page').waitFor({ state: 'detached' });
    await expectFocus(page, 'Abrir menú de navegación');
  });

  test('the home screen is the page\'s main landmark', async () => {
    const { page } = await openHome(h);
    await page.getByRole('main').getByTestId('estaciones').waitFor();
    expect(await page.getByRole('main').count()).toBe(1);
  });
});

describe('the other screens from the keyboard', () => {
  test('the schedule: the way back and every card; Enter on a card opens its picture, Escape or the arrow close it', async () => {
    const { programas } = (await (await fetch(`${h.baseUrl}/api/programas`)).json()) as { programas: { nombre: string }[] };
    const { page, context } = await h.newPage();
    await markSurveyAnswered(context);
    await page.goto(`${h.baseUrl}/programacion`);
    await page.getByTestId(`programa-card-${programas.length - 1}`).waitFor(GENEROUS_WAIT);
    await press(page, 'Tab', 'Atrás');
    // Each card is named by its texts, the programme's name first.
    for (const { nombre } of programas) await press(page, 'Tab', new RegExp(`^${nombre}`));
    await page.keyboard.press('Enter');
    await page.getByTestId('view-image-page').waitFor();
    await expectFocus(page, 'Atrás');
    await page.keyboard.press('Escape');
    await page.getByTestId('view-image-page').waitFor({ state: 'detached' });
    await expectFocus(page, new RegExp(`^${programas[programas.length - 1].nombre}`));

    await page.getByTestId('programa-card-1').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('view-image-page').waitFor();
    await expectFocus(page, 'Atrás');
    await page.keyboard.press('Enter');
    await page.getByTestId('view-image-page').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/programacion');
    await expectFocus(page, new RegExp(`^${programas[1].nombre}`));

    await page.getByTestId('app-bar-back').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('programacion-page').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('About: Tab reaches every link and Enter follows it; the event log takes the focus and Escape gives it back', async () => {
    const { page, context } = await h.newPage();
    await markSurveyAnswered(context);
    await recordOpenedLinks(context);
    await page.goto(`${h.baseUrl}/nosotros`);
    await page.getByTestId('nosotros-page').waitFor();
    const links = ['Facebook', 'Instagram', 'Twitter', 'ventas@tolvanet.example', 'Política de privacidad', 'Tolvanet Desarrollo'];
    await press(page, 'Tab', 'Atrás');
    await markPage(page);
    for (const name of links) {
      await press(page, 'Tab', name);
      await page.keyboard.press('Enter');
    }
    expect(await openedLinks(page)).toEqual([
      'https://www.facebook.com/tolvanet',
      'https://www.instagram.com/tolvanet',
      'https://twitter.com/tolvanet',
      'mailto:ventas@tolvanet.example?subject=App%20Alcarena&body=Hola',
      // The web build's policy is the page of the server that serves it.
      `${h.baseUrl}/privacidad`,
      'https://tolvanet.example/desarrollo',
    ]);
    expect(await samePage(page)).toBe(true);

    // The log opens only by a long press, as on the phones.
    await longPress(page, 'nosotros-developer');
    // The keyboard, not the pointer, moved the focus before: the browser draws the ring.
    await expectFocus(page, 'Registro de eventos');
    // Its list takes the focus, so that the arrows scroll it, and Tab stays there.
    const inLog = `document.querySelector('[data-testid="log-viewer"] [tabindex="0"]') === document.activeElement`;
    for (let i = 0; i < 2; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(inLog)).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.getByTestId('log-viewer').waitFor({ state: 'detached' });
    await expectFocus(page, 'Tolvanet Desarrollo');
  });
});
