/*
 * Drives CachedHttpClient over real HTTP and checks two things for a run of calls: what the caller
 * gets, and which requests reached the server. A test queues answers for a path of its own, the
 * shared server hands them out in order and logs what arrives, so a call answered from the store
 * shows as a gap in the log. The server and its two maps live for the whole run, while each test
 * builds its own client and so starts with an empty store. Time passes by moving Date.now, not by
 * waiting.
 */
import type { IncomingMessage } from 'node:http';
import { startLocalServer } from '../../../../test/support/local_server';
import { CachedHttpClient, memoryCacheStore, standardCacheKey } from '../cached_http_client';

type Answer = { status: number; headers?: Record<string, string>; body?: string };

/**
 * The default body 'one' marks the first answer of a path; later ones carry 'two' or the like, so
 * the text alone tells which answer a caller got.
 */
const ok = (headers: Record<string, string>, body = 'one'): Answer => ({ status: 200, headers, body });
/**
 * The body is empty, so an error or a 304 handed on as content would read '' instead of the stored
 * 'one'.
 */
const status = (code: number, headers: Record<string, string> = {}): Answer => ({ status: code, headers, body: '' });

const LAST_MODIFIED = 'Mon, 01 Jan 2024 00:00:00 GMT';
/**
 * ASCII letters, one byte each: this body alone exceeds the 512000 allowed per entry, while the
 * next one stays 12000 below it.
 */
const BIG = 'x'.repeat(600000);
const NEAR_LIMIT = 'y'.repeat(500000);

/** The settings the schedule uses; each client gets its own store. */
function newClient() {
  // maxStale counts seconds: 864000 is 10 days. 401 and 403 are excepted, so a refusal reaches the
  // caller even when a stored answer could stand in.
  return new CachedHttpClient({
    maxStale: 864000,
    hitCacheOnErrorExcept: [401, 403],
    priority: 'normal',
    keyBuilder: standardCacheKey,
    store: memoryCacheStore({ maxSize: 7340032, maxEntrySize: 512000 }),
  });
}

const text = (body: Uint8Array) => new TextDecoder().decode(body);

/** What the server saw of each request to a path: method and the validator it carried, if any. */
function seenBy(req: IncomingMessage): string {
  // An ETag goes before a date, so a request that carries both is logged by its ETag alone.
  const validator = req.headers['if-none-match'] ?? req.headers['if-modified-since'];
  return validator ? `${req.method} ${validator}` : `${req.method}`;
}

/**
 * Set in beforeAll, so baseUrl may be read only while tests run; the test.each tables are built
 * earlier and hold answers, not addresses.
 */
let server: Awaited<ReturnType<typeof startLocalServer>>;
const answers = new Map<string, Answer[]>();
const seen = new Map<string, string[]>();

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    const path = req.url ?? '';
    const log = seen.get(path) ?? [];
    log.push(seenBy(req));
    seen.set(path, log);
    // A path whose queue has run out answers 599. The request is logged already, so one call too
    // many shows in the log even if the client covers the failure with a stored answer.
    const a = answers.get(path)?.shift() ?? status(599);
    res.writeHead(a.status, a.headers);
    res.end(a.body);
  });
});
afterAll(() => server.close());
// Gives the real Date.now back. Without this the next beforeEach of movableClock would take the
// mocked function for the real one.
afterEach(() => jest.restoreAllMocks());

/** Date.now moved on by what the returned setter was last given, in the tests of the calling describe. */
function movableClock(): (ms: number) => void {
  let offset = 0;
  beforeEach(() => {
    offset = 0;
    // Taken before the spy is set: calling Date.now inside the mock would call the mock again
    // without end.
    const realNow = Date.now.bind(Date);
    // Only Date.now is shifted; timers and the network keep running in real time.
    jest.spyOn(Date, 'now').mockImplementation(() => realNow() + offset);
  });
  return (ms) => {
    // Replaces the offset rather than adding to it: 9 days and then 18 days leaves the clock 18
    // days ahead, not 27.
    offset = ms;
  };
}

