import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { precompress } from '../../../scripts/precompress';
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
});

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

describe('a web build with compressed copies', () => {
  const HASH = '0123456789abcdef0123456789abcdef';
  const files: Record<string, string | Buffer> = {
    'index.html': `${APP_PAGE}<p>${'Tan clara como nuestro cielo. '.repeat(20)}</p>`,
    [`_expo/static/js/web/index-${HASH}.js`]: 'console.log("alcarena");\n'.repeat(40),
    'sw.js': 'self.addEventListener("fetch", () => undefined);\n'.repeat(10),
    [`icons/icon-192.${HASH}.png`]: randomBytes(600),
  };
  let dir: string;
  let build: Running;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'alcarena-test-web-'));
    for (const [name, bytes] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      writeFileSync(path.join(dir, name), bytes);
    }
    precompress(dir);
    build = await startServer({ webDir: dir }, { content: stationContent });
  });
  afterAll(async () => {
    await build.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  const IMMUTABLE = 'public, max-age=31536000, immutable';
  test.each([
    ['the page, to a browser', '/', 'index.html', 'gzip, deflate, br, zstd', 'br', 'no-cache'],
    ['an app route, to a gzip-only client', '/programas/semana', 'index.html', 'gzip', 'gzip', 'no-cache'],
    ['a script named by its content', `/_expo/static/js/web/index-${HASH}.js`, `_expo/static/js/web/index-${HASH}.js`, 'gzip;q=0.5, br', 'br', IMMUTABLE],
    ['the same script, to a client that takes no encoding', `/_expo/static/js/web/index-${HASH}.js`, `_expo/static/js/web/index-${HASH}.js`, 'identity', null, IMMUTABLE],
    ['the service worker', '/sw.js', 'sw.js', 'gzip;q=1, br;q=0.5', 'gzip', 'no-cache'],
  ])('%s: sent as %s asks, revalidated or kept by its name', async (_name, urlPath, file, acceptEncoding, encoding, cacheControl) => {
    const res = await fetch(build.base + urlPath, { headers: { accept: 'text/html,*/*', 'accept-encoding': acceptEncoding } });
    expect([res.status, res.headers.get('content-encoding'), res.headers.get('cache-control'), res.headers.get('vary')]).toEqual([
      200,
      encoding,
      cacheControl,
      'accept-encoding',
    ]);
    expect(await res.text()).toBe(files[file].toString());
  });

  test('a PNG has no compressed copy: sent as it is, kept for a year, no Vary', async () => {
    const res = await fetch(`${build.base}/icons/icon-192.${HASH}.png`, { headers: { 'accept-encoding': 'br, gzip' } });
    expect([res.headers.get('content-encoding'), res.headers.get('cache-control'), res.headers.get('vary')]).toEqual([null, IMMUTABLE, null]);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(files[`icons/icon-192.${HASH}.png`]);
  });

  test.each([
    ['gzip;q=0.5, br;q=0.8', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['deflate', null],
    ['', null],
  ])("the page to a client that takes '%s' is sent as %s", async (acceptEncoding, encoding) => {
    const res = await rawGet(build.base, '/', { 'accept-encoding': acceptEncoding });
    expect([res.status, res.headers['content-encoding'] ?? null]).toEqual([200, encoding]);
  });

  test('a new build of the page is sent at once, compressed anew', async () => {
    const page = path.join(dir, 'index.html');
    writeFileSync(page, `${files['index.html']}<p>Nueva</p>`);
    try {
      for (const encoding of ['br', 'gzip', 'identity']) {
        const res = await fetch(`${build.base}/`, { headers: { 'accept-encoding': encoding } });
        expect(await res.text()).toBe(`${files['index.html']}<p>Nueva</p>`);
      }
    } finally {
      writeFileSync(page, files['index.html']);
    }
  });

  test('the page is revalidated per encoding: its tag answers 304 for the same encoding only', async () => {
    // A browser's own revalidation; fetch() would add "cache-control: no-cache" beside If-None-Match.
    const get = (encoding: string, etag?: string) =>
      rawGet(build.base, '/', { 'accept-encoding': encoding, ...(etag && { 'if-none-match': etag }) });
    const etag = (await get('br')).headers.etag!;
    expect((await get('br', etag)).status).toBe(304);
    expect((await get('gzip', etag)).status).toBe(200);
  });
});
