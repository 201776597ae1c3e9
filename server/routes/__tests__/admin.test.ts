/*
 * Exercises the staff routes over HTTP: who gets in, which date ranges are taken, and how stored
 * answers come out as a summary, as CSV and beside a page. Groups that need a server start their
 * own, because several tests count on knowing exactly which answers it holds. Answers go in
 * through the API when the whole path matters, or straight into the SQLite file when the time of
 * arrival or the sheer number does. The CSV is checked both as raw text and as the cells a
 * spreadsheet would make of it.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { APP_PAGE, rawGet, startServer, withFolder, type Running } from '../../__tests__/test-server';
import { buildServer } from '../../app';
import { DB_FILE } from '../../store/db';
import { FIXTURE } from '../../../test/support/encuestas_fixture';

/**
 * Longer than the 32 characters required, and with lower-case letters, so that its upper-case form
 * below is a different token.
 */
const TOKEN = 'k3y-Of.the~station_0123456789abcdef';
const CSV_PATH = '/admin/encuestas.csv';
const HEADER = 'recibida,edad,genero,origen,latitud,longitud';

const RESUMEN_PATH = '/admin/resumen';

/**
 * Without an authorization the header is left out altogether, not sent empty.
 */
const getCsv = (running: Running, authorization?: string, urlPath = CSV_PATH) =>
  fetch(`${running.base}${urlPath}`, { headers: authorization === undefined ? {} : { authorization } });

/** Stores answers straight into the server's file, each at the time of arrival given. */
function insertAnswers(running: Running, answers: [recibida: string, edad: number, genero: string][]): void {
  // Opens a second connection to the file the running server uses. The API body carries no time of
  // arrival, so a chosen one has to be written here.
  const db = new Database(path.join(running.dataDir, DB_FILE));
  const insert = db.prepare("INSERT INTO encuestas (recibida, edad, genero, origen) VALUES (?, ?, ?, 'APP')");
  // db.transaction only returns a function; the last pair of parentheses runs it. Either all the
  // answers go in or none.
  db.transaction(() => answers.forEach((a) => insert.run(...a)))();
  db.close();
}

const postEncuesta = async (running: Running, body: Record<string, unknown>): Promise<number> => {
  const res = await fetch(`${running.base}/api/encuesta`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Checked here so that a refused answer fails at the post, not later as a line missing from the
  // export.
  expect(res.status).toBe(201);
  return (await res.json()).id;
};

/**
 * Splits CSV text into records of cells as a spreadsheet does with `separator`: a quote
 * opens a quoted cell only at the start of one, `""` in it is a quote, and what follows
 * its closing quote up to the next separator is kept as it is; a line ends at CR, LF or CRLF.
 */
function readCsv(text: string, separator = ','): string[][] {
  // Example: the text a,"b""c" and a line end give one record of two cells, a and b"c.
  const records: string[][] = [];
  let record: string[] = [];
  let cell = '';
  let quoted = false;
  // True only before the first character of a cell. A quote met later is plain text, which is what
  // makes splitting on a separator other than the comma realistic.
  let atStart = true;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // A doubled quote has to be tested before the single one, or its first half would close the
      // cell. The extra step of `i` skips the second half.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
      continue;
    }
    if (c === '"' && atStart) quoted = true;
    else if (c === separator) record.push(cell);
    else if (c === '\r' || c === '\n') {
      // CRLF counts as one line end; without the skip, its LF would add an empty record.
      if (c === '\r' && text[i + 1] === '\n') i++;
      records.push([...record, cell]);
      record = [];
    } else {
      cell += c;
      atStart = false;
      continue;
    }
    // Reached after an opening quote, a separator or a line end. The last two begin a new cell;
    // after an opening quote the cell is already under way, so a further quote cannot open it
    // again.
    if (!quoted) cell = '';
    atStart = !quoted;
  }
  // The text must end with a line end and no open quote. A cut-off export leaves something in one
  // of these three and fails here.
  expect({ quoted, record, cell }).toEqual({ quoted: false, record: [], cell: '' });
  return records;
}