/**
 * Counts on through all tests and is not reset, so two tests never share a queue or a log.
 */
let nextPath = 0;
/** A path of its own on the shared server that answers `list` in turn. */
function route(list: Answer[]): string {
  const path = `/r/${nextPath++}`;
  // A copy, because the server shifts answers off the queue and would otherwise empty the table
  // row's own array.
  answers.set(path, [...list]);
  seen.set(path, []);
  return path;
}

/**
 * Turns a failure into text, so that one list can hold successes and failures in the order of the
 * calls.
 */
async function outcome(client: CachedHttpClient, url: string): Promise<string> {
  try {
    return text((await client.get(url)).body);
  } catch (error) {
    return `failed: ${(error as Error).message}`;
  }
}

describe('CachedHttpClient against a local server', () => {
  // Each row gives a name, the queued answers, the outcome of each GET and the requests expected.
  // The number of outcomes sets the number of GETs; fewer requests than outcomes means the store
  // answered some. In the row of the 304 with a lifetime, three GETs make two requests: the second
  // brings max-age=60, so the third stays local.
  test.each<[string, Answer[], (string | RegExp)[], string[]]>([
    ['fresh by max-age: served from the store', [ok({ 'cache-control': 'max-age=60' })], ['one', 'one'], ['GET']],
    ['fresh by expires: served from the store',
      [ok({ expires: new Date(Date.now() + 3600_000).toUTCString() })], ['one', 'one'], ['GET']],
    ['etag: revalidated, 304 served from the store',
      [ok({ etag: '"v1"' }), status(304, { etag: '"v1"' })], ['one', 'one'], ['GET', 'GET "v1"']],
    ['last-modified only: no guessed lifetime, revalidated each time',
      [ok({ 'last-modified': LAST_MODIFIED }), status(304), status(304)], ['one', 'one', 'one'],
      ['GET', `GET ${LAST_MODIFIED}`, `GET ${LAST_MODIFIED}`]],
    ['a 304 that gives a lifetime makes the entry fresh',
      [ok({ etag: '"v1"' }), status(304, { etag: '"v1"', 'cache-control': 'max-age=60' })], ['one', 'one', 'one'],
      ['GET', 'GET "v1"']],
    ['a changed answer replaces the stored one',
      [ok({ etag: '"v1"' }), ok({ etag: '"v2"' }, 'two'), status(304)], ['one', 'two', 'two'],
      ['GET', 'GET "v1"', 'GET "v2"']],
    ['neither validator nor lifetime: not stored',
      [ok({}), ok({}, 'two'), status(500)], ['one', 'two', /failed: HTTP 500 for/], ['GET', 'GET', 'GET']],
    ['max-age=0 without validator: not stored',
      [ok({ 'cache-control': 'max-age=0' }), status(500)], ['one', /HTTP 500/], ['GET', 'GET']],
    ['no-store: not stored despite a validator and a lifetime',
      [ok({ etag: '"v1"', 'cache-control': 'no-store, max-age=60' }), status(500)],
      ['one', /HTTP 500/], ['GET', 'GET']],
    ['an answer that may not be kept drops the older stored one',
      [ok({ etag: '"v1"' }), ok({}, 'two'), status(500)], ['one', 'two', /HTTP 500/], ['GET', 'GET "v1"', 'GET']],
    ['500 after a stored answer: the stored one is served',
      [ok({ etag: '"v1"' }), status(500), status(503)], ['one', 'one', 'one'], ['GET', 'GET "v1"', 'GET "v1"']],
    ['404 after a stored answer: the stored one is served',
      [ok({ etag: '"v1"' }), status(404)], ['one', 'one'], ['GET', 'GET "v1"']],
    ['401 fails although stored',
      [ok({ etag: '"v1"' }), status(401)], ['one', /failed: HTTP 401/], ['GET', 'GET "v1"']],
    ['403 fails although stored',
      [ok({ etag: '"v1"' }), status(403)], ['one', /failed: HTTP 403/], ['GET', 'GET "v1"']],
    ['an entry over 512000 bytes is returned but not stored',
      [ok({ etag: '"big"', 'cache-control': 'max-age=60' }, BIG), status(500)], [BIG, /HTTP 500/], ['GET', 'GET']],
    ['an entry just under 512000 bytes is stored',
      [ok({ etag: '"near"' }, NEAR_LIMIT), status(500)], [NEAR_LIMIT, NEAR_LIMIT], ['GET', 'GET "near"']],
  ])('%s', async (_name, list, expected, requests) => {
    const path = route(list);
    const client = newClient();
    const got: string[] = [];
    // One after the other: each GET must see what the one before it stored, and the answers leave
    // the queue in order.
    for (let i = 0; i < expected.length; i++) got.push(await outcome(client, server.baseUrl + path));
    expected.forEach((e, i) => (typeof e === 'string' ? expect(got[i]).toBe(e) : expect(got[i]).toMatch(e)));
    // Compared as a whole, so a needless request or a missing validator fails the row even where
    // the texts are right.
    expect(seen.get(path)).toEqual(requests);
  });

  test('a stored answer keeps its status; a 304 updates its headers', async () => {
    // The 304 carries no content-type, so the stored one has to survive while x-version goes from
    // 1 to 2.
    const path = route([
      { status: 203, headers: { etag: '"v1"', 'x-version': '1', 'content-type': 'text/plain' }, body: 'one' },
      status(304, { etag: '"v1"', 'x-version': '2' }),
    ]);
    const client = newClient();
    await client.get(server.baseUrl + path);
    const again = await client.get(server.baseUrl + path);
    expect({ status: again.status, text: text(again.body) }).toEqual({ status: 203, text: 'one' });
    expect(again.headers).toMatchObject({ etag: '"v1"', 'x-version': '2', 'content-type': 'text/plain' });
  });

  test('POST always goes to the server and is neither stored nor served from the store', async () => {
    const path = route([
      ok({ etag: '"v1"', 'cache-control': 'max-age=60' }),
      status(500),
      ok({ 'cache-control': 'max-age=60' }, 'posted'),
      ok({ 'cache-control': 'max-age=60' }, 'posted again'),
    ]);
    const client = newClient();
    const url = server.baseUrl + path;
    expect(text((await client.get(url)).body)).toBe('one');
    // A failed POST is reported as it is; the stored 'one' does not stand in for it, as it would
    // for a GET.
    await expect(client.request('POST', url, { body: 'a' })).rejects.toThrow('HTTP 500');
    expect(text((await client.get(url)).body)).toBe('one');
    expect(text((await client.request('POST', url, { body: 'b' })).body)).toBe('posted');
    // 'posted' came with max-age=60, yet this call gets a new answer, so it was not stored. The
    // lower-case method is treated alike.
    expect(text((await client.request('post', url, { body: 'c' })).body)).toBe('posted again');
    // Five calls, four requests: the second GET was answered from the store.
    expect(seen.get(path)).toEqual(['GET', 'POST', 'POST', 'POST']);
  });

  test('with the server gone a stored answer is served, and nothing stored fails', async () => {
    // A server of its own, since the shared one must stay up for the other tests.
    const own = await startLocalServer((_req, res) => {
      res.writeHead(200, { etag: '"v1"' });
      res.end('one');
    });
    const client = newClient();
    await client.get(`${own.baseUrl}/a`);
    await own.close();
    expect(text((await client.get(`${own.baseUrl}/a`)).body)).toBe('one');
    // No message is checked, because nothing answered and so there is no HTTP status to name.
    await expect(client.get(`${own.baseUrl}/b`)).rejects.toThrow();
    expect(own.requests).toEqual(['GET /a']);
  });

  test('the least recently used entries leave once the total passes 7340032 bytes', async () => {
    // 14 such entries fit, the 15th pushes one out.
    const paths = Array.from({ length: 15 }, () => route([ok({ 'cache-control': 'max-age=3600' }, NEAR_LIMIT)]));
    const client = newClient();
    const get = (i: number) => client.get(server.baseUrl + paths[i]);
    for (let i = 0; i < 14; i++) await get(i);
    // Served from the store, which makes entry 0 recently used and leaves entry 1 the oldest.
    await get(0);
    // 14 bodies make 7000000 bytes, a 15th would make 7500000, over 7340032, so entry 1 has to go.
    await get(14);
    // Entry 1 will be asked for again and needs a second answer. It has neither lifetime nor
    // validator, so it is not stored and pushes nothing else out.
    answers.get(paths[1])!.push(ok({}, NEAR_LIMIT));
    await get(0);
    await get(2);
    await get(1);
    // Only path 1 was requested twice; 0 and 2 were still in the store.
    expect(paths.map((p) => seen.get(p)!.length)).toEqual([1, 2, ...new Array<number>(13).fill(1)]);
  });

  describe('with the clock moved on', () => {
    // Called in the describe body because it registers a beforeEach for the tests of this block.
    const moveClock = movableClock();
    const DAY = 24 * 3600 * 1000;

    test('freshness follows the server: past max-age the request goes out, made conditional', async () => {
      const path = route([ok({ etag: '"v1"', 'cache-control': 'max-age=3600' }), status(304, { etag: '"v1"' })]);
      const client = newClient();
      expect(await outcome(client, server.baseUrl + path)).toBe('one');
      moveClock(1800_000);
      expect(await outcome(client, server.baseUrl + path)).toBe('one');
      // One second past the 3600 s lifetime, counted from the start of the test and not from the
      // previous move.
      moveClock(3601_000);
      expect(await outcome(client, server.baseUrl + path)).toBe('one');
      expect(seen.get(path)).toEqual(['GET', 'GET "v1"']);
    });

    test('a stored answer stands in for 10 days after it was last stored or served, not longer', async () => {
      const path = route([ok({ etag: '"v1"' }), status(500), status(500), status(500)]);
      const client = newClient();
      const url = server.baseUrl + path;
      expect(await outcome(client, url)).toBe('one');
      moveClock(9 * DAY);
      expect(await outcome(client, url)).toBe('one');
      moveClock(18 * DAY);
      expect(await outcome(client, url)).toBe('one');
      // Day 29 is 11 days after the last use on day 18, over the limit of 10. The earlier gaps
      // were 9 days each, and each serving started the count again.
      moveClock(29 * DAY);
      expect(await outcome(client, url)).toMatch(/HTTP 500/);
      // The last GET carries no validator: the entry had expired and there was nothing left to
      // revalidate.
      expect(seen.get(path)).toEqual(['GET', 'GET "v1"', 'GET "v1"', 'GET']);
    });
  });
});

