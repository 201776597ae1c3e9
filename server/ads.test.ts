/*
 * Checks the house ads over HTTP and the loader that reads them. The unit ids come from the app's
 * own .env; one shared server with the demo content and a small web build answers the cases about
 * demo units and unknown paths. Cases about other content write a temporary folder and start
 * servers of their own on it. The loader cases need no server: they run loadAnuncios on such a
 * folder and compare the error it throws.
 */
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { loadAnuncios } from './catalog/anuncios';
import { rawGet, startServer, type Running } from './test-server';

const JSON_TYPE = 'application/json; charset=utf-8';

// The unit ids the app asks for are the ones of its .env.
const env = readFileSync(path.join(__dirname, '..', 'assets', '.env'), 'utf8');
/**
 * With the m flag, ^ and $ match at line ends, so the key has to start its line: for "KEY=abc" the
 * group holds "abc". This runs while the file loads, so a key that is not in the .env makes exec
 * return null and fails the whole file, not one case.
 */
const unitOf = (key: string) => new RegExp(`^${key}=(.+)$`, 'm').exec(env)![1].trim();
const GOOGLE_UNIT = unitOf('AD_ANDROID_ID');
const MAX_UNIT = unitOf('AD_ANDROID_KEY');

/**
 * Encoding keeps a unit id in one path segment: 'unidad/1' is asked for as /ads/unidad%2F1.
 */
const adsPath = (unit: string) => `/ads/${encodeURIComponent(unit)}`;

/**
 * Writes a content folder with no stations and no programmes, so that the ads are the one thing
 * that varies. A string is written as it stands, which lets a case pass broken JSON; undefined
 * leaves anuncios.json out. The caller removes the folder.
 */
async function contentWith(anuncios: unknown): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'alcarena-ads-'));
  await writeFile(path.join(dir, 'estaciones.json'), '{}');
  await writeFile(path.join(dir, 'programas.json'), '{"programas": []}');
  if (anuncios !== undefined) {
    await writeFile(path.join(dir, 'anuncios.json'), typeof anuncios === 'string' ? anuncios : JSON.stringify(anuncios));
  }
  return dir;
}

let demo: Running;
let webDir: string;

beforeAll(async () => {
  webDir = await mkdtemp(path.join(os.tmpdir(), 'alcarena-web-'));
  await writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>Alcarena</title>');
  await mkdir(path.join(webDir, 'ads'));
  // Has the name of the unknown unit asked for below, so a 404 there shows that the ads route
  // answers before the files of the build.
  await writeFile(path.join(webDir, 'ads', 'nada'), 'a file of the build');
  // The build has to be on disk by now: buildServer looks for webDir once, at start, and goes
  // without a web app when it is missing.
  demo = await startServer({ webDir });
}, 30_000);

afterAll(async () => {
  await demo.stop();
  await rm(webDir, { recursive: true, force: true });
});

