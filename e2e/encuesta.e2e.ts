import type { Page } from 'playwright-core';

import { WAIT } from '../test/support/waits';
import { GENEROUS_WAIT, pageCheck, startHarness, toastShown, type Harness, type PageOptions } from './harness';

// The survey over the home screen in Chromium, answered to the real server, read back from
// its answers export.

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

const POSITION = { latitude: -34.6037, longitude: -58.3816 };
const GRANTED: PageOptions = { geolocation: POSITION, permissions: ['geolocation'] };

type Answer = Record<'recibida' | 'edad' | 'genero' | 'origen' | 'latitud' | 'longitud', string>;

/** Every answer the server holds, oldest first. */
async function answers(): Promise<Answer[]> {
  const res = await fetch(`${h.baseUrl}/admin/encuestas.csv`, { headers: { authorization: `Bearer ${h.adminToken}` } });
  expect(res.status).toBe(200);
  const [header, ...rows] = (await res.text()).trimEnd().split('\r\n');
  const names = header.split(',');
  // The app's answers hold no comma or quote: a text field is its text in quotes.
  const cell = (field: string) => field.replace(/^"(.*)"$/, '$1');
  return rows.map((row) => Object.fromEntries(row.split(',').map((v, i) => [names[i], cell(v)])) as Answer);
}

/** What arrives at the server while `act` runs. */
async function answersDuring(act: () => Promise<void>): Promise<Answer[]> {
  const before = (await answers()).length;
  await act();
  return (await answers()).slice(before);
}

async function openFresh(options?: PageOptions) {
  const { page, context } = await h.newPage(options);
  await page.goto(h.baseUrl);
  await page.getByTestId('encuesta-dialog').waitFor();
  return { page, context };
}

const dialog = (page: Page) => page.getByTestId('encuesta-dialog');
const enviar = (page: Page) => page.getByTestId('encuesta-enviar');
const ubicacion = (page: Page) => page.getByRole('switch', { name: '¿Quieres compartirnos tu ubicación?' });
const genero = (page: Page) => page.getByRole('combobox', { name: '¿Cual es tu genero?' });
const storedEncuesta = (page: Page) => page.evaluate(`localStorage.getItem('alcarena.encuesta')`);

async function answer(page: Page, edad: string, choice: string) {
  await page.getByTestId('encuesta-edad').fill(edad);
  await genero(page).click();
  await page.getByRole('menuitem', { name: choice }).click();
}

/** The home screen is far enough on for the survey to have been offered, or not. */
async function homeUnderway(page: Page) {
  await page.getByTestId('home-page').waitFor();
  await page.getByText('Radio Vallerón 95.3 FM').first().waitFor(GENEROUS_WAIT);
}

