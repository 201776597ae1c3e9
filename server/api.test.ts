/*
 * Drives the station and programme API, the pictures and the web app over HTTP, and then checks
 * the content loader directly. One server runs for most cases on a temporary content folder and
 * web build, written before it starts and removed after it stops. Cases that need another
 * PUBLIC_URL or no web build start a second server on the same content and stop it themselves. The
 * last two groups need no server: one feeds loadContent broken files, the other holds the demo
 * content to its own rules.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { loadContent } from './catalog/content';
import { rawGet, startServer, type Running } from './test-server';
import { DEMO_TUNES } from './streams/tunes';

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * One station has addresses relative to the server and the other has absolute ones, so the cases
 * can tell rewriting from passing through. Expected answers are built from these objects.
 */
const estaciones = {
  valleron: {
    nombre: 'Radio Vallerón 95.3 FM',
    url: '/streams/valleron.mp3',
    imagen: '/content/images/valleron.svg',
    identificador: 'valleron',
  },
  mar: {
    nombre: 'Señal Añoranza',
    url: 'https://icecast.example.org:8443/mar',
    imagen: 'https://cdn.example.org/mar.png',
    identificador: 'mar',
  },
};

/**
 * The order matters to the cases below: entry 0 has a relative picture that gets rewritten, entry
 * 1 an absolute one that does not.
 */
const programas = [
  { nombre: 'Mañanas', descripcion: 'Música y noticias', dias: 'Lunes a Viernes', horario: '06:00 - 09:00', imagen: '/content/images/mananas.svg' },
  { nombre: 'Fútbol', descripcion: 'En directo', dias: 'Sábado', horario: '15:00 - 18:00', imagen: 'https://cdn.example.org/futbol.png' },
];

let contentDir: string;
let webDir: string;
let running: Running;

