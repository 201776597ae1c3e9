/*
 * Checks the programme schedule at three levels: a single programme read from JSON, the provider
 * that fetches the list, and the bloc that publishes it to its subscribers. One local server
 * serves the whole file. A case queues its answers under a path prefix of its own and each request
 * takes the next one, so a case can play a success followed by a failure, and count its requests,
 * without touching another's.
 */
import { startLocalServer } from '../../../test/support/local_server';
import { ProgramacionBloc } from '../../blocs/programacion_bloc';
import { Programa } from '../../models/programa_model';
import { GenericException } from '../generic_exception';
import { ProgramasProvider } from '../programas_provider';

const fields = (p: Programa) => ({
  nombre: p.nombre, descripcion: p.descripcion, dias: p.dias, horario: p.horario, imagen: p.imagen,
});
/**
 * Spread beneath each expectation, so a row names just the members it has and the others must come
 * out undefined.
 */
const NONE = { nombre: undefined, descripcion: undefined, dias: undefined, horario: undefined, imagen: undefined };

const MANANAS = {
  nombre: 'Mañanas', descripcion: 'Noticias y música', dias: 'Lunes a viernes', horario: '06:00 - 10:00',
  imagen: 'http://127.0.0.1/img/mananas.png',
};

describe('Programa.fromJson', () => {
  test.each<[string, Record<string, unknown>, object]>([
    ['no members: every field absent', {}, {}],
    ['all five read, others ignored', { ...MANANAS, extra: 1 }, MANANAS],
    ['null members are absent', { nombre: 'Tarde', descripcion: null, imagen: null }, { nombre: 'Tarde' }],
  ])('%s', (_name, json, expected) => {
    expect(fields(Programa.fromJson(json))).toEqual({ ...NONE, ...expected });
  });

  test.each([['nombre', 1], ['descripcion', true], ['dias', 3], ['horario', ['06:00']], ['imagen', {}]])(
    'member %s that is not text: a type failure naming it',
    (key, value) => {
      // One member of an otherwise valid programme is replaced, so the failure can come from that
      // member alone, and its message has to name it.
      expect(() => Programa.fromJson({ ...MANANAS, [key]: value })).toThrow(TypeError);
      expect(() => Programa.fromJson({ ...MANANAS, [key]: value })).toThrow(key);
    },
  );
});

type Answer = { status?: number; type?: string; headers?: Record<string, string>; body: string | Buffer };

/** One server for the file: each case lives under a prefix of its own and answers its list in turn. */
let server: Awaited<ReturnType<typeof startLocalServer>>;
const routes = new Map<string, Answer[]>();
let nextPrefix = 0;

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    // Cuts off the fixed end of the path and leaves the case's prefix: '/c0/api/programas' gives
    // '/c0'.
    const prefix = (req.url ?? '').replace(/\/api\/programas$/, '');
    // shift uses an answer up, so one request more than a case planned for gets a 599 with an
    // empty body, not the last answer again.
    const a = routes.get(prefix)?.shift() ?? { status: 599, body: '' };
    res.writeHead(a.status ?? 200, { 'content-type': a.type ?? 'application/json', ...a.headers });
    res.end(a.body);
  });
});
afterAll(() => server.close());

/** A base address whose schedule answers are `list`, in turn. */
function baseUrlAnswering(...list: Answer[]): string {
  // The first case gets '/c0', the next '/c1'. The number is not used twice, so answers left over
  // from one case cannot reach another.
  const prefix = `/c${nextPrefix++}`;
  routes.set(prefix, list);
  return server.baseUrl + prefix;
}
/**
 * Turns the base address back into the path the server recorded: for the prefix '/c0' it counts
 * the entries equal to 'GET /c0/api/programas'.
 */
const requestsTo = (baseUrl: string) =>
  server.requests.filter((r) => r === `GET ${baseUrl.slice(server.baseUrl.length)}/api/programas`).length;

const json = (programas: unknown, headers?: Record<string, string>): Answer => ({
  body: JSON.stringify({ programas }), headers,
});

