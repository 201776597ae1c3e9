import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';
import { getConfig } from 'expo/config';

import { stationMarkSvg } from '../plugins/station-mark';

// What makes the web build an installable app: its manifest, its icons, and their links in index.html.

export type WebAppSettings = {
  name: string;
  shortName: string;
  description?: string;
  lang: string;
  display: string;
  orientation?: string;
  themeColor: string;
  backgroundColor: string;
};

/** The web settings of the Expo app config, where the page's theme colour and language come from too. */
export function readWebAppSettings(root: string): WebAppSettings {
  const { exp } = getConfig(root, { skipSDKVersionRequirement: true });
  const web = exp.web ?? {};
  const need = (value: string | undefined, field: string): string => {
    if (!value) throw new Error(`app.config.ts: web.${field} is needed for the web app's manifest`);
    return value;
  };
  return {
    name: need(web.name, 'name'),
    shortName: need(web.shortName, 'shortName'),
    description: web.description,
    lang: need(web.lang, 'lang'),
    display: web.display ?? 'standalone',
    orientation: exp.orientation === 'default' ? undefined : exp.orientation,
    themeColor: need(web.themeColor, 'themeColor'),
    backgroundColor: need(web.backgroundColor, 'backgroundColor'),
  };
}

/**
 * The station mark, white on the theme colour. It keeps within the middle 60% of the square, which
 * is where a maskable icon's safe zone (a circle of 40% radius) lies, so every mask a launcher
 * applies leaves it whole.
 */
function iconSvg(background: string, shape: 'rounded' | 'square'): string {
  return stationMarkSvg(
    shape === 'rounded'
      ? `<rect width="512" height="512" rx="112" fill="${background}"/>`
      : `<rect width="512" height="512" fill="${background}"/>`,
  );
}

type Icon = { file: string; size: number; purpose?: 'maskable'; shape: 'rounded' | 'square' };

const ICONS: Icon[] = [
  { file: 'icon-192', size: 192, shape: 'rounded' },
  { file: 'icon-512', size: 512, shape: 'rounded' },
  { file: 'icon-maskable-512', size: 512, purpose: 'maskable', shape: 'square' },
  // iOS rounds the corners itself and fills transparency with black.
  { file: 'apple-touch-icon', size: 180, shape: 'square' },
];

const digest = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex').slice(0, 32);

/**
 * Writes the icons (named by their content, so they are served as immutable), the manifest
 * and their links into the export's index.html, all in `webDir`.
 */
export function writeWebApp(webDir: string, settings: WebAppSettings): void {
  mkdirSync(path.join(webDir, 'icons'), { recursive: true });
  const written = ICONS.map((icon) => {
    const png = new Resvg(iconSvg(settings.themeColor, icon.shape), { fitTo: { mode: 'width', value: icon.size } }).render().asPng();
    const name = `icons/${icon.file}.${digest(png)}.png`;
    writeFileSync(path.join(webDir, name), png);
    return { ...icon, src: `/${name}` };
  });
  const manifest = {
    id: '/',
    name: settings.name,
    short_name: settings.shortName,
    description: settings.description,
    lang: settings.lang,
    start_url: '/',
    scope: '/',
    display: settings.display,
    orientation: settings.orientation,
    theme_color: settings.themeColor,
    background_color: settings.backgroundColor,
    icons: written
      .filter((icon) => icon.file !== 'apple-touch-icon')
      .map(({ src, size, purpose }) => ({ src, sizes: `${size}x${size}`, type: 'image/png', ...(purpose && { purpose }) })),
  };
  writeFileSync(path.join(webDir, 'manifest.webmanifest'), JSON.stringify(manifest, null, 2));

  const touchIcon = written.find((icon) => icon.file === 'apple-touch-icon')!;
  addToHead(webDir, `<link rel="manifest" href="/manifest.webmanifest" />\n<link rel="apple-touch-icon" href="${touchIcon.src}" />\n`);
}

/** Puts `links` at the end of the head of the export's index.html in `webDir`. */
export function addToHead(webDir: string, links: string): void {
  const indexFile = path.join(webDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${indexFile} has no </head> to put ${links.trim()} before`);
  writeFileSync(indexFile, html.replace('</head>', `${links}</head>`));
}