describe('the survey on a fresh profile', () => {
  test('is offered with "Enviar" off and the switch on; a send with the position granted stores it and ends the offers', async () => {
    const { page } = await openFresh(GRANTED);
    await page.getByText('Ayudanos a mejorar').waitFor();
    expect(await enviar(page).isDisabled()).toBe(true);
    expect(await ubicacion(page).isChecked()).toBe(true);
    const edad = page.getByTestId('encuesta-edad');
    expect([await edad.getAttribute('inputmode'), await edad.getAttribute('maxlength')]).toEqual(['numeric', '2']);

    await edad.fill('30');
    expect(await enviar(page).isDisabled()).toBe(true);
    await genero(page).click();
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Masculino', 'Femenino', 'Otro']);
    await page.getByRole('menuitem', { name: 'Femenino' }).click();
    await genero(page).getByText('Femenino').waitFor();
    expect(await enviar(page).isDisabled()).toBe(false);

    await edad.fill('');
    await page.getByText('Ingresa tu edad').waitFor();
    expect(await enviar(page).isDisabled()).toBe(true);
    await edad.fill('30');
    await page.getByText('Ingresa tu edad').waitFor({ state: 'detached' });

    const sent = await answersDuring(async () => {
      await enviar(page).click();
      await dialog(page).waitFor({ state: 'detached' });
    });
    expect(sent).toEqual([
      expect.objectContaining({ edad: '30', genero: 'F', origen: 'APP', latitud: String(POSITION.latitude), longitud: String(POSITION.longitude) }),
    ]);
    expect(await storedEncuesta(page)).toBe('true');

    await page.reload();
    await homeUnderway(page);
    expect(await dialog(page).count()).toBe(0);
  });

  test('with sharing switched off, the answer is stored without a position', async () => {
    const { page } = await openFresh(GRANTED);
    await answer(page, '41', 'Masculino');
    await ubicacion(page).click();
    expect(await ubicacion(page).isChecked()).toBe(false);
    const sent = await answersDuring(async () => {
      await enviar(page).click();
      await dialog(page).waitFor({ state: 'detached' });
    });
    expect(sent).toEqual([expect.objectContaining({ edad: '41', genero: 'M', latitud: '', longitud: '' })]);
    expect(await storedEncuesta(page)).toBe('true');
  });

  test.each<[string, PageOptions | undefined, string]>([
    ['the browser denies the position', undefined, 'La app no tiene permiso para ver tu ubicación.'],
    // The protocol's override without coordinates is a device that finds no position.
    ['the device finds no position', { permissions: ['geolocation'] }, 'No se pudo obtener tu ubicación.'],
  ])('when %s, the send fails in Spanish, the answers stay, and they go without it once sharing is off', async (_, options, causa) => {
    const { page, context } = await openFresh(options);
    if (options) await (await context.newCDPSession(page)).send('Emulation.setGeolocationOverride', {});
    await answer(page, '41', 'Masculino');
    const refused = await answersDuring(async () => {
      await enviar(page).click();
      await toastShown(page, `${causa} Para enviar sin ella, apaga`, { timeout: WAIT.gaveUp });
    });
    expect(refused).toEqual([]);
    expect(await dialog(page).count()).toBe(1);
    expect(await page.getByTestId('encuesta-edad').inputValue()).toBe('41');
    expect(await storedEncuesta(page)).toBeNull();

    await ubicacion(page).click();
    const sent = await answersDuring(async () => {
      await enviar(page).click();
      await dialog(page).waitFor({ state: 'detached' });
    });
    expect(sent).toEqual([expect.objectContaining({ edad: '41', genero: 'M', latitud: '', longitud: '' })]);
    expect(await storedEncuesta(page)).toBe('true');
  });

  test('an age the server would refuse keeps "Enviar" off', async () => {
    const { page } = await openFresh();
    await answer(page, '-5', 'Otro');
    await page.getByText('Ingresa tu edad').waitFor();
    expect(await enviar(page).isDisabled()).toBe(true);
  });

  test('an answer the server refuses is told, not taken as sent: the dialog, the answers and the offer stay', async () => {
    const { page } = await openFresh();
    // The real server refuses what the app would never send.
    await page.route('**/api/encuesta', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>;
      await route.continue({ postData: JSON.stringify({ ...body, edad: -5 }) });
    });
    const refusal = page.waitForResponse('**/api/encuesta');
    await answer(page, '33', 'Femenino');
    await ubicacion(page).click();
    const sent = await answersDuring(async () => {
      await enviar(page).click();
      await toastShown(page, 'Error de conexion con el servidor');
    });
    expect((await refusal).status()).toBe(400);
    expect(sent).toEqual([]);
    expect(await page.getByTestId('encuesta-progress').count()).toBe(0);
    expect(await dialog(page).count()).toBe(1);
    expect(await page.getByTestId('encuesta-edad').inputValue()).toBe('33');
    expect(await enviar(page).isDisabled()).toBe(false);
    expect(await storedEncuesta(page)).toBeNull();
  });

  test.each<[string, (page: Page) => Promise<void>]>([
    ['"En otro momento"', (page) => page.getByText('En otro momento').click()],
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['a tap on the scrim beside the dialog', (page) => page.mouse.click(20, 20)],
  ])('%s closes it, stores nothing, and a reload offers it again', async (_, dismiss) => {
    const { page } = await openFresh();
    await answer(page, '25', 'Otro');
    const sent = await answersDuring(async () => {
      await dismiss(page);
      await dialog(page).waitFor({ state: 'detached' });
    });
    expect(sent).toEqual([]);
    expect(await storedEncuesta(page)).toBeNull();
    // The screen beneath takes taps again.
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('home-drawer').waitFor();

    await page.reload();
    await dialog(page).waitFor();
  });

  test('Escape closes only the menu over the dialog, then the dialog', async () => {
    const { page } = await openFresh();
    await genero(page).click();
    await page.getByRole('menuitem', { name: 'Otro' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    expect(await dialog(page).count()).toBe(1);
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
  });

  test('a server that never answers: after the app gives up, the toast over the dialog says so and the answers stay', async () => {
    const { page } = await openFresh(GRANTED);
    // Held, never answered: the app's own time limit ends the send.
    await page.route('**/api/encuesta', () => undefined);
    await answer(page, '52', 'Otro');
    await enviar(page).click();
    await page.getByTestId('encuesta-progress').waitFor();

    // The toast is drawn over the dialog: at its centre, the topmost element is the toast's. Looked
    // at in the page as it shows, since it closes two seconds later.
    const drawn = await page.waitForFunction(
      pageCheck(`(() => {
        const toast = document.querySelector('[data-testid="overlay-toast"]');
        if (!toast || !toast.textContent.includes('Error de conexion con el servidor')) return false;
        const layer = document.querySelector('[data-testid="overlay-layer"]');
        for (const el of [layer, ...layer.querySelectorAll('*')]) el.style.setProperty('pointer-events', 'auto', 'important');
        const r = toast.getBoundingClientRect();
        return toast.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)) ? 'on top' : 'beneath';
      })()`),
      undefined,
      { timeout: WAIT.gaveUp },
    );
    expect(await drawn.jsonValue()).toBe('on top');
    expect(await page.getByTestId('encuesta-progress').count()).toBe(0);
    expect(await dialog(page).count()).toBe(1);
    expect(await page.getByTestId('encuesta-edad').inputValue()).toBe('52');
    await genero(page).getByText('Otro').waitFor();
    expect(await enviar(page).isDisabled()).toBe(false);
    expect(await storedEncuesta(page)).toBeNull();
  });
});

describe('what the app sends', () => {
  test('the survey says its charset, and no request to the API carries the cookies of its origin', async () => {
    const { page, context } = await h.newPage(GRANTED);
    await context.addCookies([{ name: 'sesion', value: 'de-otra-app', url: h.baseUrl }]);
    const requests: Promise<{ path: string; headers: Record<string, string> }>[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (/^\/(api|ads)\//.test(pathname)) requests.push(request.allHeaders().then((headers) => ({ path: pathname, headers })));
    });
    await page.goto(h.baseUrl);
    await page.getByTestId('encuesta-dialog').waitFor();
    await answer(page, '28', 'Femenino');
    const posted = page.waitForRequest('**/api/encuesta');
    await enviar(page).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect((await posted).headers()['content-type']).toBe('application/json; charset=utf-8');

    await page.getByTestId('drawer-button').click();
    const listed = page.waitForResponse('**/api/programas');
    await page.getByTestId('home-drawer').getByText('Programación').click();
    await listed;
    const sent = await Promise.all(requests);
    const paths = sent.map((r) => r.path);
    expect(paths).toEqual(expect.arrayContaining(['/api/estacion/valleron', '/api/encuesta', '/api/programas']));
    expect(paths.some((p) => p.startsWith('/ads/'))).toBe(true);
    expect(sent.filter((r) => 'cookie' in r.headers)).toEqual([]);
  });
});
