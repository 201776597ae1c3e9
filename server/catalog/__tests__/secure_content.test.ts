/*
 * Starts servers over temporary content folders to hold start-up to its rule on addresses under an
 * https PUBLIC_URL. `files` builds the three content files, good but for the change a case asks
 * for, and `start` builds a server that reads them. The first test expects a refusal that names
 * the place; the second expects a start and closes the server again.
 */
import path from 'node:path';
import { withFolder } from '../../__tests__/test-server';
import { buildServer } from '../../app';

// The answers' SQLite file goes into the content's temporary folder; no demo stream is rendered.
describe('start-up with an https PUBLIC_URL', () => {
  const station = { nombre: 'Radio Ñ', url: '/streams/n.mp3', imagen: '/content/images/n.svg', identificador: 'n' };
  const programme = { nombre: 'P', descripcion: 'D', dias: 'Lunes', horario: '06:00 - 07:00', imagen: '/content/images/p.svg' };
  const anuncio = { imagen: '/content/images/a.svg', enlace: 'http://tolvanet.example/anunciate' };
  // Spreading the change over a good entry leaves one member different, so a refusal can only come
  // from that member.
  const files = (change: { station?: object; programme?: object; anuncio?: object }) => ({
    'estaciones.json': { n: { ...station, ...change.station } },
    'programas.json': { programas: [{ ...programme, ...change.programme }] },
    'anuncios.json': { anuncios: { unidad: { ...anuncio, ...change.anuncio } } },
  });
  const start = (dir: string, publicUrl: string) =>
    buildServer({ dataDir: dir, contentDir: dir, publicUrl, demoStreams: false });

  test.each([
    ["a station's stream", { station: { url: 'http://icecast.example:8000/n.mp3' } }, 'estaciones.json', 'n.url is http://icecast.example:8000/n.mp3'],
    ["a station's picture", { station: { imagen: 'http://cdn.example/n.png' } }, 'estaciones.json', 'n.imagen is http://cdn.example/n.png'],
    ["a programme's picture", { programme: { imagen: 'HTTP://cdn.example/p.png' } }, 'programas.json', 'programas[0].imagen is HTTP://cdn.example/p.png'],
    ["a house ad's picture", { anuncio: { imagen: 'http://cdn.example/a.png' } }, 'anuncios.json', 'unidad.imagen is http://cdn.example/a.png'],
  ])('refuses %s over plain http, naming the file and member', async (_what, change, file, named) => {
    await withFolder(files(change), async (dir) => {
      // toThrow with a string looks for it anywhere in the message, so the sentence before the
      // list of addresses is not pinned here.
      await expect(start(dir, 'https://radio.example.org')).rejects.toThrow(`${path.join(dir, file)}: ${named}`);
    });
  });

  test('takes https and relative addresses, and an ad link that the system opens, and plain http under an http PUBLIC_URL', async () => {
    const plain = { station: { url: 'http://icecast.example:8000/n.mp3' } };
    for (const [change, publicUrl] of [
      [{ station: { url: 'https://icecast.example/n.mp3' } }, 'https://radio.example.org'],
      [plain, 'http://radio.example.org'],
    ] as const) {
      await withFolder(files(change), async (dir) => {
        // A failed start becomes a value, so the comparison below prints its message instead of a
        // bare rejection.
        const server = await start(dir, publicUrl).catch((error: Error) => error);
        expect(server instanceof Error ? server.message : 'started').toBe('started');
        if (!(server instanceof Error)) await server.close();
      });
    }
  });
});
