import type { Content } from '../catalog/content';

/** The web build's index page, as the static files plugin sends it (or its compressed copies). */
export const isIndexPage = (file: string) => /(^|[\\/])index\.html(\.br|\.gz)?$/.test(file);

/** An address of the content as a Link target: escaped, relative ones kept relative to the page. */
function target(address: string): string {
  const url = new URL(address, 'http://relative.invalid');
  return url.origin === 'http://relative.invalid' ? url.pathname + url.search : url.href;
}

/**
 * The Link header of the index page: what a new listener's first screen needs from this server,
 * the first station's record and its picture, which the browser then fetches beside the app's
 * script instead of after it. The record's preload is a CORS fetch, as the app's own `fetch` is,
 * so the two are one request. Undefined without stations.
 */
export function startLinks(content: Content): string | undefined {
  const [first] = content.estaciones.entries();
  if (!first) return undefined;
  const [id, estacion] = first;
  return [
    `<${target(`/api/estacion/${encodeURIComponent(id)}`)}>; rel=preload; as=fetch; crossorigin=anonymous`,
    `<${target(estacion.imagen)}>; rel=preload; as=image; fetchpriority=high`,
  ].join(', ');
}
