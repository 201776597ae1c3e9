import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { DEMO_CONTENT_DIR, loadContent } from '../server/catalog/content';

/** The side of the PNG beside each SVG station picture, which media notifications show. */
export const ARTWORK_SIZE = 512;

/** The PNG that stands beside an SVG station picture: same place and name, ".png". */
export const artworkFile = (svgFile: string) => svgFile.replace(/\.svg$/i, '.png');

/** Renders the PNG of every SVG station picture of the content; run after changing one. */
export function renderStationArtwork(contentDir = DEMO_CONTENT_DIR): string[] {
  const written: string[] = [];
  for (const estacion of loadContent(contentDir).estaciones.values()) {
    if (!/^\/content\/images\/[^/]+\.svg$/i.test(estacion.imagen)) continue;
    const svg = path.join(contentDir, 'images', path.basename(estacion.imagen));
    const png = new Resvg(readFileSync(svg), { fitTo: { mode: 'width', value: ARTWORK_SIZE }, font: { loadSystemFonts: true } })
      .render()
      .asPng();
    writeFileSync(artworkFile(svg), png);
    written.push(artworkFile(svg));
  }
  return written;
}

if (require.main === module) for (const file of renderStationArtwork()) console.log(`wrote ${path.relative(process.cwd(), file)}`);