describe('ProgramasProvider.getProgramas against a local server', () => {
  // The last row shows that the charset in the header is ignored here, unlike for a station. Read
  // as Latin-1, the UTF-8 bytes of 'Mañanas' would come out as 'MaÃ±anas'.
  test.each<[string, Answer, object[]]>([
    ['an empty list', json([]), []],
    ['programmes in the order given', json([MANANAS, { nombre: 'Tarde' }]), [MANANAS, { nombre: 'Tarde' }]],
    ['a missing or null imagen',
      json([{ nombre: 'A', imagen: null }, { nombre: 'B' }]), [{ nombre: 'A' }, { nombre: 'B' }]],
    ['UTF-8 text although the content type names Latin-1', {
      type: 'application/json; charset=ISO-8859-1',
      body: Buffer.from(JSON.stringify({ programas: [MANANAS] }), 'utf8'),
    }, [MANANAS]],
  ])('%s', async (_name, answer, expected) => {
    const programas = await new ProgramasProvider(baseUrlAnswering(answer)).getProgramas();
    // The comparison below works on plain objects made by `fields`, so it would not notice
    // elements of another class.
    expect(programas.every((p) => p instanceof Programa)).toBe(true);
    expect(programas.map(fields)).toEqual(expected.map((e) => ({ ...NONE, ...e })));
  });

  // One bad element fails the whole list; it is not skipped. Elements are counted from 0 in the
  // message, so ['x'], the second one, is "Programme 1"; being an array, it does not pass for an
  // object. The 500 row carries a valid empty list, so it is the status that has to fail it.
  test.each<[string, Answer, RegExp]>([
    ['a numeric dias fails the whole list', json([MANANAS, { nombre: 'Tarde', dias: 5 }]), /"dias"/],
    ['a top-level list', { body: JSON.stringify([MANANAS]) }, /not a JSON object/],
    ['a top-level null', { body: 'null' }, /not a JSON object/],
    ['"programas" missing', { body: '{"otros":[]}' }, /"programas" must be a list/],
    ['"programas" not a list', json({ 0: MANANAS }), /"programas" must be a list/],
    ['an element that is not an object', json([MANANAS, ['x']]), /Programme 1 is not a JSON object/],
    ['a body that is not JSON', { type: 'text/html', body: '<html>Mantenimiento</html>' }, /JSON|Unexpected token/],
    ['a server error with nothing stored',
      { status: 500, body: '{"programas":[]}' }, /HTTP 500 for .*\/api\/programas/],
  ])('%s: fails with a GenericException', async (_name, answer, message) => {
    const failure = await new ProgramasProvider(baseUrlAnswering(answer)).getProgramas().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GenericException);
    expect((failure as Error).message).toMatch(message);
  });
});

describe('ProgramacionBloc', () => {
  // The returned array is live and goes on filling as the bloc publishes. An error event would
  // land in it as an object and so break a comparison with the expected lists.
  function listen(bloc: ProgramacionBloc) {
    const events: unknown[] = [];
    bloc.programasObservable.subscribe({
      next: (list) => events.push(list.map((p) => p.nombre)),
      error: (e) => events.push({ error: e }),
    });
    return events;
  }

  test('publishes each whole list; a failed refresh throws and leaves the last list, with no error event', async () => {
    // Each of the four calls below takes the next answer: two lists, a server error, then JSON of
    // the wrong shape. None carries an etag or a max-age, and the lists fetched before are not
    // expected to stand in for the 500.
    const baseUrl = baseUrlAnswering(
      json([{ nombre: 'A' }, { nombre: 'B' }]),
      json([{ nombre: 'C' }]),
      { status: 500, body: '' },
      { body: '[]' },
    );
    const bloc = new ProgramacionBloc(new ProgramasProvider(baseUrl));
    const events = listen(bloc);
    expect(events).toEqual([]);
    await bloc.getProgramas();
    await bloc.getProgramas();
    for (let i = 0; i < 2; i++) await expect(bloc.getProgramas()).rejects.toBeInstanceOf(GenericException);
    expect(events).toEqual([['A', 'B'], ['C']]);
    // A late subscriber gets the last list at once, and not the ones before it.
    expect(listen(bloc)).toEqual([['C']]);
  });

  test('each bloc has a cache of its own', async () => {
    const fresh = json([{ nombre: 'A' }], { etag: '"a"', 'cache-control': 'max-age=3600' });
    // The answer is queued twice, once for each provider. It stays fresh for 3600 seconds, so the
    // first bloc's second call is met from its cache and the count stays at 1; a cache shared
    // between the two would keep it there for the second bloc as well.
    const baseUrl = baseUrlAnswering(fresh, fresh);
    const first = new ProgramacionBloc(new ProgramasProvider(baseUrl));
    await first.getProgramas();
    await first.getProgramas();
    expect(requestsTo(baseUrl)).toBe(1);
    const second = new ProgramacionBloc(new ProgramasProvider(baseUrl));
    const events = listen(second);
    await second.getProgramas();
    expect(requestsTo(baseUrl)).toBe(2);
    expect(events).toEqual([['A']]);
  });

  test('a stored schedule stands in when the server fails', async () => {
    // An etag without a max-age: the answer is kept, but the next call still asks the server.
    const baseUrl = baseUrlAnswering(json([{ nombre: 'A' }], { etag: '"a"' }), { status: 502, body: '' });
    const bloc = new ProgramacionBloc(new ProgramasProvider(baseUrl));
    const events = listen(bloc);
    await bloc.getProgramas();
    await bloc.getProgramas();
    // Two requests show that the second list stood in for the 502 and was not simply a copy still
    // fresh enough to skip the server.
    expect(requestsTo(baseUrl)).toBe(2);
    // The stored list is published again, so subscribers get a second event with the same content.
    expect(events).toEqual([['A'], ['A']]);
  });
});
