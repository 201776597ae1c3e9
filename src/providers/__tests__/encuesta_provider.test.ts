/*
 * Runs the sending of a survey against a local server and pins both ends of it: the exact request
 * that arrives, and what the caller gets for each outcome. Tests that need a server open their
 * own, point a new provider at its address and close it in a finally block. A refusing status, a
 * dead address and a time-out are all expected to end in the same GenericException text. The
 * console is spied on throughout, because the body of an answer is expected in the log.
 */
import type { ServerResponse } from 'node:http';

import { created, deadBaseUrl, recordingServer } from '../../../test/support/local_server';
import { EncuestaProvider } from '../encuesta_provider';
import { GenericException } from '../generic_exception';

let logSpy: jest.SpyInstance;
beforeEach(() => {
  // A new spy for each test starts with no calls, which the check further down that nothing was
  // logged relies on.
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => logSpy.mockRestore());

describe('EncuestaProvider.enviarEncuesta against a local server', () => {
  test('posts exactly the JSON headers and the body bytes, with the coordinates as a pair', async () => {
    const server = await recordingServer(created);
    try {
      await new EncuestaProvider(server.baseUrl).enviarEncuesta(25, 'F', -34.5, -58.4);
      expect(server.received).toHaveLength(1);
      const [{ method, url, headers, body }] = server.received;
      // The body is compared as text, so the order of the members and the form of the numbers
      // count as well as their values.
      expect({ method, url, body }).toEqual({
        method: 'POST',
        url: '/api/encuesta',
        body: '{"edad":25,"genero":"F","origen":"APP","latitud":-34.5,"longitud":-58.4}',
      });
      // An HTTP client adds headers of its own, such as host, so the two that matter are picked
      // out instead of comparing the whole set.
      expect({ accept: headers.accept, 'content-type': headers['content-type'] }).toEqual({
        accept: 'application/json',
        'content-type': 'application/json; charset=utf-8',
      });
    } finally {
      await server.close();
    }
  });

  // Half a pair is dropped whole: -34.5 without a longitude must give the same body as no
  // coordinates at all.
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

  type Station = { baseUrl: string; close(): Promise<void> };
  // Gives a function that opens the server, so a row of the table opens nothing until its test
  // runs. The row's headers are spread last and can replace the JSON content type, as the 502 row
  // does with text/html.
  const answering = (status: number, headers: Record<string, string>, text: string) => () =>
    recordingServer((_req, res) => {
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
      res.end(text);
    });
  // The handler never answers, so the request can end only through the provider's own time limit.
  const silent = () => recordingServer(() => undefined);
  // Has the shape of a server, with a close that does nothing, so the test body needs no special
  // case for a refused connection.
  const nobody = async (): Promise<Station> => ({ baseUrl: await deadBaseUrl(), close: async () => undefined });
  const FAILED = new GenericException('Error de conexion con el servidor');
  test.each<[string, () => Promise<Station>, 'sent' | GenericException]>([
    ['201 stored: sent', answering(201, {}, '{"ok":true,"id":7}'), 'sent'],
    ['400 refused: fails', answering(400, {}, '{"error":"edad fuera de rango"}'), FAILED],
    ['401 unauthorised: fails', answering(401, {}, '{"error":"No autorizado"}'), FAILED],
    ['409 conflict: fails', answering(409, {}, '{"error":"Conflicto"}'), FAILED],
    ['500 server fault: fails', answering(500, {}, '{"error":"Error interno del servidor"}'), FAILED],
    ['502 from a proxy: fails', answering(502, { 'content-type': 'text/html' }, '<h1>502 Bad Gateway</h1>'), FAILED],
    ['503 busy, with Retry-After: fails', answering(503, { 'retry-after': '2' }, '{"error":"Ocupado"}'), FAILED],
    ['a connection refused: fails', nobody, FAILED],
    ['a time-out: fails', silent, FAILED],
  ])('%s', async (_case, station, expected) => {
    const server = await station();
    try {
      // The second argument is the time limit in milliseconds, kept at 200 so that the silent row
      // ends soon. Both outcomes are turned into a plain value, 'sent' or the error, to be
      // compared with the row's expectation.
      const outcome = await new EncuestaProvider(server.baseUrl, 200)
        .enviarEncuesta(30, 'M')
        .then(() => 'sent', (e: unknown) => e);
      expect(outcome).toEqual(expected);
      // toEqual does not compare classes, so the class of the error is checked apart.
      if (expected !== 'sent') expect(outcome).toBeInstanceOf(GenericException);
    } finally {
      await server.close();
    }
  });

  test("the answer's body text goes to the log, refused or not", async () => {
    for (const status of [201, 400]) {
      const server = await answering(status, {}, `respuesta ${status}`)();
      try {
        // The 400 makes the call reject; that is swallowed here because only the log is of
        // interest in this test.
        await new EncuestaProvider(server.baseUrl).enviarEncuesta(30, 'M').catch(() => undefined);
        expect(logSpy).toHaveBeenLastCalledWith(`respuesta ${status}`);
      } finally {
        await server.close();
      }
    }
  });

  test.each<[string, (res: ServerResponse) => void]>([
    ['no answer at all', () => undefined],
    ['an answer whose body never ends', (res) => {
      // The status and the first bytes do arrive, so the limit has to cover the reading of the
      // body too, not just the wait for an answer.
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"ok":');
    }],
  ])('%s: fails with the connection error once the limit passes, and the request is aborted', async (_case, answer) => {
    // The promise's executor runs at once and fills this in, which the compiler cannot see; hence
    // the `!`.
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
      // The handler never ends its response, so this resolves when the client drops the
      // connection. If the request were left open after the failure, the test would hang here
      // until Jest gave up.
      await serverSawClose;
      expect(logSpy).not.toHaveBeenCalled();
    } finally {
      await server.close();
    }
  });

  // The second row fails before there is any connection to make, and still has to surface as the
  // connection error and not as the parser's own.
  test.each<[string, () => Promise<string>]>([
    ['no server listening', deadBaseUrl],
    ['an address that does not parse', async () => 'not an address'],
  ])('%s: fails with the connection error only', async (_case, base) => {
    const failure = await new EncuestaProvider(await base()).enviarEncuesta(30, 'M').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GenericException);
    expect(failure).toEqual(new GenericException('Error de conexion con el servidor'));
  });
});
