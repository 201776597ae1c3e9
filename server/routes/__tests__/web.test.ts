import path from 'node:path';
import { APP_PAGE, JSON_TYPE, rawGet, startServer, type Running } from '../../__tests__/test-server';
import { stationContent } from './station_content';

let running: Running;

beforeAll(async () => {
  running = await startServer(
    {},
    {
      content: stationContent,
      web: { 'index.html': APP_PAGE, 'app.js': 'console.log("alcarena")', 'assets/.env': 'AD_SDK_KEY=k\n', 'assets/.secret': 'SECRETO=1' },
    },
  );
}, 30_000);

afterAll(() => running.stop());

describe('pictures and the web app', () => {
  test('a picture is served from the images folder', async () => {
    const res = await fetch(`${running.base}/content/images/valleron.svg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(await res.text()).toContain('<svg');
  });

  test.each([
    '/content/estaciones.json',
    '/content/images/../estaciones.json',
    '/content/images/..%2festaciones.json',
    '/content/images/%2e%2e/estaciones.json',
    '/content/images/.borrador.svg',
    '/content/images/nada.svg',
  ])('%s is not served', async (urlPath) => {
    const res = await rawGet(running.base, urlPath, { accept: 'text/html' });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.headers['content-type']).toBe(JSON_TYPE);
    expect(res.body).not.toContain('valleron');
  });

  test('the web build is served at /, its files by name', async () => {
    const page = await fetch(`${running.base}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Alcarena</title>');
    expect(await (await fetch(`${running.base}/app.js`)).text()).toContain('alcarena');
  });

  test('an app route asked for as a page falls back to index.html', async () => {
    const res = await fetch(`${running.base}/programas/semana`, { headers: { accept: 'text/html,*/*' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toContain('<title>Alcarena</title>');
  });

  test.each([
    ['a missing file', '/missing.js', '*/*'],
    ['any other dotfile', '/assets/.secret', '*/*'],
    ['an unknown API path, even as a page', '/api/nada', 'text/html'],
    ['the bare API prefix', '/api', 'text/html'],
  ])('%s is a 404 JSON error', async (_name, urlPath, accept) => {
    const res = await fetch(running.base + urlPath, { headers: { accept } });
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toBe(JSON_TYPE);
    expect(await res.text()).not.toContain('SECRETO');
  });

  test("the web app's .env beside the build is served as text, never from a cache", async () => {
    const res = await fetch(`${running.base}/assets/.env`);
    expect([res.status, res.headers.get('content-type'), res.headers.get('cache-control')]).toEqual([
      200,
      'text/plain; charset=utf-8',
      'no-cache',
    ]);
    expect(await res.text()).toBe('AD_SDK_KEY=k\n');
  });

  test('without a web build, / is a 404 JSON error', async () => {
    const bare = await startServer({ webDir: path.join(__dirname, 'no-existe') }, { content: stationContent });
    try {
      const res = await fetch(`${bare.base}/`, { headers: { accept: 'text/html' } });
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toBe(JSON_TYPE);
    } finally {
      await bare.stop();
    }
  });
});
