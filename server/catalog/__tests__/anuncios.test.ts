/*
 * Checks the house-ad loader without a server: each broken anuncios.json is written to a folder of
 * its own, and loadAnuncios has to throw a message that names the place. The last case loads the
 * demo content and holds its units against those of the app.
 */
import { appAdUnits, withFolder } from '../../__tests__/test-server';
import { loadAnuncios } from '../anuncios';
import { DEMO_CONTENT_DIR } from '../content';

describe('loadAnuncios', () => {
  const good = { imagen: '/content/images/a.svg', enlace: 'https://tienda.example.org/' };

  // Apart from the rows about the file's overall shape, one unit 'u' has one fault, so its message
  // can begin with u or u.member.
  test.each([
    ['JSON that does not parse', '{"anuncios": ', /anuncios\.json: .*JSON/],
    ['a list instead of the object', [good], /must hold \{"anuncios"/],
    ['ads not by unit', { anuncios: [good] }, /must hold \{"anuncios"/],
    ['an empty unit id', { anuncios: { ' ': good } }, /unit id must not be empty/],
    ['an ad that is not an object', { anuncios: { u: 'a.svg' } }, /u must be an object/],
    ['an unknown member', { anuncios: { u: { ...good, texto: 'x' } } }, /u has unknown members: texto/],
    ['no picture', { anuncios: { u: { enlace: good.enlace } } }, /u\.imagen must be/],
    ['a picture relative to nothing', { anuncios: { u: { ...good, imagen: 'images/a.svg' } } }, /u\.imagen must be/],
    ['a picture on another host without scheme', { anuncios: { u: { ...good, imagen: '//evil.example/a.svg' } } }, /u\.imagen must be/],
    ['a script link', { anuncios: { u: { ...good, enlace: 'javascript:alert(1)' } } }, /u\.enlace must be an http\(s\) address/],
    ['a mail link', { anuncios: { u: { ...good, enlace: 'mailto:ventas@tolvanet.example' } } }, /u\.enlace must be/],
    ['a path as link', { anuncios: { u: { ...good, enlace: '/anunciate' } } }, /u\.enlace must be/],
    ['a link that is no address', { anuncios: { u: { ...good, enlace: 'https://' } } }, /u\.enlace must be/],
  ])('%s stops start-up with its place', async (_name, anuncios, message) => {
    // The first row is a string and has to reach the disk unquoted: encoded as JSON it would
    // parse, and the case would test another mistake.
    await withFolder({ 'anuncios.json': anuncios }, (dir) => {
      expect(() => loadAnuncios(dir)).toThrow(message);
    });
  });

  test('the demo content has an ad for each unit of the app', () => {
    const { google, max } = appAdUnits();
    const anuncios = loadAnuncios(DEMO_CONTENT_DIR);
    // Equality fails both for a unit without an ad and for an ad without a unit.
    expect([...anuncios.keys()].sort()).toEqual([google, max].sort());
  });
});
