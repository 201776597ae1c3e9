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

/** The first bytes of a PNG of this size: its signature and header chunk. */
function pngHeader(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  ihdr.set([8, 6, 0, 0, 0], 16);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ihdr]);
}

describe("the index page names the shape of the first station's picture, for the app and for the home screen drawn into it, and shows it in that screen", () => {
  const frame = (address: string) => `<div data-shell-id="principal-fallback-image"><img src="/logo.png" alt="Alcarena"/><img alt="" hidden="" data-shell-id="principal-station-image"${address}/></div>`;
  const page = `<!doctype html><html><head><title>Alcarena</title></head><body><div id="root"></div><div id="shell">${frame('')}</div></body></html>`;
  const firstPicture = (imagen: string, images: Record<string, string | Buffer>) => ({
    ...Object.fromEntries(Object.entries(stationContent).filter(([name]) => !name.startsWith('images/'))),
    // Only the first station's picture counts: the second's is never the one a new listener sees first.
    'estaciones.json': {
      valleron: { ...estaciones.valleron, imagen },
      otra: { ...estaciones.valleron, identificador: 'otra', imagen: '/content/images/otra.svg' },
    },
    ...Object.fromEntries(Object.entries(images).map(([name, bytes]) => [`images/${name}`, bytes])),
    'images/otra.svg': '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="90"/>',
  });
  const svg = { 'a.svg': '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360"/>' };
  test.each<[string, string, Record<string, string | Buffer>, string | undefined, string | undefined]>([
    ['an SVG with its size', '/content/images/a.svg', svg, '640x360', '/content/images/a.svg'],
    ['an address with a query, escaped as an attribute', '/content/images/a.svg?v=1&t="2"', svg, '640x360', '/content/images/a.svg?v=1&amp;t=%222%22'],
    ['an SVG with a view box alone', '/content/images/a.svg', { 'a.svg': '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 400"/>' }, '300x400', '/content/images/a.svg'],
    ['a PNG, its name escaped', '/content/images/en%20vivo.png', { 'en vivo.png': pngHeader(512, 256) }, '512x256', '/content/images/en%20vivo.png'],
    ['an SVG of no size', '/content/images/a.svg', { 'a.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>' }, undefined, undefined],
    ['a file of no picture format', '/content/images/a.png', { 'a.png': 'no es un PNG' }, undefined, undefined],
    ['a missing file', '/content/images/nada.svg', {}, undefined, undefined],
    ['a dotfile, which is not served', '/content/images/.a.svg', { '.a.svg': '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="3"/>' }, undefined, undefined],
    ['a picture on another host', 'https://cdn.example.org/a.svg', {}, undefined, undefined],
  ])('%s', async (_name, imagen, images, shape, shown) => {
    const running = await startServer({}, { content: firstPicture(imagen, images), web: { ...web, 'index.html': page } });
    try {
      for (const [urlPath, encoding] of [['/', 'br'], ['/index.html', 'identity'], ['/programacion', 'gzip']]) {
        const res = await fetch(`${running.base}${urlPath}`, { headers: { accept: 'text/html', 'accept-encoding': encoding } });
        const html = await res.text();
        const [width, height] = shape?.split('x') ?? [];
        const head = shape
          ? `<meta name="forma-imagen" content="${shape}" />\n` +
            `<style>#shell [data-shell-id="principal-fallback-image"]{aspect-ratio:${width}/${height}!important}</style>\n`
          : '';
        const body = page.replace('</head>', `${head}</head>`).replace(frame(''), frame(shown ? ` data-src="${shown}"` : ''));
        expect([urlPath, res.status, html]).toEqual([urlPath, 200, body]);
      }
    } finally {
      await running.stop();
    }
  });
});
