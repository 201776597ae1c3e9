import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';

import { EncuestaBloc } from '../encuesta_bloc';
import { locationService as nativeLocation, type Coordinates, type LocationService } from '../../platform/location/location';
import { locationService as webLocation } from '../../platform/location/location.web';
import type { Observable } from '../../lib/subject';
import { EncuestaProvider } from '../../providers/encuesta_provider';
import { GenericException } from '../../providers/generic_exception';
import { deadBaseUrl, startLocalServer } from '../../../test/support/local_server';

// The native module only exists on a phone; this stands in for its two calls.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4 },
  requestForegroundPermissionsAsync: async () => mockNative.permission,
  getCurrentPositionAsync: async (options: unknown) => {
    mockNative.positionOptions.push(options);
    return { coords: { latitude: -34.5, longitude: -58.4, accuracy: 100 }, timestamp: 0 };
  },
}));
const mockNative = { permission: {} as Record<string, unknown>, positionOptions: [] as unknown[] };

type Received = { method?: string; url?: string; headers: IncomingHttpHeaders; body: string };

/** A local station server that keeps every request it reads; `answer` decides the reply. */
async function recordingServer(answer: (req: IncomingMessage, res: ServerResponse) => void) {
  const received: Received[] = [];
  const server = await startLocalServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      received.push({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      answer(req, res);
    });
  });
  return { ...server, received };
}

const created = (_req: IncomingMessage, res: ServerResponse) => {
  res.writeHead(201, { 'content-type': 'application/json' });
  res.end('{"ok":true,"id":1}');
};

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
    const bloc = new EncuestaBloc();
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
    const bloc = new EncuestaBloc();
    expect(() => bloc.inputGenero(undefined as unknown as string)).toThrow(TypeError);
    expect(() => bloc.inputGenero(null as unknown as string)).toThrow(TypeError);
  });

  test('sharing the location starts on', () => {
    const seen: boolean[] = [];
    new EncuestaBloc().ubicacionObservable.subscribe((v) => seen.push(v));
    expect(seen).toEqual([true]);
  });
});

