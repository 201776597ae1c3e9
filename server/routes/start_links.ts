import { readFileSync } from 'node:fs';
import path from 'node:path';
import { imageSize } from 'image-size';
import type { Content } from '../catalog/content';
import { PAGE_SHAPE_META, SHELL_PICTURE_ID, shapeText, shellFrameRule } from '../../src/lib/picture_shape';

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

const IMAGES = '/content/images/';

/**
 * The size of a picture that this server serves from the content's images folder, as a browser
 * draws it (a JPEG turned by its EXIF orientation); undefined for a picture on another host, a
 * missing file or one of no known format.
 */
export function ownPictureSize(contentDir: string, address: string): { width: number; height: number } | undefined {
  const url = new URL(address, 'http://relative.invalid');
  if (url.origin !== 'http://relative.invalid' || !url.pathname.startsWith(IMAGES)) return undefined;
  let segments: string[];
  try {
    segments = url.pathname.slice(IMAGES.length).split('/').map(decodeURIComponent);
  } catch {
    return undefined;
  }
  // As the pictures' static route: no dotfile, nothing outside the folder.
  if (segments.some((s) => s === '' || s.startsWith('.') || /[\\/\0]/.test(s))) return undefined;
  try {
    const { width, height, orientation } = imageSize(readFileSync(path.join(contentDir, 'images', ...segments)));
    if (!width || !height) return undefined;
    return orientation !== undefined && orientation >= 5 ? { width: height, height: width } : { width, height };
  } catch {
    return undefined;
  }
}

/** Text as an attribute's value between double quotes. */
const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The index page as the station server sends it, from the build's `page`: what the head says of
 * the shape of the first station's picture, which a new listener's first screen shows once the
 * station starts (a meta element the app sizes the main picture's frame from, and a rule that
 * sizes the frame of the home screen drawn into the page alike, so neither moves when the picture
 * comes), and that picture's address in that frame, for the start script to show it before the
 * app's script has run (src/lib/picture_shape.ts). Both
 * only for a picture of this server's images folder whose shape is known here; the page as it is
 * otherwise.
 */
export function startPage(content: Content, contentDir: string): (page: string) => string {
  const [first] = content.estaciones.values();
  const size = first && ownPictureSize(contentDir, first.imagen);
  const text = size && shapeText(size.width, size.height);
  if (!size || !text) return (page) => page;
  const head = `<meta name="${PAGE_SHAPE_META}" content="${text}" />\n<style>${shellFrameRule(size.width, size.height)}</style>\n`;
  const slot = `data-shell-id="${SHELL_PICTURE_ID}"`;
  const picture = `${slot} data-src="${attribute(target(first.imagen))}"`;
  return (page) => page.replace('</head>', () => `${head}</head>`).replace(slot, () => picture);
}