describe('without ADMIN_TOKEN the export, the summary and the page are off', () => {
  let running: Running;

  beforeAll(async () => {
    // A web app is in place, so a request that fell through to it would show as HTML instead of
    // the 404.
    running = await startServer({}, { web: { 'index.html': APP_PAGE } });
  });
  afterAll(() => running.stop());

  const requests: [string, Record<string, string>][] = [
    ['no token', {}],
    ['a token anyway', { authorization: `Bearer ${TOKEN}` }],
    ['a browser asking for a page', { accept: 'text/html' }],
  ];
  const paths = [CSV_PATH, RESUMEN_PATH, '/admin/', '/admin/admin.js'];
  // Each path is paired with each kind of request, 4 by 3, which makes 12 cases.
  test.each(paths.flatMap((urlPath) => requests.map((r) => [urlPath, ...r] as const)))(
    '%s, %s → the usual JSON 404, never the web app',
    async (urlPath, _case, headers) => {
      const res = await rawGet(running.base, urlPath, headers);
      expect(res.status).toBe(404);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(JSON.parse(res.body)).toEqual({ error: `No encontrado: GET ${urlPath}` });
    },
  );
});

describe('a bad ADMIN_TOKEN stops the server before it starts', () => {
  // The first three are 39, 34 and 34 characters long, so only their characters can get them
  // refused. The last is one short of the 32 required.
  test.each([
    ['with a space', 'with a space 0123456789abcdef0123456789'],
    ['with a tab', 'tab\there0123456789abcdef0123456789'],
    ['not ASCII', 'ñandú0123456789abcdef0123456789abc'],
    ['one character', '#'],
    ['31 characters', 'x'.repeat(31)],
  ])('%s', async (_name, token) => {
    await withFolder({}, async (dataDir) => {
      // A rejection becomes a value here; a server that did start would fail the instance check
      // below.
      const failure = await buildServer({ dataDir, adminToken: token }).catch((e: unknown) => e as Error);
      expect(failure).toBeInstanceOf(Error);
      // A short token must be told about its length; for the others any message about ADMIN_TOKEN
      // will do.
      expect((failure as Error).message).toMatch(token.length < 32 ? /^ADMIN_TOKEN must be at least 32 characters/ : /^ADMIN_TOKEN must /);
      // main prints the message of a failed start to the console, so the token must not be in it.
      expect((failure as Error).message).not.toContain(token);
    });
  });
});