describe('CachedHttpClient where RFC 9111 asks more than http-cache-semantics does', () => {
  const moveClock = movableClock();

  // `at` is in seconds from the start of the test, not from the step before.
  type Step = { method?: string; at?: number; headers?: Record<string, string> };
  type Row = [name: string, answers: Answer[], steps: Step[], outcomes: (string | RegExp)[], requests: string[]];

  /** Runs each step on one client (GET at second 0 unless it says otherwise) and checks outcomes and requests. */
  async function replay(answers: Answer[], steps: Step[], outcomes: (string | RegExp)[], requests: string[]) {
    const path = route(answers);
    const client = newClient();
    const got: string[] = [];
    for (const { method = 'GET', at = 0, headers } of steps) {
      moveClock(at * 1000);
      // Both handlers sit in one then, so a failure becomes text just as in outcome(), which
      // cannot pass a method or headers.
      got.push(await client.request(method, server.baseUrl + path, { headers }).then((r) => text(r.body), (e: Error) => `failed: ${e.message}`));
    }
    outcomes.forEach((e, i) => (typeof e === 'string' ? expect(got[i]).toBe(e) : expect(got[i]).toMatch(e)));
    expect(seen.get(path)).toEqual(requests);
  }

  // The second request comes a second later, well inside a lifetime of 60 s, so a second request
  // in the log has another cause than age.
  const twice: Step[] = [{}, { at: 1 }];

  test.each<Row>([
    ['No-Store keeps the answer out of the store',
      [ok({ etag: '"v1"', 'cache-control': 'No-Store, max-age=60' }), status(500)], twice, ['one', /HTTP 500/], ['GET', 'GET']],
    ['No-CaChE has a fresh answer revalidated',
      [ok({ etag: '"v1"', 'cache-control': 'No-CaChE, max-age=60' }), status(304)], twice, ['one', 'one'], ['GET', 'GET "v1"']],
    ['MAX-AGE makes the answer fresh',
      [ok({ 'cache-control': 'MAX-AGE=60' }), ok({}, 'two')], [{}, { at: 30 }, { at: 61 }], ['one', 'one', 'two'], ['GET', 'GET']],
    ["a request's No-Cache goes to the server",
      [ok({ etag: '"v1"', 'cache-control': 'max-age=60' }), status(304)], [{}, { at: 1, headers: { 'Cache-Control': 'No-Cache' } }],
      ['one', 'one'], ['GET', 'GET "v1"']],
  ])('cache-control directives are case-insensitive: %s', async (_name, answers, steps, outcomes, requests) => {
    await replay(answers, steps, outcomes, requests);
  });

  // Apart from "0", each value names a time far ahead, so a lenient date parser would call it
  // fresh; the form alone decides. The two-digit year 50 must be read as 2050 for its row to hold.
  test.each<[string, string, boolean]>([
    ['without a zone', 'Fri, 01 Jan 2100 00:00:00', false],
    ['in ISO form', '2100-01-01T00:00:00Z', false],
    ['without its weekday', '01 Jan 2100 00:00:00 GMT', false],
    ['named UTC', 'Fri, 01 Jan 2100 00:00:00 UTC', false],
    ['on 31 February', 'Sun, 31 Feb 2100 00:00:00 GMT', false],
    ['"0"', '0', false],
    ['in IMF-fixdate form', 'Fri, 01 Jan 2100 00:00:00 GMT', true],
    ['in the obsolete RFC 850 form', 'Saturday, 01-Jan-50 00:00:00 GMT', true],
    ['in the obsolete asctime form', 'Fri Jan  1 00:00:00 2100', true],
  ])('an Expires date %s (%s) is fresh only when valid, else already expired', async (_name, expires, fresh) => {
    // An answer with only Expires has no validator, so once it counts as expired the second GET
    // goes out plain and gets 'two'.
    await replay(
      [ok({ expires }), ok({}, 'two')],
      twice,
      fresh ? ['one', 'one'] : ['one', 'two'],
      fresh ? ['GET'] : ['GET', 'GET'],
    );
  });

  test.each<Row>([
    ['reused while fresh, revalidated once stale',
      [ok({ etag: '"v1"', 'cache-control': 'max-age=60, must-revalidate' }), status(304)], [{}, { at: 30 }, { at: 61 }],
      ['one', 'one', 'one'], ['GET', 'GET "v1"']],
    ['without a lifetime, revalidated each time',
      [ok({ etag: '"v1"', 'cache-control': 'must-revalidate' }), status(304)], twice, ['one', 'one'], ['GET', 'GET "v1"']],
  ])('an answer with must-revalidate is %s', async (_name, answers, steps, outcomes, requests) => {
    await replay(answers, steps, outcomes, requests);
  });

  // With '100' the answer arrives older than its 60 s and is stale at second 1. '-100', if
  // counted, would stretch the lifetime to 160 s; ignored, it leaves the answer stale at second
  // 90.
  test.each<[string, number, boolean]>([
    ['100.5', 1, true],
    ['100abc', 1, true],
    ['-100', 90, false],
    ['', 1, true],
    ['100', 1, false],
    // A list, as two Age fields arrive: no valid Age at all.
    ['7200, 0', 1, true],
  ])('an Age of "%s" counts only when a whole number: with max-age=60, at second %i', async (age, at, fresh) => {
    await replay(
      [ok({ 'cache-control': 'max-age=60', age }), ok({}, 'two')],
      [{}, { at }],
      fresh ? ['one', 'one'] : ['one', 'two'],
      fresh ? ['GET'] : ['GET', 'GET'],
    );
  });

  // Shared by several rows, which works because the server only reads an answer. It has no
  // validator, so a GET after it was dropped is logged without one.
  const stored = ok({ 'cache-control': 'max-age=60' });
  // All steps run at second 0, so the lifetime of 60 s cannot be why an entry is gone. HEAD yields
  // '' because its response has no body.
  test.each<Row>([
    ...['POST', 'PUT', 'DELETE', 'PATCH'].map((method): Row => [
      `a ${method} that succeeds drops it`, [stored, ok({}, 'done'), ok({}, 'two')],
      [{}, { method }, {}], ['one', 'done', 'two'], ['GET', method, 'GET'],
    ]),
    ['a POST that fails keeps it', [stored, status(500)], [{}, { method: 'POST' }, {}], ['one', /HTTP 500/, 'one'], ['GET', 'POST']],
    ['a HEAD, which is safe, keeps it', [stored, ok({})], [{}, { method: 'HEAD' }, {}], ['one', '', 'one'], ['GET', 'HEAD']],
  ])('the stored answer of an address: %s', async (_name, answers, steps, outcomes, requests) => {
    await replay(answers, steps, outcomes, requests);
  });

  test.each<[string, Answer[]]>([
    ['fresh from the store', [ok({ 'cache-control': 'max-age=60', connection: 'keep-alive, X-Hop', 'x-hop': '1', 'keep-alive': 'timeout=5' })]],
    [
      'after a 304 that names them',
      [ok({ etag: '"v1"', 'x-kept': 'a' }), status(304, { etag: '"v1"', connection: 'x-hop, Upgrade', 'x-hop': '2', upgrade: 'h2c' })],
    ],
  ])('the fields a Connection field names are not stored with the answer: %s', async (_name, answers) => {
    const path = route(answers);
    const client = newClient();
    await client.get(server.baseUrl + path);
    const again = await client.get(server.baseUrl + path);
    // 200 shows that the stored answer was served and not the bare 304.
    expect(again.status).toBe(200);
    for (const name of ['connection', 'x-hop', 'keep-alive', 'upgrade']) expect(again.headers).not.toHaveProperty(name);
    // Guards against passing on emptied headers: x-kept or cache-control, whichever the row sent,
    // must still be there.
    expect(again.headers['x-kept'] ?? again.headers['cache-control']).toBeDefined();
  });

  const SENT = 'Mon, 01 Jan 2024 00:00:00 GMT';
  const REVALIDATED = 'Tue, 02 Jan 2024 00:00:00 GMT';
  test.each<[string, Answer[], string]>([
    ['fresh from the store', [ok({ 'cache-control': 'max-age=60', date: SENT })], SENT],
    ['standing in for a failure', [ok({ etag: '"v1"', date: SENT }), status(500)], SENT],
    ['after a 304, with the Date the 304 brings', [ok({ etag: '"v1"', date: SENT }), status(304, { date: REVALIDATED })], REVALIDATED],
  ])('an answer served %s keeps its own Date', async (_name, answers, date) => {
    const path = route(answers);
    const client = newClient();
    await client.get(server.baseUrl + path);
    // Ten seconds on, still within the max-age=60 of the first row, so that row is served from the
    // store.
    moveClock(10_000);
    expect((await client.get(server.baseUrl + path)).headers.date).toBe(date);
  });
});
