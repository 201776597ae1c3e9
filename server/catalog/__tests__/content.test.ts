/*
 * Holds loadContent to its messages for broken station and programme files, then checks that the
 * demo content fits together. The first group writes a folder for each mistake; the second loads
 * the demo content once and compares its ids, streams, tunes and picture files.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { withFolder } from '../../__tests__/test-server';
import { DEMO_TUNES } from '../../streams/tunes';
import { DEMO_CONTENT_DIR, loadContent } from '../content';

describe('loadContent', () => {
  const station = { nombre: 'Radio Ñ', url: '/streams/n.mp3', imagen: '/content/images/n.svg', identificador: 'n' };
  const programme = { nombre: 'P', descripcion: 'D', dias: 'Lunes', horario: '06:00 - 07:00', imagen: '/content/images/p.svg' };

  // The table varies the station object and the programme list separately, and the part not under
  // test stays valid. Otherwise the loader might stop at another mistake first.
  test.each([
    ['a station without a picture', { n: { ...station, imagen: undefined } }, [programme], /n\.imagen must be a non-empty string/],
    ['a protocol-relative address', { n: { ...station, url: '//otro.example/x.mp3' } }, [programme], /n\.url must be an http\(s\) address/],
    ['an absolute address that does not parse', { n: { ...station, url: 'https://' } }, [programme], /n\.url must be an http\(s\) address/],
    ['a station id with a slash', { 'a/b': station }, [programme], /station id "a\/b"/],
    ['an unknown member', { n: { ...station, color: 'azul' } }, [programme], /unknown members: color/],
    ['a programme of the wrong type', { n: station }, [{ ...programme, dias: 5 }], /programas\[0\]\.dias/],
    ['programmes not in a list', { n: station }, { nombre: 'P' }, /must hold \{"programas"/],
  ])('names the mistake: %s', async (_name, estacionesJson, programasJson, message) => {
    await withFolder({ 'estaciones.json': estacionesJson, 'programas.json': { programas: programasJson } }, (dir) => {
      expect(() => loadContent(dir)).toThrow(message);
    });
  });

  test('names the file that is not valid JSON', async () => {
    // Only the station file is given, so the pattern also fixes the order: its syntax error must
    // surface before the missing programme file does.
    await withFolder({ 'estaciones.json': '{"n": {' }, (dir) => {
      expect(() => loadContent(dir)).toThrow(/estaciones\.json/);
    });
  });
});

describe('the demo content', () => {
  // Shared by both cases below and loaded before either runs, so they should not change it.
  const demo = loadContent(DEMO_CONTENT_DIR);
  const local = (address: string) => address.startsWith('/content/images/');

  test('has the three stations, each with a stream and a picture of its own', () => {
    expect([...demo.estaciones.keys()].sort()).toEqual(['olmedal', 'pedrizal', 'valleron']);
    for (const [id, estacion] of demo.estaciones) {
      expect(estacion.url).toBe(`/streams/${id}.mp3`);
      // Without a tune under the same id, the station would point to a stream that has nothing to
      // play.
      expect(DEMO_TUNES[id]).toBeDefined();
      expect(local(estacion.imagen)).toBe(true);
    }
  });

  test('has a week of programmes whose pictures all exist', () => {
    expect(demo.programas.length).toBeGreaterThanOrEqual(8);
    expect(demo.programas.length).toBeLessThanOrEqual(12);
    const pictures = [...demo.estaciones.values(), ...demo.programas].map((item) => item.imagen);
    for (const picture of pictures) {
      // The address must be local before the next line makes sense: its file name alone is looked
      // up on disk, and a remote address could match by chance.
      expect(local(picture)).toBe(true);
      expect(existsSync(path.join(DEMO_CONTENT_DIR, 'images', path.basename(picture)))).toBe(true);
    }
  });
});
