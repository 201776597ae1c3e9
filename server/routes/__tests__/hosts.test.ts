/*
 * Checks which Host headers are accepted and which address the server then writes into its
 * answers. Two servers run side by side, one without a public address and one with it, and the
 * tests only read from them. A foreign Host is refused on each path in PATHS; an accepted one sets
 * the addresses on the first server and has no effect on them on the second.
 */
import { APP_PAGE, appAdUnits, JSON_TYPE, rawGet, startServer, type Running } from '../../__tests__/test-server';

const PUBLIC_URL = 'https://radio.example.org/alcarena';
const AD_PATH = `/ads/${encodeURIComponent(appAdUnits().google)}`;

// Every kind of answer; those that carry addresses, and what of them is an address.
const PATHS = ['/api/estacion/valleron', '/api/programas', AD_PATH, '/content/images/valleron.svg', '/', '/streams/valleron.mp3'];
const ADDRESSES: [string, (body: any) => string][] = [
  ['/api/estacion/valleron', (body) => body.url],
  ['/api/programas', (body) => body.programas[0].imagen],
  [AD_PATH, (body) => body.imagen],
];

let own: Running;
let behindPublicUrl: Running;

beforeAll(async () => {
  own = await startServer({}, { web: { 'index.html': APP_PAGE } });
  behindPublicUrl = await startServer({ publicUrl: PUBLIC_URL }, { web: { 'index.html': APP_PAGE } });
});
afterAll(() => Promise.all([own.stop(), behindPublicUrl.stop()]));

// The servers are wrapped in functions because these tables are built while the file loads, before
// beforeAll has assigned them.
describe.each([
  ['without PUBLIC_URL', () => own],
  ['with PUBLIC_URL', () => behindPublicUrl],
])('%s, a Host that is not this server', (_setting, server) => {
  // One name merely begins with the public name, so comparing prefixes would let it in, and [::2]
  // is next to the loopback address [::1].
  test.each(['evil.example', 'evil.example:8080', 'radio.example.org.evil.example', '10.0.0.1', '[::2]'])(
    '%s: every answer is a 421 JSON error that never names it',
    async (host) => {
      for (const urlPath of PATHS) {
        const res = await rawGet(server().base, urlPath, { host, accept: 'text/html' });
        // The path stands on both sides so that a failure inside the loop shows which path it was.
        expect([urlPath, res.status, res.headers['content-type']]).toEqual([urlPath, 421, JSON_TYPE]);
        expect(res.body).not.toContain(host);
      }
    },
  );
});

describe('without PUBLIC_URL, a loopback Host', () => {
  test.each(['localhost', 'LocalHost:9000', '127.0.0.1:80', '127.1.2.3', '[::1]:8080'])(
    '%s: addresses on it, and every answer with addresses varies by Host',
    async (host) => {
      for (const [urlPath, address] of ADDRESSES) {
        const res = await rawGet(own.base, urlPath, { host });
        // The body depends on Host, and Vary keeps a cache from giving one host's addresses to a
        // client of another.
        expect([urlPath, res.status, res.headers.vary]).toEqual([urlPath, 200, 'Host']);
        expect(address(JSON.parse(res.body)).startsWith(`http://${host}/`)).toBe(true);
      }
    },
  );
});

describe('with PUBLIC_URL', () => {
  test.each(['radio.example.org', 'RADIO.example.org:443', 'localhost:8080', '127.0.0.1'])(
    'Host %s: addresses on PUBLIC_URL, the same for every Host, so no Vary',
    async (host) => {
      for (const [urlPath, address] of ADDRESSES) {
        const res = await rawGet(behindPublicUrl.base, urlPath, { host });
        expect([urlPath, res.status, res.headers.vary]).toEqual([urlPath, 200, undefined]);
        expect(address(JSON.parse(res.body)).startsWith(`${PUBLIC_URL}/`)).toBe(true);
      }
    },
  );
});
