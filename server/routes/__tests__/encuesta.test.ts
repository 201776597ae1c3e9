/*
 * Checks that POST /api/encuesta stores a valid survey answer as a row and refuses a bad one
 * without storing anything. Requests go out through post or postBytes, and the rows are then read
 * from the database in the server's data directory, so what was stored is checked apart from what
 * the server replied. One server and its database serve all the tests and rows pile up, so a test
 * finds its row by id, by a marked origen, or by comparing counts before and after. The counts
 * rely on the tests running one after another.
 */
import { gzipSync } from 'node:zlib';
import { holdWriteLock, startServer, storedRows as storedDbRows, type Running } from '../../__tests__/test-server';

let running: Running;

beforeAll(async () => {
  running = await startServer();
});
afterAll(() => running.stop());

/**
 * A function, since running is assigned only in beforeAll and the rows must be read afresh at each
 * call.
 */
const storedRows = () => storedDbRows(running.dataDir);

/**
 * Leaving contentType out sends JSON; passing null sends no Content-Type header at all.
 */
function post(body: string, contentType: string | null = 'application/json') {
  return fetch(`${running.base}/api/encuesta`, {
    method: 'POST',
    // fetch labels a string body text/plain; bytes go without a content type.
    headers: contentType === null ? {} : { 'content-type': contentType },
    body: contentType === null ? new TextEncoder().encode(body) : body,
  });
}

/**
 * A valid answer without coordinates. The refusal rows change just the part under test, so a 400
 * comes from that change and not from some other fault.
 */
const valid = { edad: 34, genero: 'F', origen: 'APP' };

describe('POST /api/encuesta stores a valid answer', () => {
  test('without coordinates: 201 with the new id, and the row has NULL coordinates', async () => {
    const before = Date.now();
    const res = await post(JSON.stringify(valid));
    expect(res.status).toBe(201);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body = await res.json();
    expect(body).toEqual({ ok: true, id: expect.any(Number) });

    const row = storedRows().find((r) => r.id === body.id)!;
    expect(row).toMatchObject({ edad: 34, genero: 'F', origen: 'APP', latitud: null, longitud: null });
    expect(row.recibida).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The second of slack lets a receipt time slightly behind this process's clock pass, while a
    // fixed or old time still fails.
    expect(Date.parse(row.recibida)).toBeGreaterThanOrEqual(before - 1000);
  });

  test('with both coordinates, the limits included', async () => {
    // The limits 120, -90 and 180 are accepted themselves; the refusal rows use 121, 90.5 and
    // -180.5, just outside.
    const res = await post(JSON.stringify({ edad: 120, genero: 'O', origen: 'APP', latitud: -90, longitud: 180 }));
    expect(res.status).toBe(201);
    const { id } = await res.json();
    expect(storedRows().find((r) => r.id === id)).toMatchObject({ edad: 120, latitud: -90, longitud: 180 });
  });

  // The letter ñ takes two bytes in UTF-8, so 64 of them make 128 bytes and a limit counted in
  // bytes would refuse that row. The SQL text can come back unchanged only if it was stored as a
  // value and never run.
  test.each([
    ['SQL-looking text', "APP'); DROP TABLE encuestas; --"],
    ['64 characters, counted as characters not bytes', 'ñ'.repeat(64)],
    ['quotes and a backslash', `"a" 'b' \\ %_`],
  ])('origen with %s is stored literally', async (_name, origen) => {
    // Age 0 is the lowest allowed, and a check that treats 0 as missing would refuse it.
    const res = await post(JSON.stringify({ ...valid, edad: 0, genero: 'M', origen }));
    expect(res.status).toBe(201);
    const { id } = await res.json();
    expect(storedRows().find((r) => r.id === id)?.origen).toBe(origen);
  });

  test('ids grow with each answer', async () => {
    const first = (await (await post(JSON.stringify(valid))).json()).id;
    const second = (await (await post(JSON.stringify(valid))).json()).id;
    expect(second).toBeGreaterThan(first);
  });
});

