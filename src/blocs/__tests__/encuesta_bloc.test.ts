import { created, deadBaseUrl, recordingServer } from '../../../test/support/local_server';
import type { Observable } from '../../lib/subject';
import type { Coordinates, LocationService } from '../../platform/location/types';
import { EncuestaProvider } from '../../providers/encuesta_provider';
import { GenericException } from '../../providers/generic_exception';
import { EncuestaBloc } from '../encuesta_bloc';

/** Every event a stream gives one listener, as "true" or "error: <message>". */
function record(stream: Observable<boolean>): string[] {
  const log: string[] = [];
  stream.subscribe({
    next: (v) => log.push(String(v)),
    error: (e) => log.push(`error: ${(e as Error).message}`),
  });
  return log;
}

let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => logSpy.mockRestore());

/** Answers as told and keeps the calls made to it. */
class FakeLocation implements LocationService {
  readonly calls: string[] = [];
  constructor(
    readonly permission: 'granted' | 'denied' | Error,
    readonly position: Coordinates | Error = { latitude: -34.5, longitude: -58.4 },
  ) {}

  async requestPermission() {
    this.calls.push('permission');
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }

  async getCurrentPosition() {
    this.calls.push('position');
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}


/** A survey whose sending is not under test. */
const answers = () => new EncuestaBloc(new EncuestaProvider('http://127.0.0.1:9'), new FakeLocation('denied'));

describe('EncuestaBloc.inputEdad', () => {
  test.each<[string, number | 'error']>([
    ['', 'error'],
    ['  ', 'error'],
    ['+', 'error'],
    ['25', 25],
    [' 7', 7],
    ['-3', -3],
    ['07', 7],
    ['+18 ', 18],
    ['0', 0],
    ['4.', 'error'],
    ['2a', 'error'],
    ['1e2', 'error'],
    ['--3', 'error'],
    ['٣', 'error'],
  ])('%j gives %p, and the last number stays the current value', (text, expected) => {
    const bloc = answers();
    bloc.inputEdad('40');
    const events: (number | string)[] = [];
    bloc.edadObservable.subscribe({ next: (v) => events.push(v), error: (e) => events.push((e as Error).message) });
    bloc.inputEdad(text);

    expect(events).toEqual([40, expected === 'error' ? 'Ingresa tu edad' : expected]);
    const current: number[] = [];
    bloc.edadObservable.subscribe({ next: (v) => current.push(v), error: () => undefined });
    expect(current).toEqual(expected === 'error' ? [] : [expected]);
  });

  test('a missing gender code is a programming error', () => {
    const bloc = answers();
    expect(() => bloc.inputGenero(undefined as unknown as string)).toThrow(TypeError);
    expect(() => bloc.inputGenero(null as unknown as string)).toThrow(TypeError);
  });

  test('sharing the location starts on', () => {
    const seen: boolean[] = [];
    answers().ubicacionObservable.subscribe((v) => seen.push(v));
    expect(seen).toEqual([true]);
  });
});

describe('EncuestaBloc.isStreamValid over a listener session', () => {
  test('a fresh survey yields nothing', () => {
    expect(record(answers().isStreamValid)).toEqual([]);
  });

  test('Enviar follows the age: off while the latest age is unreadable, whatever else changes', () => {
    const bloc = answers();
    const log = record(bloc.isStreamValid);
    const steps: [string, () => void, string[]][] = [
      ['age only', () => bloc.inputEdad('25'), []],
      ['then a gender, switch untouched', () => bloc.inputGenero('F'), ['true']],
      ['age cleared', () => bloc.inputEdad(''), ['error: Ingresa tu edad']],
      ['gender changed on a cleared age', () => bloc.inputGenero('M'), []],
      ['switch turned off on a cleared age', () => bloc.inputUbicacion(false), []],
      ['a readable age again', () => bloc.inputEdad('31'), ['true']],
      ['switch back on', () => bloc.inputUbicacion(true), ['true']],
      ['age typed into something unreadable', () => bloc.inputEdad('3x'), ['error: Ingresa tu edad']],
    ];
    for (const [step, act, yields] of steps) {
      const before = log.length;
      act();
      expect({ step, yields: log.slice(before) }).toEqual({ step, yields });
    }
  });

  test('each read is a stream of its own that starts from the current answers', () => {
    const bloc = answers();
    bloc.inputEdad('25');
    bloc.inputGenero('O');
    expect(record(bloc.isStreamValid)).toEqual(['true']);
    bloc.inputEdad(' ');
    expect(record(bloc.isStreamValid)).toEqual(['error: Ingresa tu edad']);
    const late = record(bloc.isStreamValid);
    bloc.inputGenero('F');
    expect(late).toEqual(['error: Ingresa tu edad']);
  });
});

describe('EncuestaBloc.enviarEncuesta with a fake location service', () => {
  let server: Awaited<ReturnType<typeof recordingServer>>;
  beforeEach(async () => {
    server = await recordingServer(created);
  });
  afterEach(() => server.close());

  const filledBloc = (location: LocationService) => {
    const bloc = new EncuestaBloc(new EncuestaProvider(server.baseUrl), location);
    bloc.inputEdad(' 42 ');
    bloc.inputGenero('O');
    return bloc;
  };

  test.each<[string, boolean, 'granted' | 'denied', string[], string]>([
    ['sharing off: permission never asked', false, 'granted', [], '{"edad":42,"genero":"O","origen":"APP"}'],
    ['permission denied: no coordinates', true, 'denied', ['permission'], '{"edad":42,"genero":"O","origen":"APP"}'],
    [
      'permission granted: the position once, with the answers',
      true,
      'granted',
      ['permission', 'position'],
      '{"edad":42,"genero":"O","origen":"APP","latitud":-34.5,"longitud":-58.4}',
    ],
  ])('%s', async (_case, share, permission, calls, body) => {
    const location = new FakeLocation(permission);
    const bloc = filledBloc(location);
    bloc.inputUbicacion(share);
    await bloc.enviarEncuesta();

    expect(location.calls).toEqual(calls);
    expect(server.received.map((r) => r.body)).toEqual([body]);
  });

  test.each<[string, () => FakeLocation]>([
    ['the location service is off', () => new FakeLocation(new Error('Location services are disabled'))],
    ['a position request is already running', () => new FakeLocation('granted', new Error('Location request in progress'))],
  ])('%s: that very failure ends the call and nothing is sent', async (_case, makeLocation) => {
    const location = makeLocation();
    const bloc = filledBloc(location);
    const failure = await bloc.enviarEncuesta().catch((e: unknown) => e);

    expect([location.permission, location.position]).toContain(failure);
    expect(server.received).toEqual([]);
    // Nothing changed: a second try asks again.
    await bloc.enviarEncuesta().catch(() => undefined);
    expect(location.calls.filter((c) => c === 'permission')).toHaveLength(2);
  });

  test('an age cleared after a readable one is never sent, even once the gender changes', async () => {
    const bloc = new EncuestaBloc(new EncuestaProvider(server.baseUrl), new FakeLocation('denied'));
    const log = record(bloc.isStreamValid);
    bloc.inputEdad('25');
    bloc.inputGenero('F');
    bloc.inputEdad('');
    bloc.inputGenero('M');

    expect(log).toEqual(['true', 'error: Ingresa tu edad']);
    await expect(bloc.enviarEncuesta()).rejects.toThrow('Ingresa tu edad');
    expect(server.received).toEqual([]);
  });

  test('a failed send passes the connection error on', async () => {
    const bloc = new EncuestaBloc(new EncuestaProvider(await deadBaseUrl()), new FakeLocation('denied'));
    bloc.inputEdad('25');
    bloc.inputGenero('F');
    await expect(bloc.enviarEncuesta()).rejects.toEqual(new GenericException('Error de conexion con el servidor'));
  });
});
