/*
 * Loads the built app in Chromium and checks the security headers it arrives with against what it
 * really fetches. Violations are noted inside the page by an init script, and openApp also gathers
 * the browser's console lines about the policy. The first group walks through the app on a shared
 * harness; the last test builds two servers of its own, one serving the app and the other hosting
 * its streams and pictures under a different origin.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { buildServer, type AlcarenaServer } from '../server/app';
import { DEMO_CONTENT_DIR } from '../server/catalog/content';
import { testDemoLoops } from '../test/support/demo_loops';
import { GENEROUS_WAIT, markSurveyAnswered, pageCheck, root, startHarness, type Harness } from './harness';

// The web app under the server's Content-Security-Policy, which must allow exactly what it loads.

// Every page records each policy violation, from its first script on.
const RECORD_VIOLATIONS = `
  window.__violations = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    window.__violations.push(e.violatedDirective + ' ' + e.blockedURI);
  });
`;

/**
 * The list lives in the current document and a full page load starts it anew, so it must be read
 * before leaving that document.
 */
const violations = (page: Page) => page.evaluate('window.__violations') as Promise<string[]>;

/** Resolves once the page's audio element is playing `url`. */
const playing = (page: Page, url: string) =>
  page.waitForFunction(
    pageCheck(`(() => { const a = document.querySelector('audio'); return !!a && a.src === ${JSON.stringify(url)} && !a.paused && a.currentTime > 0.2; })()`),
    undefined,
    { ...GENEROUS_WAIT, polling: 100 },
  );

/** A page of the app, violations and console lines about the policy recorded. */
async function openApp(h: Harness, fresh = false) {
  const { page, context } = await h.newPage({ geolocation: { latitude: 40.4, longitude: -3.7 }, permissions: ['geolocation'] });
  await context.addInitScript(RECORD_VIOLATIONS);
  // A fresh visitor still gets the survey, which the caller then has to dismiss before using the
  // home screen.
  if (!fresh) await markSurveyAnswered(context);
  const console: string[] = [];
  // Catches what raises no violation event, such as an invalid source in the policy itself.
  page.on('console', (m) => /Content Security Policy/i.test(m.text()) && console.push(m.text()));
  // The headers are those of the HTML document, the response whose policy governs the page.
  const response = await page.goto(h.baseUrl);
  await page.getByTestId('home-page').waitFor();
  return { page, console, headers: response!.headers() };
}

/** Every screen and every kind of thing the app loads: streams, pictures, the house ad, fonts, the survey. */
async function walkThrough(page: Page, streams: string[]): Promise<void> {
  // Nothing has been clicked yet: the first stream must start by itself. The caller passes the
  // streams in the order in which they are played.
  await playing(page, streams[0]);
  await page.getByTestId('estacion-pedrizal').click();
  await playing(page, streams[1]);
  await page.getByTestId('ad-slot').locator('img').waitFor(GENEROUS_WAIT);
  await page.getByTestId('drawer-button').click();
  await page.getByTestId('home-drawer').getByText('Programación').click();
  await page.getByTestId('programa-card-0').locator('img').waitFor(GENEROUS_WAIT);
  await page.getByTestId('programa-card-0').click();
  await page.getByTestId('view-image-loading').waitFor({ state: 'detached', ...GENEROUS_WAIT });
  // Two steps back, from the viewer to the schedule and from there home, where the drawer button
  // is.
  await page.goBack();
  await page.goBack();
  await page.getByTestId('drawer-button').click();
  await page.getByTestId('home-drawer').getByText('Acerca de nosotros').click();
  await page.getByTestId('nosotros-logo').locator('img').waitFor(GENEROUS_WAIT);
  // Waits for the fonts in use to finish loading, so that a blocked one is recorded before the
  // caller reads the violations.
  await page.evaluate('document.fonts.ready');
}

describe('the web app served with its security headers', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  test('the page comes with the policy, nosniff, no referrer and no framing', async () => {
    const { headers } = await openApp(h);
    // Only single directives are looked for, since the policy holds others that depend on the
    // stations' addresses.
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['content-security-policy']).toContain("script-src 'self'");
    expect([headers['x-content-type-options'], headers['referrer-policy'], headers['x-frame-options']]).toEqual([
      'nosniff',
      'no-referrer',
      'DENY',
    ]);
  });

  test('playing, switching, the ad, the schedule and a picture, About, the survey: no policy violation', async () => {
    // The audio element's address is compared exactly, so the addresses come from the API.
    // Promise.all keeps the order of the ids: valleron, which plays first, then pedrizal.
    const streams = await Promise.all(
      ['valleron', 'pedrizal'].map(async (id) => ((await (await fetch(`${h.baseUrl}/api/estacion/${id}`)).json()) as { url: string }).url),
    );
    const { page, console } = await openApp(h, true);
    await page.getByTestId('encuesta-despues').click();
    await walkThrough(page, streams);
    expect(await violations(page)).toEqual([]);
    expect(console).toEqual([]);
  });
});

test('stations and pictures on another origin, as Icecast mounts and a picture host are: allowed, and nothing else', async () => {
  // The other origin: a second server on the loopback name, which answers the same paths.
  const elsewhereData = mkdtempSync(path.join(os.tmpdir(), 'alcarena-e2e-elsewhere-'));
  const elsewhere = await buildServer({ dataDir: elsewhereData, demoLoops: testDemoLoops() });
  const other = (await elsewhere.listen(0, '127.0.0.1')).replace('127.0.0.1', 'localhost');

  const content = mkdtempSync(path.join(os.tmpdir(), 'alcarena-e2e-content-'));
  // The station file is rewritten below, so that is done on a copy and the demo content stays as
  // it is.
  cpSync(DEMO_CONTENT_DIR, content, { recursive: true });
  const estacionesFile = path.join(content, 'estaciones.json');
  const estaciones = JSON.parse(readFileSync(estacionesFile, 'utf8')) as Record<string, { url: string; imagen: string }>;
  // Prefixing works because the demo addresses are paths on their own server. The objects are
  // changed in place, so estaciones also holds the full stream address that the page is expected
  // to play.
  for (const e of Object.values(estaciones)) Object.assign(e, { url: other + e.url, imagen: other + e.imagen });
  writeFileSync(estacionesFile, JSON.stringify(estaciones));

  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'alcarena-e2e-csp-'));
  let station: AlcarenaServer | undefined;
  // Supplies the browser here; the page goes to the station server built below, not to the
  // harness's own address.
  const h = await startHarness();
  try {
    // Built only after the station file has been written, so that the server finds the other
    // origin in it.
    station = await buildServer({ dataDir, contentDir: content, webDir: path.join(root, 'dist'), demoLoops: testDemoLoops() });
    const base = await station.listen(0, '127.0.0.1');
    const { page, context } = await h.newPage();
    await context.addInitScript(RECORD_VIOLATIONS);
    await markSurveyAnswered(context);
    const response = await page.goto(base);
    await playing(page, estaciones.valleron.url);
    await page.getByTestId('principal-network-image').locator('img').waitFor(GENEROUS_WAIT);
    expect(await violations(page)).toEqual([]);
    const policy = response!.headers()['content-security-policy'];
    expect(policy).toMatch(new RegExp(`media-src 'self' ${other};`));
    expect(policy).toMatch(new RegExp(`img-src 'self' ${other};`));
  } finally {
    await h.close();
    // Still undefined if building the server failed. The servers are closed before their
    // directories are deleted.
    await station?.close();
    await elsewhere.close();
    for (const dir of [elsewhereData, content, dataDir]) rmSync(dir, { recursive: true, force: true });
  }
});