describe('EncuestaBloc.isStreamValid over a listener session', () => {
  test('a fresh survey yields nothing', () => {
    expect(record(new EncuestaBloc().isStreamValid)).toEqual([]);
  });

  test('Enviar follows the age: off while the latest age is unreadable, whatever else changes', () => {
    const bloc = new EncuestaBloc();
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
    const bloc = new EncuestaBloc();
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

describe('EncuestaProvider.enviarEncuesta against a local server', () => {
  test('posts exactly the JSON headers and the body bytes, with the coordinates as a pair', async () => {
    const server = await recordingServer(created);
    try {
      await new EncuestaProvider(server.baseUrl).enviarEncuesta(25, 'F', -34.5, -58.4);
      expect(server.received).toHaveLength(1);
      const [{ method, url, headers, body }] = server.received;
      expect({ method, url, body }).toEqual({
        method: 'POST',
        url: '/api/encuesta',
        body: '{"edad":25,"genero":"F","origen":"APP","latitud":-34.5,"longitud":-58.4}',
      });
      expect({ accept: headers.accept, 'content-type': headers['content-type'] }).toEqual({
        accept: 'application/json',
        'content-type': 'application/json',
      });
    } finally {
      await server.close();
    }
  });

  test.each<[string, number | undefined, number | undefined]>([
    ['no coordinates', undefined, undefined],
    ['only the latitude', -34.5, undefined],
    ['only the longitude', undefined, -58.4],
  ])('with %s, neither coordinate is sent', async (_case, latitud, longitud) => {
    const server = await recordingServer(created);
    try {
      await new EncuestaProvider(server.baseUrl).enviarEncuesta(25, 'F', latitud, longitud);
      expect(server.received.map((r) => r.body)).toEqual(['{"edad":25,"genero":"F","origen":"APP"}']);
    } finally {
      await server.close();
    }
  });

  test.each([
    [201, '{"ok":true,"id":7}'],
    [500, '{"error":"Error interno del servidor"}'],
    [400, 'petición rechazada'],
  ])('an answer with status %d counts as sent, and its body text goes to the log', async (status, text) => {
    const server = await recordingServer((_req, res) => {
      res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(text);
    });
    try {
      await expect(new EncuestaProvider(server.baseUrl).enviarEncuesta(30, 'M')).resolves.toBeUndefined();
      expect(logSpy).toHaveBeenCalledWith(text);
    } finally {
      await server.close();
    }
  });

  test.each<[string, (res: ServerResponse) => void]>([
    ['no answer at all', () => undefined],
    ['an answer whose body never ends', (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"ok":');
    }],
  ])('%s: fails with the connection error once the limit passes, and the request is aborted', async (_case, answer) => {
    let closed!: () => void;
    const serverSawClose = new Promise<void>((resolve) => (closed = resolve));
    const server = await recordingServer((_req, res) => {
      res.on('close', closed);
      answer(res);
    });
    try {
      const failure = await new EncuestaProvider(server.baseUrl, 100).enviarEncuesta(30, 'M').catch((e: unknown) => e);
      expect(failure).toEqual(new GenericException('Error de conexion con el servidor'));
      expect(failure).toBeInstanceOf(GenericException);
      await serverSawClose;
      expect(logSpy).not.toHaveBeenCalled();
    } finally {
      await server.close();
    }
  });

  test.each<[string, () => Promise<string>]>([
    ['no server listening', deadBaseUrl],
    ['an address that does not parse', async () => 'not an address'],
  ])('%s: fails with the connection error only', async (_case, base) => {
    const failure = await new EncuestaProvider(await base()).enviarEncuesta(30, 'M').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GenericException);
    expect(failure).toEqual(new GenericException('Error de conexion con el servidor'));
  });
});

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

describe('the native location service, over expo-location', () => {
  test.each<[string, Record<string, unknown>, 'granted' | 'denied']>([
    ['granted', { status: 'granted', granted: true }, 'granted'],
    ['denied', { status: 'denied', granted: false }, 'denied'],
    ['not yet decided', { status: 'undetermined', granted: false }, 'denied'],
  ])('a %s foreground permission (%j) reads as %s', async (_case, answer, expected) => {
    mockNative.permission = answer;
    await expect(nativeLocation.requestPermission()).resolves.toBe(expected);
  });

  test('the position is read once at medium (Balanced) accuracy', async () => {
    mockNative.positionOptions = [];
    await expect(nativeLocation.getCurrentPosition()).resolves.toEqual({ latitude: -34.5, longitude: -58.4 });
    expect(mockNative.positionOptions).toEqual([{ accuracy: 3 }]);
  });
});

describe('the browser location service, over a stand-in Geolocation API', () => {
  type Outcome = { coords: { latitude: number; longitude: number } } | { code: number; message: string };
  const DENIED = { code: 1, message: 'User denied Geolocation' };
  const UNAVAILABLE = { code: 2, message: 'Position unavailable' };
  const HERE = { coords: { latitude: 40.4, longitude: -3.7 } };

  /** Installs a navigator whose geolocation answers each read with the next outcome. */
  function browser(outcomes: Outcome[], permissionState?: PermissionState) {
    const options: unknown[] = [];
    const geolocation = {
      getCurrentPosition(ok: (p: unknown) => void, fail: (e: unknown) => void, opts: unknown) {
        options.push(opts);
        const next = outcomes.shift();
        if (next && 'coords' in next) ok(next);
        else fail(next);
      },
    };
    const permissions = permissionState && { query: async () => ({ state: permissionState }) };
    Object.defineProperty(globalThis, 'navigator', { value: { geolocation, permissions }, configurable: true });
    return options;
  }
  afterEach(() => Reflect.deleteProperty(globalThis, 'navigator'));

  test.each<[string, PermissionState | undefined, Outcome[], 'granted' | 'denied', number]>([
    ['no Permissions API: the first read asks and is kept', undefined, [HERE], 'granted', 1],
    ['no Permissions API: a refusal', undefined, [DENIED], 'denied', 1],
    ['a permission still to ask: the read asks', 'prompt', [HERE], 'granted', 1],
    ['a permission already given', 'granted', [HERE], 'granted', 1],
    ['a permission already refused: nothing is read', 'denied', [], 'denied', 0],
  ])('%s', async (_case, state, outcomes, expected, reads) => {
    const options = browser(outcomes, state);
    await expect(webLocation.requestPermission()).resolves.toBe(expected);
    if (expected === 'granted') {
      await expect(webLocation.getCurrentPosition()).resolves.toEqual({ latitude: 40.4, longitude: -3.7 });
    }
    expect(options).toHaveLength(reads);
    for (const o of options) expect(o).toEqual({ enableHighAccuracy: false });
  });

  test('a position the device cannot find fails the asking, and a later read', async () => {
    browser([UNAVAILABLE, UNAVAILABLE], 'prompt');
    await expect(webLocation.requestPermission()).rejects.toThrow('No se pudo obtener la ubicación');
    browser([UNAVAILABLE], 'granted');
    await expect(webLocation.requestPermission()).resolves.toBe('granted');
    await expect(webLocation.getCurrentPosition()).rejects.toThrow('No se pudo obtener la ubicación');
  });

  test('a browser without geolocation fails the asking', async () => {
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
    await expect(webLocation.requestPermission()).rejects.toThrow(Error);
  });
});
