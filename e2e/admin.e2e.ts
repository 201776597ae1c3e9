import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { openStore } from '../server/store/open';
import { FIXTURE, storeFixture } from '../test/support/encuestas_fixture';
import { seriousViolations } from './axe';
import { GENEROUS_WAIT, pageCheck, startHarness, type Harness } from './harness';

// The staff page in Chromium against the real server, on the fixture's answers.

const TOKEN_KEY = 'alcarena.admin.token';

// Every page records each policy violation, from its first script on.
const RECORD_VIOLATIONS = `
  window.__violations = [];
  document.addEventListener('securitypolicyviolation', (e) => window.__violations.push(e.violatedDirective + ' ' + e.blockedURI));
`;

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
  const store = await openStore({ dataDir: h.dataDir });
  try {
    await storeFixture(store);
  } finally {
    await store.close();
  }
});
afterAll(() => h.close());

/** The staff page in a new tab, with every address it asks for. */
async function openAdmin(viewport?: { width: number; height: number }) {
  const { page, context } = await h.newPage(viewport && { viewport });
  await context.addInitScript(RECORD_VIOLATIONS);
  const requested: string[] = [];
  page.on('request', (r) => requested.push(r.url()));
  await page.goto(`${h.baseUrl}/admin/`);
  await page.getByLabel('Token de administración').waitFor();
  return { page, context, requested };
}

/** Types the token into the form, as staff do, and sends it with Enter. */
async function logIn(page: Page, token: string): Promise<void> {
  const field = page.getByLabel('Token de administración');
  await field.fill('');
  await field.pressSequentially(token);
  await field.press('Enter');
}

const text = (page: Page, selector: string) => page.locator(selector).innerText();

/** Resolves once the figures shown are of `respuestas` answers. */
const totalShown = (page: Page, respuestas: number) =>
  page.waitForFunction(pageCheck(`document.getElementById('total')?.textContent === '${respuestas}'`), undefined, GENEROUS_WAIT);

/** A table's body as the texts of its cells, row by row. */
const rowsOf = (page: Page, tableId: string) =>
  page.locator(`#${tableId} tbody tr`).evaluateAll((rows) => rows.map((row) => Array.from((row as HTMLTableRowElement).cells, (c) => c.textContent)));

const chartName = (page: Page, canvasId: string) => page.locator(`#${canvasId}`).getAttribute('aria-label');