describe('POST /api/encuesta refuses a bad body and stores nothing', () => {
  const json = (value: unknown) => JSON.stringify(value);
  // Bodies are given as finished text because some cannot come from JSON.stringify: the broken
  // JSON, the empty body, and the __proto__ key, which in an object literal would set the
  // prototype instead of a member. Values are not converted, so "34" is refused as an age.
  // Coordinates may both be left out, but null is refused, and so is one without the other.
  test.each([
    ['edad as text', json({ ...valid, edad: '34' }), 'application/json'],
    ['edad with decimals', json({ ...valid, edad: 34.5 }), 'application/json'],
    ['edad below 0', json({ ...valid, edad: -1 }), 'application/json'],
    ['edad above 120', json({ ...valid, edad: 121 }), 'application/json'],
    ['edad missing', json({ genero: 'F', origen: 'APP' }), 'application/json'],
    ['edad null', json({ ...valid, edad: null }), 'application/json'],
    ['genero not M, F or O', json({ ...valid, genero: 'X' }), 'application/json'],
    ['genero in lower case', json({ ...valid, genero: 'f' }), 'application/json'],
    ['genero missing', json({ edad: 34, origen: 'APP' }), 'application/json'],
    ['origen empty', json({ ...valid, origen: '' }), 'application/json'],
    ['origen only spaces', json({ ...valid, origen: '   ' }), 'application/json'],
    ['origen of 65 characters', json({ ...valid, origen: 'a'.repeat(65) }), 'application/json'],
    ['origen as a number', json({ ...valid, origen: 7 }), 'application/json'],
    ['only latitud', json({ ...valid, latitud: 40.4 }), 'application/json'],
    ['only longitud', json({ ...valid, longitud: -3.7 }), 'application/json'],
    ['latitud above 90', json({ ...valid, latitud: 90.5, longitud: 0 }), 'application/json'],
    ['longitud below -180', json({ ...valid, latitud: 0, longitud: -180.5 }), 'application/json'],
    ['latitud as text', json({ ...valid, latitud: '40.4', longitud: -3.7 }), 'application/json'],
    ['coordinates null', json({ ...valid, latitud: null, longitud: null }), 'application/json'],
    ['an unknown member', json({ ...valid, correo: 'a@b.c' }), 'application/json'],
    ['a prototype key', '{"edad":34,"genero":"F","origen":"APP","__proto__":{"x":1}}', 'application/json'],
    ['an array', json([valid]), 'application/json'],
    ['null', 'null', 'application/json'],
    ['a JSON string', json('hola'), 'application/json'],
    ['invalid JSON', '{"edad": 34, genero: "F"}', 'application/json'],
    ['an empty body', '', 'application/json'],
    ['a text content type', json(valid), 'text/plain'],
    ['a form content type', 'edad=34&genero=F&origen=APP', 'application/x-www-form-urlencoded'],
    ['no content type', json(valid), null],
  ])('%s → 400', async (_name, body, contentType) => {
    // Earlier tests have left rows behind, so the check is that the count stays the same, not that
    // it is zero.
    const before = storedRows().length;
    const res = await post(body, contentType);
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect((await res.json()).error).toEqual(expect.any(String));
    expect(storedRows()).toHaveLength(before);
  });

  test('a body over 16 KiB → 413, even if it is otherwise valid', async () => {
    const before = storedRows().length;
    // JSON allows spaces after the brace, so the padded text still parses and its size is the only
    // reason to refuse it. The 16384 spaces plus the 39 characters of the answer make 16423 bytes,
    // 39 over the limit.
    const padded = JSON.stringify(valid).replace('{', '{' + ' '.repeat(16 * 1024));
    const res = await post(padded);
    expect(res.status).toBe(413);
    expect((await res.json()).error).toEqual(expect.any(String));
    expect(storedRows()).toHaveLength(before);
  });

  test('a body of exactly 16 KiB is still read', async () => {
    const compact = JSON.stringify(valid);
    // The compact answer is 39 ASCII characters, so 16384 - 39 = 16345 spaces bring it to the
    // limit exactly. Together with the test above, this pins the limit as inclusive.
    const padded = compact.replace('{', '{' + ' '.repeat(16 * 1024 - compact.length));
    expect(Buffer.byteLength(padded)).toBe(16 * 1024);
    expect((await post(padded)).status).toBe(201);
  });
});

describe('while another process holds the write lock of the database', () => {
  test('200 answers sent at once each get 503 with Retry-After and none is stored, reads sent meanwhile are answered, and once the lock is gone answers are stored again', async () => {
    // Stored before the lock is taken; its id is looked up at the end to show that the refused
    // burst cost no earlier row.
    const before = await (await post(JSON.stringify(valid))).json();
    const lock = await holdWriteLock(running.dataDir);
    try {
      // All 200 requests start before any is awaited, so they meet the lock together. The origen
      // rechazada marks them, so that one stored despite its 503 can be found afterwards.
      const senders = Array.from({ length: 200 }, () => post(JSON.stringify({ ...valid, origen: 'rechazada' })));
      // Ten reads of the schedule and ten of a station, sent while the writes are pending. The
      // comma expression reads each body to its end and then yields the status.
      const readers = Array.from({ length: 20 }, (_, i) =>
        fetch(`${running.base}${i % 2 ? '/api/programas' : '/api/estacion/valleron'}`).then(async (res) => (await res.arrayBuffer(), res.status)),
      );
      const refused = await Promise.all(senders);
      const answers = await Promise.all(
        refused.map(async (res) => ({
          status: res.status,
          retryAfter: res.headers.get('retry-after'),
          type: res.headers.get('content-type'),
          error: typeof (await res.json()).error,
        })),
      );
      // Each answer becomes a string so that the Set merges equal ones: 200 identical answers
      // leave one element, and any odd one adds another. The members must stand in the same order
      // on both sides, as text is compared.
      expect(new Set(answers.map((a) => JSON.stringify(a)))).toEqual(
        new Set([JSON.stringify({ status: 503, retryAfter: '2', type: 'application/json; charset=utf-8', error: 'string' })]),
      );
      expect(await Promise.all(readers)).toEqual(Array(20).fill(200));
    } finally {
      // Done in finally, or a failed expectation would leave the database locked for the tests
      // that follow.
      await lock.release();
    }
    // The same server must recover by itself; nothing is restarted between the 503s and this 201.
    const after = await post(JSON.stringify(valid));
    expect(after.status).toBe(201);
    const ids = storedRows().map((r) => r.id);
    expect(ids).toEqual(expect.arrayContaining([before.id, (await after.json()).id]));
    expect(storedRows().filter((r) => r.origen === 'rechazada')).toEqual([]);
  });
});

