/*
 * Checks that GET /ads/:unit turns an ad unit id into a house ad, a JSON object with a picture
 * address and a link, or into a JSON 404. One server started before the tests serves the demo
 * group, which only reads from it; the last group starts two servers with other content and stops
 * them itself. The demo test also fetches the picture address it was given, so the ad and the
 * image behind it are checked as one path.
 */
import { APP_PAGE, appAdUnits, JSON_TYPE, rawGet, startServer, type Running } from '../../__tests__/test-server';

const { google: GOOGLE_UNIT, max: MAX_UNIT } = appAdUnits();

/**
 * An id may hold a slash, so it is encoded: unidad/1 becomes /ads/unidad%2F1, a single path
 * segment, where a raw slash would make two.
 */
const adsPath = (unit: string) => `/ads/${encodeURIComponent(unit)}`;

let demo: Running;

beforeAll(async () => {
  // The build holds a file at ads/nada on purpose, so that the 404 for the unit nada shows the ad
  // route wins over a static file of the same path.
  demo = await startServer({}, { web: { 'index.html': APP_PAGE, 'ads/nada': 'a file of the build' } });
});

afterAll(() => demo.stop());

describe('GET /ads/:unit with the demo content', () => {
  test("each demo unit has its own house ad: a 300x250 picture on this server and a web link", async () => {
    const answers = [];
    for (const unit of [GOOGLE_UNIT, MAX_UNIT]) {
      const res = await fetch(demo.base + adsPath(unit));
      expect([res.status, res.headers.get('content-type')]).toEqual([200, JSON_TYPE]);
      const body = (await res.json()) as { imagen: string; enlace: string };
      expect(Object.keys(body).sort()).toEqual(['enlace', 'imagen']);
      expect(body.imagen.startsWith(`${demo.base}/content/images/`)).toBe(true);
      expect(body.enlace).toMatch(/^https:\/\//);

      const picture = await fetch(body.imagen);
      expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
      expect(picture.headers.get('content-security-policy')).toContain("default-src 'none'");
      expect(await picture.text()).toMatch(/<svg[^>]*viewBox="0 0 300 250"/);
      answers.push(body);
    }
    // Two units sharing one ad would pass every check inside the loop, so the bodies are also
    // compared with each other.
    expect(answers[0].imagen).not.toBe(answers[1].imagen);
    expect(answers[0].enlace).not.toBe(answers[1].enlace);
  });

  test('the picture address is built from the Host the client used', async () => {
    const res = await rawGet(demo.base, adsPath(MAX_UNIT), { host: 'localhost:9000' });
    expect(JSON.parse(res.body).imagen).toMatch(/^http:\/\/localhost:9000\/content\/images\//);
  });

  // A plain object finds a value under __proto__ without having such an entry, so a careless
  // lookup would not give a 404 there. The upper-case row shows that ids match by exact case.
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

  test('the bare /ads prefix is not the web app', async () => {
    const res = await fetch(`${demo.base}/ads`, { headers: { accept: 'text/html' } });
    expect([res.status, res.headers.get('content-type')]).toEqual([404, JSON_TYPE]);
  });
});

describe('house ads of other content', () => {
  test('an absolute picture passes unchanged, a relative one follows PUBLIC_URL; without anuncios.json there are none', async () => {
    const noStations = { 'estaciones.json': {}, 'programas.json': { programas: [] } };
    const anuncios = {
      'unidad/1': { imagen: 'https://cdn.example.org/a.png', enlace: 'https://tienda.example.org/' },
      'unidad~2': { imagen: '/content/images/b.svg', enlace: 'http://tienda.example.org/b' },
    };
    const other = await startServer(
      { publicUrl: 'https://radio.example.org/alcarena/' },
      { content: { ...noStations, 'anuncios.json': { anuncios } } },
    );
    const none = await startServer({}, { content: noStations });
    try {
      expect(await (await fetch(other.base + adsPath('unidad/1'))).json()).toEqual({
        imagen: 'https://cdn.example.org/a.png',
        enlace: 'https://tienda.example.org/',
      });
      // The base ends in a slash and the relative address starts with one, yet the result has a
      // single slash and keeps the /alcarena path. Resolving the address by the usual URL rules
      // would drop that path.
      expect(await (await fetch(other.base + adsPath('unidad~2'))).json()).toEqual({
        imagen: 'https://radio.example.org/alcarena/content/images/b.svg',
        enlace: 'http://tienda.example.org/b',
      });
      // GOOGLE_UNIT has an ad in the demo content, so this 404 shows that the demo ads do not fill
      // in for a missing anuncios.json.
      expect((await fetch(none.base + adsPath(GOOGLE_UNIT))).status).toBe(404);
    } finally {
      await Promise.all([other.stop(), none.stop()]);
    }
  });
});
