/*
 * Checks which security headers go with each kind of answer. Documents carry the full set, with a
 * policy that names the hosts the content uses; a picture has a stricter policy, and the remaining
 * kinds carry nosniff alone. One server is shared, and the last test starts another to see what a
 * public address adds to the policy. Comparing the result of documentHeaders checks in one step
 * the headers that must be there and those that must not.
 */
import { APP_PAGE, rawGet, startServer, type Running } from '../../__tests__/test-server';
import { stationContent } from './station_content';

let running: Running;

beforeAll(async () => {
  // The build includes app.js so that one file can be asked for both as an ordinary script and as
  // a service worker.
  running = await startServer({ adminToken: 'token-de-las-cabeceras-0123456789' }, { content: stationContent, web: { 'index.html': APP_PAGE, 'app.js': '1' } });
});
afterAll(() => running.stop());

// The demo station "mar" streams from an Icecast mount and shows a picture elsewhere.
const POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' https://cdn.example.org",
  "media-src 'self' https://icecast.example.org:8443",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "script-src-attr 'none'",
].join(';');

const post = (body: string) =>
  fetch(`${running.base}/api/encuesta`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });

/**
 * A missing header reads as null, so a null in an expected object means that the header must be
 * absent.
 */
const documentHeaders = (res: Response) => ({
  policy: res.headers.get('content-security-policy'),
  nosniff: res.headers.get('x-content-type-options'),
  referrer: res.headers.get('referrer-policy'),
  framing: res.headers.get('x-frame-options'),
  opener: res.headers.get('cross-origin-opener-policy'),
});

describe('documents carry every security header', () => {
  // The last row asks for the file that the next group fetches as a plain script; only the
  // Service-Worker request header differs. A worker takes its policy from the answer that
  // delivered its script, so that answer needs the full set.
  test.each<[string, string, Record<string, string>]>([
    ['the web app', '/', {}],
    ["a path of the app's own", '/programacion', { accept: 'text/html' }],
    ['the staff page', '/admin/', {}],
    ['the service worker, whose fetches the policy governs', '/app.js', { 'service-worker': 'script' }],
  ])('%s', async (_name, urlPath, headers) => {
    const res = await fetch(`${running.base}${urlPath}`, { headers });
    expect(res.status).toBe(200);
    // The policy is compared as one string, so the order of its directives and sources counts too.
    expect(documentHeaders(res)).toEqual({ policy: POLICY, nosniff: 'nosniff', referrer: 'no-referrer', framing: 'DENY', opener: 'same-origin' });
  });

  test('a picture keeps its own stricter policy: staff-edited SVG never runs script', async () => {
    // An SVG opened on its own is a document and could run script. This policy blocks that, while
    // inline styles still work.
    const res = await fetch(`${running.base}/content/images/valleron.svg`);
    expect(documentHeaders(res)).toEqual({
      policy: "default-src 'none'; style-src 'unsafe-inline'",
      nosniff: 'nosniff',
      referrer: 'no-referrer',
      framing: 'DENY',
      opener: 'same-origin',
    });
  });
});

describe('every other answer carries nosniff alone of them', () => {
  // The requests are functions so that each is sent inside its own test, once the server runs. The
  // 304 row uses * to match without knowing the tag, and HEAD spares the test from reading a live
  // stream.
  test.each<[string, () => Promise<Response>, number]>([
    ['a script of the build', () => fetch(`${running.base}/app.js`), 200],
    ['a station', () => fetch(`${running.base}/api/estacion/valleron`), 200],
    ['the programme list', () => fetch(`${running.base}/api/programas`), 200],
    ['the programme list unchanged', () => fetch(`${running.base}/api/programas`, { headers: { 'if-none-match': '*' } }), 304],
    ['a survey answer', () => post(JSON.stringify({ edad: 30, genero: 'F', origen: 'APP' })), 201],
    ['a refused survey answer', () => post('{'), 400],
    ['an unknown path', () => fetch(`${running.base}/api/nada`), 404],
    ['a refused staff request', () => fetch(`${running.base}/admin/resumen`), 401],
    ['a live stream', () => fetch(`${running.base}/streams/valleron.mp3`, { method: 'HEAD' }), 200],
  ])('%s', async (_name, request, status) => {
    const res = await request();
    expect(res.status).toBe(status);
    expect(documentHeaders(res)).toEqual({ policy: null, nosniff: 'nosniff', referrer: null, framing: null, opener: null });
  });

  test('a refused Host too', async () => {
    const res = await rawGet(running.base, '/api/programas', { host: 'evil.example' });
    // rawGet gives plain header objects, where a missing header is undefined and not null.
    expect([res.status, res.headers['content-security-policy'], res.headers['x-content-type-options']]).toEqual([421, undefined, 'nosniff']);
  });
});

test("with PUBLIC_URL, pictures and streams may come from its origin too, where the content's relative addresses point", async () => {
  const other = await startServer({ publicUrl: 'https://radio.example.org/alcarena/' }, { content: stationContent, web: { 'index.html': APP_PAGE } });
  try {
    const policy = (await fetch(`${other.base}/`, { headers: { accept: 'text/html' } })).headers.get('content-security-policy');
    // The page is fetched from the local address, whose 'self' does not cover the public one. Only
    // the origin is listed, without /alcarena/, and the semicolons around the text pin the whole
    // directive, so an extra source would fail.
    expect(policy).toContain(';img-src \'self\' https://radio.example.org https://cdn.example.org;');
    expect(policy).toContain(";media-src 'self' https://radio.example.org https://icecast.example.org:8443;");
  } finally {
    await other.stop();
  }
});