describe('POST /api/encuesta takes a body only as plain UTF-8', () => {
  // Sends bytes as they are. A string body would be encoded by fetch into well-formed UTF-8, so a
  // malformed byte would never reach the server.
  const postBytes = (body: Buffer, headers: Record<string, string> = {}) =>
    fetch(`${running.base}/api/encuesta`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: new Uint8Array(body),
    });
  // Puts raw bytes between the quotes of origen, inside JSON that is otherwise sound.
  const withOrigen = (bytes: number[]) =>
    Buffer.concat([Buffer.from('{"edad":34,"genero":"F","origen":"'), Buffer.from(bytes), Buffer.from('"}')]);
  const utf8 = (text: string) => Buffer.from(text, 'utf8');

  // The br row has a plain, valid body, so the header alone must cause the refusal. The row in
  // capitals is there because coding names ignore case.
  test.each([
    ['gzip', 'gzip', gzipSync(JSON.stringify(valid))],
    ['br, though the body is plain', 'br', utf8(JSON.stringify(valid))],
    ['in capitals', 'GZIP', gzipSync(JSON.stringify(valid))],
  ])('Content-Encoding %s → 415, naming the one coding taken; nothing is stored', async (_name, encoding, body) => {
    const before = storedRows().length;
    const res = await postBytes(body, { 'content-encoding': encoding });
    // On a 415, Accept-Encoding tells the client which codings it may use; identity means none.
    expect([res.status, res.headers.get('accept-encoding')]).toEqual([415, 'identity']);
    expect((await res.json()).error).toEqual(expect.any(String));
    expect(storedRows()).toHaveLength(before);
  });

  // A lenient decoder would swap the bad bytes for replacement characters and store text that was
  // never sent. In the cut-off row the closing quote stands where the second byte of the sequence
  // belongs. The two escape rows are pure ASCII and correct JSON, so a check of the bytes passes
  // them and the half pair must be caught in the parsed text.
  test.each([
    ['a 0xFF byte', withOrigen([0x41, 0xff, 0x50])],
    ['a cut-off sequence', withOrigen([0x41, 0xc3])],
    ['an overlong slash', withOrigen([0xc0, 0xaf])],
    ['a surrogate written as bytes', withOrigen([0xed, 0xa0, 0x80])],
    ['a lone high surrogate escape', utf8('{"edad":34,"genero":"F","origen":"A\\ud800"}')],
    ['a lone low surrogate escape', utf8('{"edad":34,"genero":"F","origen":"\\udc00P"}')],
  ])('%s → 400, nothing is stored', async (_name, body) => {
    const before = storedRows().length;
    const res = await postBytes(body);
    expect(res.status).toBe(400);
    expect((await res.json()).error).toEqual(expect.any(String));
    expect(storedRows()).toHaveLength(before);
  });

  // The three bodies spell one text in different ways and must all be stored alike: the escaped
  // pair joins into one character, and the byte order mark is dropped before parsing.
  test.each([
    ['written as UTF-8', utf8(JSON.stringify({ ...valid, origen: 'Radio 📻 Añoranza' }))],
    ['written as an escaped pair', utf8('{"edad":34,"genero":"F","origen":"Radio \\ud83d\\udcfb A\\u00f1oranza"}')],
    ['after a byte order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), utf8(JSON.stringify({ ...valid, origen: 'Radio 📻 Añoranza' }))])],
  ])('a character outside the BMP %s is stored as it is', async (_name, body) => {
    // Naming identity must work like naming no coding, since the 415 answer tells clients to use
    // it.
    const res = await postBytes(body, { 'content-encoding': 'identity' });
    expect(res.status).toBe(201);
    const { id } = await res.json();
    expect(storedRows().find((r) => r.id === id)?.origen).toBe('Radio 📻 Añoranza');
  });
});