beforeAll(async () => {
  contentDir = await mkdtemp(path.join(os.tmpdir(), 'alcarena-content-'));
  await mkdir(path.join(contentDir, 'images'));
  await writeFile(path.join(contentDir, 'estaciones.json'), JSON.stringify(estaciones));
  await writeFile(path.join(contentDir, 'programas.json'), JSON.stringify({ programas }));
  await writeFile(path.join(contentDir, 'images', 'valleron.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // A real file, so that the refusal of dotfiles is tested and not just a missing picture.
  await writeFile(path.join(contentDir, 'images', '.borrador.svg'), '<svg/>');

  webDir = await mkdtemp(path.join(os.tmpdir(), 'alcarena-web-'));
  await mkdir(path.join(webDir, 'assets'));
  await writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>Alcarena</title>');
  await writeFile(path.join(webDir, 'app.js'), 'console.log("alcarena")');
  // Two dotfiles side by side in the same folder: .env is the one exception that gets served,
  // .secret has to stay hidden.
  await writeFile(path.join(webDir, 'assets', '.env'), 'AD_SDK_KEY=k\n');
  await writeFile(path.join(webDir, 'assets', '.secret'), 'SECRETO=1');

  running = await startServer({ contentDir, webDir });
}, 30_000);

afterAll(async () => {
  await running.stop();
  await rm(contentDir, { recursive: true, force: true });
  await rm(webDir, { recursive: true, force: true });
});

describe('GET /api/estacion/:id', () => {
  test('answers the station in UTF-8 with its addresses made absolute on this server', async () => {
    const res = await fetch(`${running.base}/api/estacion/valleron`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(JSON_TYPE);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.includes(Buffer.from('Vallerón', 'utf8'))).toBe(true);
    expect(JSON.parse(bytes.toString('utf8'))).toEqual({
      nombre: 'Radio Vallerón 95.3 FM',
      url: `${running.base}/streams/valleron.mp3`,
      imagen: `${running.base}/content/images/valleron.svg`,
      identificador: 'valleron',
    });
  });

  test('builds the addresses from the Host the client used', async () => {
    const res = await rawGet(running.base, '/api/estacion/valleron', { host: 'radio.local:9000' });
    expect(JSON.parse(res.body)).toMatchObject({
      url: 'http://radio.local:9000/streams/valleron.mp3',
      imagen: 'http://radio.local:9000/content/images/valleron.svg',
    });
  });

  test('passes absolute addresses in the content unchanged', async () => {
    const body = await (await fetch(`${running.base}/api/estacion/mar`)).json();
    expect(body).toEqual(estaciones.mar);
  });

  // 'constructor' and '__proto__' exist on any plain object by inheritance, so a careless lookup
  // would find them. 'VALLERON' shows that ids are matched by case.
  test.each(['nada', 'constructor', '__proto__', 'VALLERON'])('unknown station "%s" is a 404 JSON error', async (id) => {
    const res = await fetch(`${running.base}/api/estacion/${id}`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toBe(JSON_TYPE);
    expect((await res.json()).error).toEqual(expect.stringContaining(id));
  });

  // Without PUBLIC_URL the Host becomes part of the addresses in the answer, so a value with
  // quotes and angle brackets must end in a 400 before it is copied there.
  test('a Host header that is not a host name is refused', async () => {
    const res = await rawGet(running.base, '/api/estacion/valleron', { host: 'evil.example/"><x' });
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body).error).toEqual(expect.any(String));
  });
});

describe('GET /api/programas', () => {
  // Reads running when called, not when defined: the server does not exist yet while the groups
  // are being collected.
  async function get(headers: Record<string, string> = {}) {
    return fetch(`${running.base}/api/programas`, { headers });
  }

  test('lists the programmes with absolute pictures, a strong ETag and a short public cache', async () => {
    const res = await get();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(JSON_TYPE);
    // The pattern starts at the quote, so a weak tag such as W/"abc" would fail it.
    expect(res.headers.get('etag')).toMatch(/^"[^"]+"$/);
    expect(res.headers.get('cache-control')).toBe('public, max-age=60');
    expect(await res.json()).toEqual({
      programas: [
        { ...programas[0], imagen: `${running.base}/content/images/mananas.svg` },
        programas[1],
      ],
    });
  });

  // The headers are functions because the tag is known only after a first request. For a tag "abc"
  // the list row sends "otra", "abc" ,"mas", with a blank before the comma that the parser has to
  // skip. If-None-Match compares weakly, so W/"abc" matches the strong tag too.
  test.each([
    ['the same tag', (tag: string) => tag],
    ['a list holding the tag', (tag: string) => `"otra", ${tag} ,"mas"`],
    ['the weak form of the tag', (tag: string) => `W/${tag}`],
    ['*', () => '*'],
  ])('If-None-Match with %s answers 304 with no body', async (_name, header) => {
    const etag = (await get()).headers.get('etag')!;
    const res = await get({ 'if-none-match': header(etag) });
    expect(res.status).toBe(304);
    // The 304 repeats the tag and the cache time, which lets the client renew the copy it holds
    // without a body.
    expect(res.headers.get('etag')).toBe(etag);
    expect(res.headers.get('cache-control')).toBe('public, max-age=60');
    expect(await res.text()).toBe('');
  });

  test('If-None-Match with another tag answers the full list', async () => {
    const res = await get({ 'if-none-match': '"no-es-esta"' });
    expect(res.status).toBe(200);
    expect((await res.json()).programas).toHaveLength(2);
  });

  test('the tag follows the body: another Host gives other addresses and another tag', async () => {
    const a = await rawGet(running.base, '/api/programas', { host: 'a.local' });
    const again = await rawGet(running.base, '/api/programas', { host: 'a.local' });
    const b = await rawGet(running.base, '/api/programas', { host: 'b.local' });
    expect(again.headers.etag).toBe(a.headers.etag);
    expect(b.headers.etag).not.toBe(a.headers.etag);
    const stale = await rawGet(running.base, '/api/programas', { host: 'b.local', 'if-none-match': a.headers.etag! });
    expect(stale.status).toBe(200);
  });
});

describe('PUBLIC_URL', () => {
  // The path of the public address has to survive: '/streams/valleron.mp3' is put behind
  // '/alcarena'. Resolving it as a URL against that base would drop '/alcarena', since a path with
  // a leading slash replaces the whole path.
  test('relative addresses are built on it instead of the request', async () => {
    const other = await startServer({ contentDir, publicUrl: 'https://radio.example.org/alcarena/' });
    try {
      const estacion = await (await fetch(`${other.base}/api/estacion/valleron`)).json();
      expect(estacion.url).toBe('https://radio.example.org/alcarena/streams/valleron.mp3');
      const { programas: list } = await (await fetch(`${other.base}/api/programas`)).json();
      expect(list[0].imagen).toBe('https://radio.example.org/alcarena/content/images/mananas.svg');
    } finally {
      await other.stop();
    }
  });
});

describe('pictures and the web app', () => {
  test('a picture is served from the images folder', async () => {
    const res = await fetch(`${running.base}/content/images/valleron.svg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(await res.text()).toContain('<svg');
  });

  // These rows try to leave the images folder with plain and encoded dots and slashes, then ask
  // for a dotfile and a missing picture. They go through rawGet because fetch resolves '..' and
  // '%2e%2e' itself, and the server would not see them.
  test.each([
    '/content/estaciones.json',
    '/content/images/../estaciones.json',
    '/content/images/..%2festaciones.json',
    '/content/images/%2e%2e/estaciones.json',
    '/content/images/.borrador.svg',
    '/content/images/nada.svg',
  ])('%s is not served', async (urlPath) => {
    // Accepting HTML shows that a miss below /content is not turned into index.html.
    const res = await rawGet(running.base, urlPath, { accept: 'text/html' });
    // Any 4xx will do, as a malformed path and a missing file may be refused in different ways.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.headers['content-type']).toBe(JSON_TYPE);
    // The station file holds this id, so finding it in the body would mean that the file leaked.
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

  // /assets/.secret is on disk, so its 404 is a refusal and not a miss. The two API rows ask for
  // HTML to show that the page fallback stops at that prefix.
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
    // 'no-cache' lets a client store the file but makes it ask the server again before using the
    // copy, so changed settings reach the app.
    expect([res.status, res.headers.get('content-type'), res.headers.get('cache-control')]).toEqual([
      200,
      'text/plain; charset=utf-8',
      'no-cache',
    ]);
    expect(await res.text()).toBe('AD_SDK_KEY=k\n');
  });

  test('without a web build, / is a 404 JSON error', async () => {
    // The folder does not exist. The server has to start all the same and go on without a web app.
    const bare = await startServer({ contentDir, webDir: path.join(webDir, 'no-existe') });
    try {
      const res = await fetch(`${bare.base}/`, { headers: { accept: 'text/html' } });
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toBe(JSON_TYPE);
    } finally {
      await bare.stop();
    }
  });
});

describe('loadContent', () => {
  // A valid station and a valid programme; each row below changes one of them or the shape around
  // them, and the pattern expects the message to name the place.
  const station = { nombre: 'Radio Ñ', url: '/streams/n.mp3', imagen: '/content/images/n.svg', identificador: 'n' };
  const programme = { nombre: 'P', descripcion: 'D', dias: 'Lunes', horario: '06:00 - 07:00', imagen: '/content/images/p.svg' };

  // An undefined picture is dropped by JSON.stringify, so the file simply lacks that member. The
  // station messages give id and member, as in n.imagen; the programme message gives the position
  // in the list, so the first entry is programas[0].
  test.each([
    ['a station without a picture', { n: { ...station, imagen: undefined } }, [programme], /n\.imagen must be a non-empty string/],
    ['a protocol-relative address', { n: { ...station, url: '//otro.example/x.mp3' } }, [programme], /n\.url must be an http\(s\) address/],
    ['an absolute address that does not parse', { n: { ...station, url: 'https://' } }, [programme], /n\.url must be an http\(s\) address/],
    ['a station id with a slash', { 'a/b': station }, [programme], /station id "a\/b"/],
    ['an unknown member', { n: { ...station, color: 'azul' } }, [programme], /unknown members: color/],
    ['a programme of the wrong type', { n: station }, [{ ...programme, dias: 5 }], /programas\[0\]\.dias/],
    ['programmes not in a list', { n: station }, { nombre: 'P' }, /must hold \{"programas"/],
  ])('names the mistake: %s', async (_name, estacionesJson, programasJson, message) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'alcarena-bad-'));
    try {
      await writeFile(path.join(dir, 'estaciones.json'), JSON.stringify(estacionesJson));
      await writeFile(path.join(dir, 'programas.json'), JSON.stringify({ programas: programasJson }));
      // toThrow needs a function to call; loadContent(dir) written directly would throw before
      // expect could catch it.
      expect(() => loadContent(dir)).toThrow(message);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('names the file that is not valid JSON', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'alcarena-bad-'));
    try {
      // programas.json is not written at all, so the message fits only if the stations are read
      // first and their error ends the load.
      await writeFile(path.join(dir, 'estaciones.json'), '{"n": {');
      expect(() => loadContent(dir)).toThrow(/estaciones\.json/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the demo content', () => {
  const dir = path.join(__dirname, 'content');
  // Loaded while the group is collected, before any case runs; a mistake in the demo content
  // therefore shows as a failure of the group and not of a single case.
  const demo = loadContent(dir);
  const local = (address: string) => address.startsWith('/content/images/');

  test('has the three stations, each with a stream and a picture of its own', () => {
    expect([...demo.estaciones.keys()].sort()).toEqual(['olmedal', 'pedrizal', 'valleron']);
    for (const [id, estacion] of demo.estaciones) {
      // Ties three things together by the station id: the key in the content, the stream address
      // and the tune to be rendered. A station added under a new id needs its tune as well.
      expect(estacion.url).toBe(`/streams/${id}.mp3`);
      expect(DEMO_TUNES[id]).toBeDefined();
      expect(local(estacion.imagen)).toBe(true);
    }
  });

  test('has a week of programmes whose pictures all exist', () => {
    expect(demo.programas.length).toBeGreaterThanOrEqual(8);
    expect(demo.programas.length).toBeLessThanOrEqual(12);
    // Station pictures are checked along with those of the programmes.
    const pictures = [...demo.estaciones.values(), ...demo.programas].map((item) => item.imagen);
    for (const picture of pictures) {
      expect(local(picture)).toBe(true);
      // Only the file name is taken from the address: '/content/images/valleron.svg' is looked up
      // as valleron.svg in the images folder of the content.
      expect(existsSync(path.join(dir, 'images', path.basename(picture)))).toBe(true);
    }
  });
});