describe('GET /ads/:unit with the demo content', () => {
  test("each demo unit has its own house ad: a 300x250 picture on this server and a web link", async () => {
    const answers = [];
    for (const unit of [GOOGLE_UNIT, MAX_UNIT]) {
      const res = await fetch(demo.base + adsPath(unit));
      expect([res.status, res.headers.get('content-type')]).toEqual([200, JSON_TYPE]);
      const body = (await res.json()) as { imagen: string; enlace: string };
      expect(Object.keys(body).sort()).toEqual(['enlace', 'imagen']);
      // No PUBLIC_URL is set here, so the address of the request is the base.
      expect(body.imagen.startsWith(`${demo.base}/content/images/`)).toBe(true);
      expect(body.enlace).toMatch(/^https:\/\//);

      const picture = await fetch(body.imagen);
      expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
      // An SVG opened as a page of its own can run scripts; this policy header travels with the
      // picture to prevent that.
      expect(picture.headers.get('content-security-policy')).toContain("default-src 'none'");
      expect(await picture.text()).toMatch(/<svg[^>]*viewBox="0 0 300 250"/);
      answers.push(body);
    }
    expect(answers[0].imagen).not.toBe(answers[1].imagen);
    expect(answers[0].enlace).not.toBe(answers[1].enlace);
  });

  test('the picture address is built from the Host the client used', async () => {
    const res = await rawGet(demo.base, adsPath(MAX_UNIT), { host: 'radio.local:9000' });
    expect(JSON.parse(res.body).imagen).toMatch(/^http:\/\/radio\.local:9000\/content\/images\//);
  });

  // '__proto__' would be found on a plain object through its prototype, so the lookup must not see
  // inherited names. The last row asks as a browser page does and must get neither index.html nor
  // the file of the build.
  test.each([
    ['an unknown unit', 'nada', 'application/json'],
    ['a unit named like an object member', '__proto__', 'application/json'],
    ['a demo unit in another case', MAX_UNIT.toUpperCase(), 'application/json'],
    ['an unknown unit asked for as a page, though the build has such a file', 'nada', 'text/html'],
  ])('%s is a 404 JSON error naming it', async (_name, unit, accept) => {
    const res = await fetch(demo.base + adsPath(unit), { headers: { accept } });
    expect([res.status, res.headers.get('content-type')]).toEqual([404, JSON_TYPE]);
    expect((await res.json()).error).toContain(unit);
  });

  // Asked for as a page, an unknown app route gets index.html; /ads without a unit has to stay out
  // of that fallback.
  test('the bare /ads prefix is not the web app', async () => {
    const res = await fetch(`${demo.base}/ads`, { headers: { accept: 'text/html' } });
    expect([res.status, res.headers.get('content-type')]).toEqual([404, JSON_TYPE]);
  });
});

describe('house ads of other content', () => {
  test('an absolute picture passes unchanged, a relative one follows PUBLIC_URL; without anuncios.json there are none', async () => {
    const dir = await contentWith({
      anuncios: {
        'unidad/1': { imagen: 'https://cdn.example.org/a.png', enlace: 'https://tienda.example.org/' },
        'unidad~2': { imagen: '/content/images/b.svg', enlace: 'http://tienda.example.org/b' },
      },
    });
    const bare = await contentWith(undefined);
    // The slash at the end of the public address is cut before joining, so '/content/images/b.svg'
    // lands behind '/alcarena' with a single slash between them.
    const other = await startServer({ contentDir: dir, publicUrl: 'https://radio.example.org/alcarena/' });
    const none = await startServer({ contentDir: bare });
    try {
      expect(await (await fetch(other.base + adsPath('unidad/1'))).json()).toEqual({
        imagen: 'https://cdn.example.org/a.png',
        enlace: 'https://tienda.example.org/',
      });
      expect(await (await fetch(other.base + adsPath('unidad~2'))).json()).toEqual({
        imagen: 'https://radio.example.org/alcarena/content/images/b.svg',
        enlace: 'http://tienda.example.org/b',
      });
      // A missing anuncios.json is no mistake: the server starts and answers 404 even for a unit
      // the demo content knows.
      expect((await fetch(none.base + adsPath(GOOGLE_UNIT))).status).toBe(404);
    } finally {
      // Both servers stop before their folders go, also when an expectation above has failed.
      await Promise.all([other.stop(), none.stop()]);
      await Promise.all([rm(dir, { recursive: true, force: true }), rm(bare, { recursive: true, force: true })]);
    }
  }, 30_000);
});

describe('loadAnuncios', () => {
  // A valid ad. The rows below spoil one thing at a time, so the message can be put down to that
  // one thing.
  const good = { imagen: '/content/images/a.svg', enlace: 'https://tienda.example.org/' };

  test.each([
    ['JSON that does not parse', '{"anuncios": ', /anuncios\.json: .*JSON/],
    ['a list instead of the object', [good], /must hold \{"anuncios"/],
    ['ads not by unit', { anuncios: [good] }, /must hold \{"anuncios"/],
    ['an empty unit id', { anuncios: { ' ': good } }, /unit id must not be empty/],
    ['an ad that is not an object', { anuncios: { u: 'a.svg' } }, /u must be an object/],
    ['an unknown member', { anuncios: { u: { ...good, texto: 'x' } } }, /u has unknown members: texto/],
    ['no picture', { anuncios: { u: { enlace: good.enlace } } }, /u\.imagen must be/],
    ['a picture relative to nothing', { anuncios: { u: { ...good, imagen: 'images/a.svg' } } }, /u\.imagen must be/],
    ['a picture on another host without scheme', { anuncios: { u: { ...good, imagen: '//evil.example/a.svg' } } }, /u\.imagen must be/],
    ['a script link', { anuncios: { u: { ...good, enlace: 'javascript:alert(1)' } } }, /u\.enlace must be an http\(s\) address/],
    ['a mail link', { anuncios: { u: { ...good, enlace: 'mailto:ventas@tolvanet.example' } } }, /u\.enlace must be/],
    ['a path as link', { anuncios: { u: { ...good, enlace: '/anunciate' } } }, /u\.enlace must be/],
    ['a link that is no address', { anuncios: { u: { ...good, enlace: 'https://' } } }, /u\.enlace must be/],
  ])('%s stops start-up with its place', async (_name, anuncios, message) => {
    const dir = await contentWith(anuncios);
    try {
      expect(() => loadAnuncios(dir)).toThrow(message);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('the demo content has an ad for each unit of the app', () => {
    const anuncios = loadAnuncios(path.join(__dirname, 'content'));
    // Comparing the full sorted lists also catches an ad whose unit the app does not ask for; the
    // order in the file does not matter.
    expect([...anuncios.keys()].sort()).toEqual([GOOGLE_UNIT, MAX_UNIT].sort());
  });
});
