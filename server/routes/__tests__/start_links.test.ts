import { APP_PAGE, startServer } from '../../__tests__/test-server';
import { estaciones, stationContent } from './station_content';

const web = { 'index.html': APP_PAGE, 'app.js': 'console.log("alcarena")', 'assets/.env': 'AD_SDK_KEY=k\n' };

const withStations = (stations: Record<string, unknown>) => ({ ...stationContent, 'estaciones.json': stations });

describe("the index page's Link header names the first station's picture", () => {
  test.each([
    ['a picture of this server', withStations(estaciones), '</content/images/valleron.svg>'],
    ['a picture on another host', withStations({ mar: estaciones.mar, valleron: estaciones.valleron }), '<https://cdn.example.org/mar.png>'],
    [
      'an address that needs escaping',
      withStations({ valleron: { ...estaciones.valleron, imagen: '/content/images/valleron <nuevo>.svg' } }),
      '</content/images/valleron%20%3Cnuevo%3E.svg>',
    ],
  ])('with %s', async (_name, content, picture) => {
    const running = await startServer({}, { content, web });
    try {
      const expected = `${picture}; rel=preload; as=image; fetchpriority=high`;
      for (const [urlPath, accept] of [['/', 'text/html'], ['/index.html', 'text/html'], ['/programacion', 'text/html']]) {
        const res = await fetch(`${running.base}${urlPath}`, { headers: { accept } });
        expect([urlPath, res.status, res.headers.get('link')]).toEqual([urlPath, 200, expected]);
      }
      for (const urlPath of ['/app.js', '/api/estacion/valleron', '/assets/.env']) {
        expect([urlPath, (await fetch(`${running.base}${urlPath}`)).headers.get('link')]).toEqual([urlPath, null]);
      }
    } finally {
      await running.stop();
    }
  });
});
