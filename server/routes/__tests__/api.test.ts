/*
 * Checks the read routes /api/estacion/:id and /api/programas over real HTTP: bodies, absolute
 * addresses, errors, caching by ETag and compression. Tests that share the stationContent server
 * only read from it, so their order does not matter. Those that need other settings, other content
 * or an exact count of hashes start their own server and stop it afterwards. Requests go through
 * fetch by default, through rawGet where the Host header matters and through http.get where the
 * body must be seen still compressed.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { JSON_TYPE, rawGet, startServer, type Running } from '../../__tests__/test-server';
import { estaciones, programas, stationContent } from './station_content';

let running: Running;

beforeAll(async () => {
  running = await startServer({}, { content: stationContent });
});

afterAll(() => running.stop());

describe('GET /api/estacion/:id', () => {
  test('answers the station in UTF-8 with its addresses made absolute on this server', async () => {
    const res = await fetch(`${running.base}/api/estacion/valleron`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(JSON_TYPE);
    const bytes = Buffer.from(await res.arrayBuffer());
    // Looks at the bytes before parsing them. In Latin-1 the ó would be one byte instead of two,
    // and a JSON escape would parse to the same name, but both would fail here.
    expect(bytes.includes(Buffer.from('Vallerón', 'utf8'))).toBe(true);
    expect(JSON.parse(bytes.toString('utf8'))).toEqual({
      nombre: 'Radio Vallerón 95.3 FM',
      url: `${running.base}/streams/valleron.mp3`,
      imagen: `${running.base}/content/images/valleron.svg`,
      identificador: 'valleron',
    });
  });

  test('builds the addresses from the Host the client used', async () => {
    const res = await rawGet(running.base, '/api/estacion/valleron', { host: 'localhost:9000' });
    expect(JSON.parse(res.body)).toMatchObject({
      url: 'http://localhost:9000/streams/valleron.mp3',
      imagen: 'http://localhost:9000/content/images/valleron.svg',
    });
  });

  test('passes absolute addresses in the content unchanged', async () => {
    const body = await (await fetch(`${running.base}/api/estacion/mar`)).json();
    // The addresses of mar are absolute already, so the whole answer must equal the content entry.
    expect(body).toEqual(estaciones.mar);
  });

  // Plain objects inherit constructor and __proto__, so a bare lookup by key would find a value
  // for them. VALLERON shows that ids match by exact case.
  test.each(['nada', 'constructor', '__proto__', 'VALLERON'])('unknown station "%s" is a 404 JSON error', async (id) => {
    const res = await fetch(`${running.base}/api/estacion/${id}`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toBe(JSON_TYPE);
    expect((await res.json()).error).toEqual(expect.stringContaining(id));
  });

  test('a Host header that is not a host name is refused', async () => {
    // This text could not be part of an address, so it gets a 400. A well-formed name that is
    // merely foreign gets a 421 instead, which the host tests cover.
    const res = await rawGet(running.base, '/api/estacion/valleron', { host: 'evil.example/"><x' });
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body).error).toEqual(expect.any(String));
  });
});

describe('GET /api/programas', () => {
  async function get(headers: Record<string, string> = {}) {
    return fetch(`${running.base}/api/programas`, { headers });
  }

  test('lists the programmes with absolute pictures, a strong ETag and a short public cache', async () => {
    const res = await get();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(JSON_TYPE);
    // The pattern must begin with the quote, so a weak tag, which starts with W/, would fail.
    expect(res.headers.get('etag')).toMatch(/^"[^"]+"$/);
    expect(res.headers.get('cache-control')).toBe('public, max-age=60');
    expect(await res.json()).toEqual({
      programas: [
        { ...programas[0], imagen: `${running.base}/content/images/mananas.svg` },
        programas[1],
      ],
    });
  });

  // The rows are functions because the tag is known only once the server has sent it. The list row
  // has uneven spaces around its commas, which a client may send. The weak row must match as well,
  // since If-None-Match compares tags without regard to the W/ prefix.
  test.each([
    ['the same tag', (tag: string) => tag],
    ['a list holding the tag', (tag: string) => `"otra", ${tag} ,"mas"`],
    ['the weak form of the tag', (tag: string) => `W/${tag}`],
    ['*', () => '*'],
  ])('If-None-Match with %s answers 304 with no body', async (_name, header) => {
    const etag = (await get()).headers.get('etag')!;
    const res = await get({ 'if-none-match': header(etag) });
    expect(res.status).toBe(304);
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
    // The first two requests show that the tag is stable for one Host. The third differs only in
    // its Host, which changes the picture address in the body and so the tag.
    const a = await rawGet(running.base, '/api/programas', { host: 'localhost' });
    const again = await rawGet(running.base, '/api/programas', { host: 'localhost' });
    const b = await rawGet(running.base, '/api/programas', { host: '127.0.0.2' });
    expect(again.headers.etag).toBe(a.headers.etag);
    expect(b.headers.etag).not.toBe(a.headers.etag);
    // A client holding the list for localhost must get the full list under the other Host. A 304
    // here would leave it with addresses on the wrong host.
    const stale = await rawGet(running.base, '/api/programas', { host: '127.0.0.2', 'if-none-match': a.headers.etag! });
    expect(stale.status).toBe(200);
  });
});

test('the programme list is built and hashed once per base address, not once per request', async () => {
  const hashes = jest.spyOn(crypto, 'createHash');
  // The shared server has already answered for these hosts in the test above, so its lists may be
  // built. A new one, started after the spy is in place, gives an exact count.
  const fresh = await startServer({}, { content: stationContent });
  try {
    // Each round sends one request for the tag and then five pairs, 11 in all, so the three rounds
    // make 33 requests for just two base addresses.
    for (const host of ['localhost', '127.0.0.2', 'localhost']) {
      const { etag } = (await rawGet(fresh.base, '/api/programas', { host })).headers;
      for (let i = 0; i < 5; i++) {
        expect((await rawGet(fresh.base, '/api/programas', { host })).status).toBe(200);
        expect((await rawGet(fresh.base, '/api/programas', { host, 'if-none-match': etag! })).status).toBe(304);
      }
    }
    // One hash for localhost and one for 127.0.0.2. The return to localhost adds none, so its list
    // must survive the use of another base address in between; hashing per request would give 33.
    expect(hashes).toHaveBeenCalledTimes(2);
  } finally {
    hashes.mockRestore();
    await fresh.stop();
  }
});

describe('the demo schedule (2.6 KB) is compressed when the client asks', () => {
  let demo: Running;
  beforeAll(async () => {
    demo = await startServer({ demoStreams: false });
  });
  afterAll(() => demo.stop());

  // Resolves with the body exactly as it was sent, where fetch would decompress it and hide the
  // coding. Passing undefined sends no Accept-Encoding header, whereas fetch would add its own.
  // With agent set to false each request gets a connection of its own.
  const getBytes = (acceptEncoding: string | undefined) =>
    new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
      http
        .get(`${demo.base}/api/programas`, { headers, agent: false }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        })
        .on('error', reject);
    });

  test.each<[string, string | undefined, string | undefined, (b: Buffer) => Buffer]>([
    ['gzip', 'gzip', 'gzip', gunzipSync],
    ['Brotli first', 'gzip, br', 'br', brotliDecompressSync],
    ['nothing', undefined, undefined, (b) => b],
    ['identity alone', 'identity', undefined, (b) => b],
  ])('%s', async (_name, acceptEncoding, coding, decode) => {
    // The uncompressed answer is the reference: each decoded body must equal it byte for byte, and
    // a compressed one must be under half its length.
    const plain = await getBytes(undefined);
    const res = await getBytes(acceptEncoding);
    expect(res.headers['content-encoding']).toBe(coding);
    // Without Vary, a shared cache could hand a compressed body to a client that cannot decode it.
    if (coding) expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toBe(JSON_TYPE);
    expect(decode(res.body).equals(plain.body)).toBe(true);
    if (coding) expect(res.body.length).toBeLessThan(plain.body.length / 2);
    // Guards the comparison itself: with a schedule of only a few bytes the check on half the
    // length would mean little.
    expect(plain.body.length).toBeGreaterThan(2000);
  });
});

describe('PUBLIC_URL', () => {
  test('relative addresses are built on it instead of the request', async () => {
    const other = await startServer({ publicUrl: 'https://radio.example.org/alcarena/' }, { content: stationContent });
    try {
      // The request goes to other.base, yet the address must begin with the public one, its
      // /alcarena path included.
      const estacion = await (await fetch(`${other.base}/api/estacion/valleron`)).json();
      expect(estacion.url).toBe('https://radio.example.org/alcarena/streams/valleron.mp3');
      const { programas: list } = await (await fetch(`${other.base}/api/programas`)).json();
      expect(list[0].imagen).toBe('https://radio.example.org/alcarena/content/images/mananas.svg');
    } finally {
      await other.stop();
    }
  });
});
