import type { Content } from '../catalog/content';

/** The web build's index page, as the static files plugin sends it (or its compressed copies). */
export const isIndexPage = (file: string) => /(^|[\\/])index\.html(\.br|\.gz)?$/.test(file);

/** An address of the content as a Link target: escaped, relative ones kept relative to the page. */
function target(address: string): string {
  const url = new URL(address, 'http://relative.invalid');
  return url.origin === 'http://relative.invalid' ? url.pathname + url.search : url.href;
}

/**
 * The Link header of the index page: the picture a new listener's first screen shows, the first
 * station's, which the browser then fetches beside the app's script instead of after it. The
 * record is not named: the app asks for it without credentials, which no preload can, so a
 * preload would be a second request, with the origin's cookies. Undefined without stations.
 */
export function startLinks(content: Content): string | undefined {
  const [first] = content.estaciones.entries();
  if (!first) return undefined;
  const [, estacion] = first;
  return `<${target(estacion.imagen)}>; rel=preload; as=image; fetchpriority=high`;
}
