import { created, deadBaseUrl, recordingServer } from '../../../test/support/local_server';
import type { Observable } from '../../lib/subject';
import { LocationUnavailableError, type Coordinates, type LocationService } from '../../platform/location/types';
import { EncuestaProvider } from '../../providers/encuesta_provider';
import { GenericException } from '../../providers/generic_exception';
import { EncuestaBloc, UbicacionException } from '../encuesta_bloc';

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

/** A thin fake behind the location platform interface: answers as told and keeps the calls made to it. */
class FakeLocation implements LocationService {
  readonly calls: string[] = [];
  constructor(
    readonly permission: 'granted' | 'denied' | Error,
    readonly position: Coordinates | Error | 'never' = { latitude: -34.5, longitude: -58.4 },
  ) {}

  async requestPermission() {
    this.calls.push('permission');
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }

  async getCurrentPosition() {
    this.calls.push('position');
    if (this.position === 'never') return new Promise<Coordinates>(() => undefined);
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}


/** A survey whose sending is not under test. */
const answers = () => new EncuestaBloc(new EncuestaProvider('http://127.0.0.1:9'), new FakeLocation('granted'));

describe('EncuestaBloc.inputEdad', () => {
  test.each<[string, number | 'error']>([
    ['', 'error'],
    ['  ', 'error'],
    ['+', 'error'],
    ['25', 25],
    [' 7', 7],
    ['-3', 'error'],
    ['-0', 0],
    ['99', 99],
    ['120', 120],
    ['121', 'error'],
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

  test('an age the server would refuse never makes the answers sendable', () => {
    const bloc = answers();
    const log = record(bloc.isStreamValid);
    bloc.inputGenero('F');
    bloc.inputEdad('-5');
    bloc.inputEdad('121');
    expect(log).toEqual(['error: Ingresa tu edad', 'error: Ingresa tu edad']);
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

describe('EncuestaBloc.enviarEncuesta with a thin fake behind the location platform interface', () => {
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

  test.each<[string, boolean, string[], string]>([
    ['sharing off: permission never asked', false, [], '{"edad":42,"genero":"O","origen":"APP"}'],
    [
      'sharing on and granted: the position once, with the answers',
      true,
      ['permission', 'position'],
      '{"edad":42,"genero":"O","origen":"APP","latitud":-34.5,"longitud":-58.4}',
    ],
  ])('%s', async (_case, share, calls, body) => {
    const location = new FakeLocation('granted');
    const bloc = filledBloc(location);
    bloc.inputUbicacion(share);
    await bloc.enviarEncuesta();

    expect(location.calls).toEqual(calls);
    expect(server.received.map((r) => r.body)).toEqual([body]);
  });

  const SALIDA = 'Para enviar sin ella, apaga «¿Quieres compartirnos tu ubicación?».';
  test.each<[string, () => FakeLocation, string]>([
    ['permission denied', () => new FakeLocation('denied'), 'La app no tiene permiso para ver tu ubicación.'],
    [
      'the device\'s location switched off',
      () => new FakeLocation('granted', new LocationUnavailableError('disabled')),
      'La ubicación del dispositivo está desactivada.',
    ],
    ['no fix within 15 s', () => new FakeLocation('granted', 'never'), 'Tu ubicación no llegó a tiempo.'],
    [
      'the browser\'s own limit passing',
      () => new FakeLocation('granted', new LocationUnavailableError('timeout')),
      'Tu ubicación no llegó a tiempo.',
    ],
    [
      'the platform failing in English (a request already running)',
      () => new FakeLocation(new Error('Location request in progress')),
      'No se pudo obtener tu ubicación.',
    ],
  ])('%s: fails in Spanish, sends nothing, and sends without the position once sharing is off', async (_case, makeLocation, causa) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const location = makeLocation();
      const bloc = filledBloc(location);
      const failing = bloc.enviarEncuesta().catch((e: unknown) => e);
      await jest.advanceTimersByTimeAsync(15_000);
      const failure = await failing;

      expect(failure).toBeInstanceOf(UbicacionException);
      expect((failure as Error).message).toBe(`${causa} ${SALIDA}`);
      expect(server.received).toEqual([]);

      bloc.inputUbicacion(false);
      await bloc.enviarEncuesta();
      expect(server.received.map((r) => r.body)).toEqual(['{"edad":42,"genero":"O","origen":"APP"}']);
    } finally {
      jest.useRealTimers();
    }
  });

  test('an age cleared after a readable one is never sent, even once the gender changes', async () => {
    const bloc = new EncuestaBloc(new EncuestaProvider(server.baseUrl), new FakeLocation('granted'));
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
    const bloc = new EncuestaBloc(new EncuestaProvider(await deadBaseUrl()), new FakeLocation('granted'));
    bloc.inputEdad('25');
    bloc.inputGenero('F');
    await expect(bloc.enviarEncuesta()).rejects.toEqual(new GenericException('Error de conexion con el servidor'));
  });
});