describe('GET /admin/encuestas.csv with ADMIN_TOKEN set', () => {
  let running: Running;

  beforeAll(async () => {
    running = await startServer({ adminToken: TOKEN }, { web: { 'index.html': APP_PAGE } });
  });
  afterAll(() => running.stop());

  // The tokens one character longer and one shorter show that the whole token is compared, not
  // just a common beginning.
  const refused: [string, string | undefined][] = [
    ['no Authorization header', undefined],
    ['a wrong token', 'Bearer wrong'],
    ['the token with one more character', `Bearer ${TOKEN}x`],
    ['the token less its last character', `Bearer ${TOKEN.slice(0, -1)}`],
    ['the token in another case', `Bearer ${TOKEN.toUpperCase()}`],
    ['the scheme alone', 'Bearer'],
    ['the token without the scheme', TOKEN],
    ['the token under Basic', `Basic ${TOKEN}`],
    ['two tokens', `Bearer ${TOKEN} ${TOKEN}`],
  ];
  // The token is checked before the range: a bad date tells nothing to a caller without it.
  const paths = [CSV_PATH, RESUMEN_PATH, `${RESUMEN_PATH}?desde=ayer`];
  // Each case from a loopback address of its own, under the limit of refused tries per address.
  const cases = paths.flatMap((urlPath) => refused.map(([name, auth]) => [urlPath, name, auth] as const));
  // 3 paths by 9 refusals give 27 cases, so the last part of the address runs from 1 to 27.
  test.each(cases.map(([urlPath, name, auth], i) => [urlPath, name, auth, `127.0.1.${i + 1}`] as const))(
    '%s, %s → 401 JSON with a Bearer challenge',
    async (urlPath, _case, authorization, from) => {
      const res = await rawGet(running.base, urlPath, authorization === undefined ? {} : { authorization }, from);
      expect(res.status).toBe(401);
      expect(res.headers['www-authenticate']).toBe('Bearer');
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(JSON.parse(res.body).error).toEqual(expect.any(String));
    },
  );

  test('a browser asking for a page elsewhere under /admin gets the JSON 404, not the web app', async () => {
    const res = await rawGet(running.base, '/admin/otra', { accept: 'text/html' });
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  test('the right token, the scheme in any case: the answers posted, once each, in id order', async () => {
    // Asked before anything is posted: with no answers the export is still the header and its line
    // end. Another test in this group that stores answers would have to come after this one.
    const empty = await getCsv(running, `Bearer ${TOKEN}`);
    expect(empty.status).toBe(200);
    expect(empty.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(empty.headers.get('cache-control')).toBe('no-store');
    expect(await empty.text()).toBe(`${HEADER}\r\n`);

    const first = await postEncuesta(running, { edad: 34, genero: 'F', origen: 'APP', latitud: -34.5, longitud: -58.4 });
    const second = await postEncuesta(running, { edad: 0, genero: 'M', origen: 'APP' });
    expect(second).toBeGreaterThan(first);

    const res = await getCsv(running, `bearer ${TOKEN}`);
    expect(res.status).toBe(200);
    const lines = (await res.text()).split('\r\n');
    // An age of 0 must be written as 0, not left empty, while missing coordinates leave two empty
    // fields. The last '' is what split returns after the final CRLF.
    expect(lines).toEqual([
      HEADER,
      expect.stringMatching(/^"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z",34,"F","APP",-34\.5,-58\.4$/),
      expect.stringMatching(/^"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z",0,"M","APP",,$/),
      '',
    ]);
  });
});

test('refused tries are limited per client address: past ten in a minute, 429 with Retry-After on both routes, while the right token and other addresses go on', async () => {
  const running = await startServer({ adminToken: TOKEN });
  try {
    const guess = (urlPath: string, from: string, token = 'wrong') => rawGet(running.base, urlPath, { authorization: `Bearer ${token}` }, from);
    const first = [];
    // The ten tries alternate between the routes, five on each, so the refusals that follow show
    // one count shared by both.
    for (let i = 0; i < 10; i++) first.push((await guess(i % 2 ? CSV_PATH : RESUMEN_PATH, '127.0.2.1')).status);
    expect(first).toEqual(Array(10).fill(401));

    for (const urlPath of [CSV_PATH, RESUMEN_PATH]) {
      const held = await guess(urlPath, '127.0.2.1');
      expect(held.status).toBe(429);
      // The wait told to the client is never zero and never longer than the minute that the limit
      // covers.
      expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
      expect(Number(held.headers['retry-after'])).toBeLessThanOrEqual(60);
      expect(held.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(Object.keys(JSON.parse(held.body))).toEqual(['error']);
      // Staff with the right token are never held back by someone else's guesses.
      expect((await guess(urlPath, '127.0.2.1', TOKEN)).status).toBe(200);
    }
    // The right token got through twice just above, yet a wrong one is still held back: a success
    // does not clear the count.
    expect((await guess(CSV_PATH, '127.0.2.1')).status).toBe(429);
    expect((await guess(CSV_PATH, '127.0.2.2')).status).toBe(401);
  } finally {
    await running.stop();
  }
});

describe('the range of the summary and of the CSV', () => {
  let running: Running;
  const auth = `Bearer ${TOKEN}`;

  beforeAll(async () => {
    running = await startServer({ adminToken: TOKEN });
    insertAnswers(running, FIXTURE.map(([recibida, edad, genero]) => [recibida, edad, genero]));
  });
  afterAll(() => running.stop());

  // name, query, the error told
  const badRanges: [string, string, RegExp][] = [
    ['a day that is not in the calendar', 'desde=2025-02-30', /^"desde" debe ser una fecha AAAA-MM-DD/],
    ['a date without leading zeros', 'hasta=2025-3-1', /^"hasta" debe ser una fecha AAAA-MM-DD/],
    ['a date in another order', 'desde=01/03/2025', /^"desde" debe ser una fecha AAAA-MM-DD/],
    ['a date with a time', 'hasta=2025-03-01T10:00:00Z', /^"hasta" debe ser una fecha AAAA-MM-DD/],
    ['the ends swapped', 'desde=2025-03-02&hasta=2025-03-01', /^"desde" no puede ser posterior a "hasta"$/],
    ['an end given twice', 'desde=2025-03-01&desde=2025-03-02', /^"desde" va una sola vez$/],
    ['another parameter', 'desde=2025-03-01&token=x', /^Parámetros no admitidos: token$/],
  ];
  // The token is right in all of these 14 cases, so the range is the only thing left to refuse.
  test.each([CSV_PATH, RESUMEN_PATH].flatMap((urlPath) => badRanges.map((bad) => [urlPath, ...bad] as const)))(
    '%s, %s → 400 with what is wrong',
    async (urlPath, _name, query, message) => {
      const res = await getCsv(running, auth, `${urlPath}?${query}`);
      expect(res.status).toBe(400);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect((await res.json()).error).toMatch(message);
    },
  );

  test('the summary: JSON that no cache keeps, of the days asked for', async () => {
    const res = await getCsv(running, auth, `${RESUMEN_PATH}?desde=2025-03-01&hasta=2025-03-02`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-store');
    // Members not listed here are let through, but porDia must have exactly these two days.
    expect(await res.json()).toMatchObject({
      desde: '2025-03-01',
      hasta: '2025-03-02',
      respuestas: 4,
      porDia: [
        { dia: '2025-03-01', respuestas: 2 },
        { dia: '2025-03-02', respuestas: 2 },
      ],
    });
  });

  // Both ends belong to the range, in UTC and to the millisecond: asking for 1 March alone takes
  // the answers of 00:00:00.000 and of 23:59:59.999. An end sent empty counts as not given.
  test.each([
    ['one day', 'desde=2025-03-01&hasta=2025-03-01', ['2025-03-01T00:00:00.000Z', '2025-03-01T23:59:59.999Z']],
    ['an open start', 'hasta=2025-02-28', ['2025-02-28T23:59:59.999Z']],
    ['empty ends, as an empty form sends them', 'desde=&hasta=', FIXTURE.map(([recibida]) => recibida)],
    ['a range without answers', 'desde=2025-03-03&hasta=2025-03-03', []],
  ])('the CSV of %s: the answers that arrived in it', async (_name, query, times) => {
    const lines = (await (await getCsv(running, auth, `${CSV_PATH}?${query}`)).text()).split('\r\n');
    expect(lines[0]).toBe(HEADER);
    // The slice drops the header and the empty piece after the last CRLF. The time is the first
    // field and holds no comma, so a plain split finds it, and JSON.parse takes off its quotes.
    expect(lines.slice(1, -1).map((line) => JSON.parse(line.split(',')[0]))).toEqual(times);
  });
});

describe('the staff page', () => {
  let running: Running;

  beforeAll(async () => {
    running = await startServer({ adminToken: TOKEN }, { web: { 'index.html': APP_PAGE } });
  });
  afterAll(() => running.stop());

  test('/admin/ is the page, under the security policy, and /admin leads to it', async () => {
    const page = await fetch(`${running.base}/admin/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    const html = await page.text();
    expect(html).toContain('<html lang="es">');
    // Its files are this server's own, and its one script is a file too, never inline.
    expect([...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1])).toEqual(['/admin/admin.css', '/admin/admin.js']);
    // This lists each opening script tag, so an inline script would appear as a second entry.
    expect(html.match(/<script\b[^>]*>/g)).toEqual(['<script src="/admin/admin.js" defer>']);

    // With redirects followed, fetch would report the page's 200 and hide the 301.
    const bare = await fetch(`${running.base}/admin`, { redirect: 'manual' });
    expect([bare.status, bare.headers.get('location')]).toEqual([301, '/admin/']);
  });

  // A browser sends no bearer token when it loads a page's script and style, so these must be open
  // for the page to work at all.
  test.each([
    ['/admin/admin.js', 'text/javascript; charset=utf-8'],
    ['/admin/admin.css', 'text/css; charset=utf-8'],
  ])('%s is served as %s without the token', async (urlPath, type) => {
    const res = await fetch(`${running.base}${urlPath}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect((await res.text()).length).toBeGreaterThan(1000);
  });
});

// An apostrophe is expected before a sign that could start a formula, both at the start of the
// text and after a comma, semicolon, tab or line break inside it, since a spreadsheet may begin a
// new cell there. A carriage return followed by =1 therefore gets two: one before the return and
// one before the equals sign.
describe('the CSV of free-text origins', () => {
  let running: Running;
  let text: string;
  // name, origen as posted, its field as written, the cell a spreadsheet shows
  const origins: [string, string, string, string][] = [
    ['a comma and quotes', 'Radio, "La Voz"', '"Radio, ""La Voz"""', 'Radio, "La Voz"'],
    ['a semicolon before plain text', 'Radio; La Voz', '"Radio; La Voz"', 'Radio; La Voz'],
    ['a line break', 'línea\r\nnueva', '"línea\r\nnueva"', 'línea\r\nnueva'],
    ['an equals sign inside only', 'APP=web', '"APP=web"', 'APP=web'],
    [
      'a formula with quotes',
      '=HYPERLINK("http://x.example","ver")',
      `"'=HYPERLINK(""http://x.example"",""ver"")"`,
      `'=HYPERLINK("http://x.example","ver")`,
    ],
    ['a leading plus', '+1', `"'+1"`, "'+1"],
    ['a leading minus', '-2+3', `"'-2+3"`, "'-2+3"],
    ['a leading at sign', '@SUM(A1:A9)', `"'@SUM(A1:A9)"`, "'@SUM(A1:A9)"],
    ['a leading tab', '\tcmd', `"'\tcmd"`, "'\tcmd"],
    ['a leading carriage return', '\r=1', `"'\r'=1"`, "'\r'=1"],
    ['a formula after a semicolon', "x;=cmd|' /C calc'!A0;", `"x;'=cmd|' /C calc'!A0;"`, "x;'=cmd|' /C calc'!A0;"],
    ['a formula after a comma', 'a,-1+1', `"a,'-1+1"`, "a,'-1+1"],
    ['a formula after a tab', 'a\t@x', `"a\t'@x"`, "a\t'@x"],
    ['a formula after a line break', 'a\n=1', `"a\n'=1"`, "a\n'=1"],
    ['a formula after spaces and quotes', 'x; "=1"', `"x;' ""=1"""`, `x;' "=1"`],
  ];

  beforeAll(async () => {
    running = await startServer({ adminToken: TOKEN });
    // Posted one after another, because the export goes by id and the tests compare it with the
    // order of this list.
    for (const [, origen] of origins) await postEncuesta(running, { edad: 20, genero: 'O', origen });
    text = await (await getCsv(running, `Bearer ${TOKEN}`)).text();
  });
  afterAll(() => running.stop());

  test('one record of six cells per answer, in the order posted', () => {
    expect(readCsv(text)).toEqual([
      HEADER.split(','),
      ...origins.map(([, , , cell]) => [expect.stringMatching(/Z$/), '20', 'O', cell, '', '']),
    ]);
  });

  test.each(origins)('%s: %j is written as %j', (_name, _origen, encoded) => {
    // The neighbouring fields are part of the match, so the origin has to be exactly this text,
    // with nothing before or after it.
    expect(text).toContain(`Z",20,"O",${encoded},,\r\n`);
  });

  // Split on semicolons, the quote that opens the origin falls in the middle of a cell and
  // protects nothing: "x;'=cmd breaks after the x, and the next cell starts with the apostrophe
  // instead of the equals sign.
  test.each([
    ['commas', ','],
    ['semicolons, as a Spanish-locale spreadsheet does', ';'],
    ['tabs', '\t'],
  ])('split on %s, no cell starts like a formula', (_name, separator) => {
    const cells = readCsv(text, separator).flat();
    // Guards the next check, which an empty list of cells would pass.
    expect(cells.length).toBeGreaterThan(origins.length);
    // Spaces and quotes before the sign are skipped, so a cell that starts with a space, a quote
    // and =1 would count as a formula too.
    expect(cells.filter((cell) => /^[ "]*[=+\-@\t\r]/.test(cell))).toEqual([]);
  });
});

test('the token never reaches the request log', async () => {
  const lines: string[] = [];
  // Collects what the server logs and keeps it out of the test output.
  const spy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
  const running = await startServer({ adminToken: TOKEN, log: true });
  try {
    await (await getCsv(running, `Bearer ${TOKEN}`)).text();
    await (await getCsv(running, `Bearer ${TOKEN}x`)).text();
    // Here the token travels in the address, the part of a request that a log line is most likely
    // to repeat.
    await (await fetch(`${running.base}${CSV_PATH}?token=${TOKEN}`)).text();
  } finally {
    await running.stop();
    spy.mockRestore();
  }
  // One line per request proves that logging was on; with nothing logged, the check below would
  // pass for no reason.
  expect(lines.filter((l) => l.includes(CSV_PATH))).toHaveLength(3);
  expect(lines.join('\n')).not.toContain(TOKEN);
});

test('a long export leaves the server answering: an answer posted while it runs is stored at once and ends the export', async () => {
  const running = await startServer({ adminToken: TOKEN });
  try {
    const db = new Database(path.join(running.dataDir, DB_FILE));
    const insert = db.prepare("INSERT INTO encuestas (recibida, edad, genero, origen) VALUES ('2025-01-01T00:00:00.000Z', 30, 'F', 'APP')");
    // One transaction for all 200,000 rows; a commit for each would make the setup far slower.
    db.transaction(() => {
      for (let i = 0; i < 200_000; i++) insert.run();
    })();
    db.close();

    // Reading by hand lets the test stop after the first piece and leave the rest of the export
    // waiting.
    const reader = (await getCsv(running, `Bearer ${TOKEN}`)).body!.getReader();
    const first = await reader.read();
    // The export is not read on until the answer is in.
    const id = await postEncuesta(running, { edad: 99, genero: 'M', origen: 'durante la exportación' });
    const chunks = [Buffer.from(first.value!)];
    for (let next = await reader.read(); !next.done; next = await reader.read()) chunks.push(Buffer.from(next.value));
    const lines = Buffer.concat(chunks).toString('utf8').split('\r\n');

    // The header, the 200,000 rows, the answer posted meanwhile and the empty piece after the last
    // CRLF make 200,003.
    expect(lines).toHaveLength(1 + 200_000 + 1 + 1);
    // Ids in the new file count from 1, so the answer posted after 200,000 rows gets the next one.
    expect(id).toBe(200_001);
    // The last piece is empty, so the last answer is the one before it.
    expect(lines.at(-2)).toMatch(/Z",99,"M","durante la exportación",,$/);
  } finally {
    await running.stop();
  }
});