test('staff log in once, read the fixture in charts and tables, pick a range and download its CSV', async () => {
  const { page, requested } = await openAdmin();
  expect(await page.evaluate('document.activeElement.id')).toBe('token');
  expect(await seriousViolations(page)).toEqual([]);

  await logIn(page, 'no-es-el-token');
  await page.getByRole('alert').filter({ hasText: 'El token no es válido.' }).waitFor();
  await logIn(page, h.adminToken);
  await totalShown(page, FIXTURE.length);

  // The token stays in the tab alone: never a cookie, never the address.
  expect(await page.evaluate(`sessionStorage.getItem('${TOKEN_KEY}')`)).toBe(h.adminToken);
  expect(await page.evaluate('document.cookie')).toBe('');
  expect(requested.some((url) => url.includes(h.adminToken))).toBe(false);

  expect(await text(page, '#con-posicion')).toMatch(/^4 \(26,7\s%\)$/);
  expect(await rowsOf(page, 'tabla-edades')).toEqual([
    ['menos de 18', '2'],
    ['18–24', '2'],
    ['25–34', '3'],
    ['35–44', '2'],
    ['45–54', '2'],
    ['55–64', '2'],
    ['65 o más', '2'],
  ]);
  expect(await chartName(page, 'grafico-edades')).toBe(
    'Gráfico de barras de respuestas por edad: menos de 18, 2; 18–24, 2; 25–34, 3; 35–44, 2; 45–54, 2; 55–64, 2; 65 o más, 2',
  );
  expect(await rowsOf(page, 'tabla-generos')).toEqual([
    ['Masculino', '5'],
    ['Femenino', '6'],
    ['Otro', '4'],
  ]);
  expect(await chartName(page, 'grafico-generos')).toBe('Gráfico de barras de respuestas por género: Masculino, 5; Femenino, 6; Otro, 4');
  // The days between the first and the last with answers, the empty one too.
  expect(await chartName(page, 'grafico-dias')).toBe(
    'Gráfico de barras de respuestas por día: 28 feb 2025, 1; 1 mar 2025, 2; 2 mar 2025, 2; 3 mar 2025, 0; 4 mar 2025, 10',
  );
  await page.getByText('Tabla de respuestas por día').click();
  await page.getByRole('region', { name: 'Tabla de respuestas por día' }).waitFor();
  expect((await rowsOf(page, 'tabla-dias')).map(([, n]) => n)).toEqual(['1', '2', '2', '0', '10']);

  expect(await page.locator('#mapa svg').getAttribute('aria-label')).toMatch(/^4 respuestas con posición en 3 puntos, /);
  expect(await page.locator('#mapa circle').count()).toBe(3);
  expect(await rowsOf(page, 'tabla-posiciones')).toEqual([
    ['34,60° S', '58,38° O', '1'],
    ['40,42° N', '3,70° O', '2'],
    ['40,43° N', '3,70° O', '1'],
  ]);
  // Readable on the phone without sideways scrolling.
  expect(await page.evaluate('document.documentElement.scrollWidth')).toBeLessThanOrEqual(390);
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByLabel('Desde').fill('2025-03-01');
  await page.getByLabel('Hasta').fill('2025-03-01');
  await page.getByRole('button', { name: 'Aplicar' }).click();
  await totalShown(page, 2);
  expect(await text(page, '#rango')).toBe('del 1 mar 2025');
  expect(await chartName(page, 'grafico-dias')).toBe('Gráfico de barras de respuestas por día: 1 mar 2025, 2');
  expect(await rowsOf(page, 'tabla-posiciones')).toEqual([['40,42° N', '3,70° O', '2']]);

  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Descargar CSV' }).click()]);
  expect(download.suggestedFilename()).toBe('encuestas_2025-03-01_2025-03-01.csv');
  // The run's Chromium may be another process's: the download is copied here, not read where it lies.
  const saved = path.join(h.dataDir, download.suggestedFilename());
  await download.saveAs(saved);
  const lines = readFileSync(saved, 'utf8').split('\r\n');
  expect(lines).toEqual([
    'recibida,edad,genero,origen,latitud,longitud',
    '"2025-03-01T00:00:00.000Z",0,"M","APP",40.4164,-3.7038',
    '"2025-03-01T23:59:59.999Z",17,"F","APP",40.4199,-3.6951',
    '',
  ]);

  // A range the server refuses is told, and the figures shown stay.
  await page.getByLabel('Desde').fill('2025-03-05');
  await page.getByRole('button', { name: 'Aplicar' }).click();
  await page.getByRole('alert').filter({ hasText: '"desde" no puede ser posterior a "hasta"' }).waitFor();
  expect(await text(page, '#total')).toBe('2');

  expect(await page.evaluate('window.__violations')).toEqual([]);
  expect(requested.filter((url) => !url.startsWith(`${h.baseUrl}/`) && !url.startsWith('blob:'))).toEqual([]);
});

test('the token is asked for again when refused, kept across a reload, and forgotten on leaving', async () => {
  const { page } = await openAdmin({ width: 1280, height: 900 });
  await logIn(page, h.adminToken);
  await totalShown(page, FIXTURE.length);

  await page.reload();
  await totalShown(page, FIXTURE.length);
  expect(await page.getByLabel('Token de administración').isVisible()).toBe(false);

  // As after ADMIN_TOKEN has changed on the server.
  await page.evaluate(`sessionStorage.setItem('${TOKEN_KEY}', 'viejo')`);
  await page.getByRole('button', { name: 'Todas las fechas' }).click();
  await page.getByRole('alert').filter({ hasText: 'El token no es válido.' }).waitFor();
  expect(await page.evaluate(`sessionStorage.getItem('${TOKEN_KEY}')`)).toBeNull();
  expect(await page.evaluate('document.activeElement.id')).toBe('token');

  await logIn(page, h.adminToken);
  await totalShown(page, FIXTURE.length);
  await page.getByRole('button', { name: 'Salir' }).click();
  await page.getByLabel('Token de administración').waitFor();
  expect(await page.evaluate(`sessionStorage.getItem('${TOKEN_KEY}')`)).toBeNull();
});
