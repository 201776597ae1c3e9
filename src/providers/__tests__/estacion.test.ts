/*
 * Checks how a station record comes about, first from parsed JSON and then fetched from a local
 * server, with the preference store as its cache. The server looks its answers up by path, so the
 * id given to getEstacion chooses the answer. The server and the store are shared by all the
 * fetching tests, and each answer is saved under its id, where the tests then look for it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { deadBaseUrl, startLocalServer } from '../../../test/support/local_server';
import { SharedPreferencesHelper } from '../../helpers/shared_preferences';
import { getIt } from '../../lib/registry';
import { Estacion } from '../../models/estacion_model';
import { openPreferenceStore } from '../../platform/preferences/preferences';
import { EstacionProvider } from '../estacion_provider';
import { GenericException } from '../generic_exception';

describe('Estacion.fromJson', () => {
  test.each([
    [{}, {}],
    [{ nombre: 'Radio', url: 'http://s/a.mp3', imagen: null, identificador: 'valleron', extra: 3 },
      { nombre: 'Radio', url: 'http://s/a.mp3', identificador: 'valleron' }],
  ])('%j gives %j', (json, fields) => {
    const e = Estacion.fromJson(json);
    // toEqual takes undefined and a missing member as equal, but not null, so the row with
    // `imagen: null` passes only if the record holds undefined instead.
    expect({ nombre: e.nombre, url: e.url, imagen: e.imagen, identificador: e.identificador }).toEqual({
      nombre: undefined, url: undefined, imagen: undefined, identificador: undefined, ...fields,
    });
  });

  // A member of the wrong type is refused, not converted: 7 does not become '7'.
  test.each([[{ identificador: 7 }], [{ nombre: true }], [{ url: ['a'] }], [{ imagen: {} }]])(
    '%j is a type failure',
    (json) => expect(() => Estacion.fromJson(json)).toThrow(TypeError),
  );
});

describe('EstacionProvider.getEstacion against a local server', () => {
  // 0x80 is a control character in Latin-1 but "€" in windows-1252.
  const latin1Bytes = Buffer.from('{"nombre":"Vallerón\u0080"}', 'latin1');
  const answers: Record<string, { status: number; type?: string; body: Buffer | string }> = {
    '/api/estacion/html404': { status: 404, type: 'text/html', body: '<html><body>Not found</body></html>' },
    '/api/estacion/empty': { status: 200, type: 'application/json', body: '' },
    '/api/estacion/blank': { status: 200, type: 'application/json', body: '{}' },
    '/api/estacion/numeric': { status: 200, type: 'application/json', body: '{"identificador":12}' },
    '/api/estacion/list': { status: 200, type: 'application/json', body: '[{"nombre":"x"}]' },
    '/api/estacion/utf8': {
      status: 200, type: 'application/json',
      body: '{"nombre":"Radio Vallerón","url":"http://x/s.mp3","identificador":"utf8","otra":1}',
    },
    '/api/estacion/latin1': { status: 200, type: 'application/json; charset=ISO-8859-1', body: latin1Bytes },
    '/api/estacion/unknowncs': { status: 200, type: 'application/json; charset=x-nope', body: '{"nombre":"Ñandú"}' },
  };
  let server: Awaited<ReturnType<typeof startLocalServer>>;
  let prefs: SharedPreferencesHelper['prefs'];

  beforeAll(async () => {
    server = await startLocalServer((req, res) => {
      // A path that is not in the table gets a 500, so a mistyped id does not pass for an empty
      // record.
      const a = answers[req.url ?? ''] ?? { status: 500, body: 'no' };
      res.writeHead(a.status, a.type ? { 'content-type': a.type } : {});
      res.end(a.body);
    });
    getIt.reset();
    const helper = new SharedPreferencesHelper(openPreferenceStore);
    await helper.getSharedPreferencesInstance();
    // The helper is registered once its store has been asked for and awaited. The tests read the
    // same helper's prefs, and so see what the provider saved.
    getIt.registerSingleton(SharedPreferencesHelper, helper);
    prefs = helper.prefs;
  });
  afterAll(() => server.close());

  const get = (id: string) => new EstacionProvider(server.baseUrl).getEstacion(id);

  // The body is saved before it is parsed, so even a useless answer ends up in the cache. The 404
  // fails on its HTML, not on its status: the expected message is the JSON parser's. That wording
  // differs between engines, hence the alternatives.
  test.each([
    ['html404', '<html><body>Not found</body></html>', /JSON|Unexpected token/],
    ['empty', '', /JSON|Unexpected end/],
    ['numeric', '{"identificador":12}', /identificador/],
    ['list', '[{"nombre":"x"}]', /not a JSON object/],
  ])('%s: the body is stored as received, then the call fails', async (id, stored, message) => {
    const failure = await get(id).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GenericException);
    expect((failure as Error).message).toMatch(message);
    expect(prefs.getString(id)).toBe(stored);
  });

  test('an empty object gives a record with every field absent', async () => {
    // `{}` is a valid answer with nothing in it, unlike the empty body above, which already fails
    // in the parser.
    expect(await get('blank')).toEqual(new Estacion());
  });

  test.each([
    ['utf8', 'Radio Vallerón'],
    ['latin1', 'Vallerón\u0080'],
    ['unknowncs', 'Ñandú'],
  ])('%s: the text is decoded in the charset named, else UTF-8, in the record and the cache', async (id, nombre) => {
    const e = await get(id);
    expect(e.nombre).toBe(nombre);
    expect(JSON.parse(prefs.getString(id)!).nombre).toBe(nombre);
  });

  test("a store too full to save the answer (the library's in-memory mock refusing): the record is used all the same", async () => {
    // Every save is refused until the mock is restored. Without the finally, the next test's
    // awaited setString would be rejected too.
    const full = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('QuotaExceededError: the quota has been exceeded'));
    try {
      expect((await get('utf8')).nombre).toBe('Radio Vallerón');
    } finally {
      full.mockRestore();
    }
  });

  test('no server: fails and leaves the cache as it was', async () => {
    // With no answer there is no body to save, so the old entry stays. It is not served in place
    // of the answer either: the call still rejects.
    await prefs.setString('valleron', '{"nombre":"cached"}');
    const provider = new EstacionProvider(await deadBaseUrl());
    await expect(provider.getEstacion('valleron')).rejects.toBeInstanceOf(GenericException);
    expect(prefs.getString('valleron')).toBe('{"nombre":"cached"}');
  });
});
