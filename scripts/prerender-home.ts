import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { build, type Plugin } from 'esbuild';
import type { ReactElement } from 'react';

import { SHELL_PICTURE_ID } from '../src/lib/picture_shape';
import { addToHead } from './web-app';

const root = path.resolve(__dirname, '..');

/** The id of the element of index.html that holds the home screen drawn at build time; its parts carry data-shell-id. */
export const SHELL_ID = 'shell';

// Build-time stand-ins for the facilities that need a browser: a player that never plays and a
// connectivity monitor that never answers, so the screens render as they first draw.
const STAND_INS: Record<string, string> = {
  'platform/audio/audio_player': path.join(__dirname, 'prerender', 'audio_player.ts'),
  'platform/connectivity/connectivity': path.join(__dirname, 'prerender', 'connectivity.ts'),
};

function standIns(): Plugin {
  return {
    name: 'stand-ins',
    setup(b) {
      b.onResolve({ filter: /\/platform\/(audio\/audio_player|connectivity\/connectivity)$/ }, (args) => {
        const key = Object.keys(STAND_INS).find((k) => args.path.endsWith(k));
        return key ? { path: STAND_INS[key] } : undefined;
      });
    },
  };
}

/** A PNG's size, from its header. */
function pngSize(file: string): { width: number; height: number } {
  const header = readFileSync(file).subarray(16, 24);
  return { width: header.readUInt32BE(0), height: header.readUInt32BE(4) };
}

/**
 * Bundled pictures and fonts as Expo's web export gives them: the address of the exported file,
 * named by its content's MD5 (a picture also its size), so the HTML asks for the very files the
 * app asks for.
 */
function exportedAssets(): Plugin {
  return {
    name: 'exported-assets',
    setup(b) {
      b.onResolve({ filter: /\.(png|ttf)$/ }, (args) => ({ path: path.resolve(args.resolveDir, args.path), namespace: 'asset' }));
      b.onLoad({ filter: /.*/, namespace: 'asset' }, (args) => {
        const ext = path.extname(args.path);
        const digest = createHash('md5').update(readFileSync(args.path)).digest('hex');
        const relative = path.relative(root, path.dirname(args.path)).split(path.sep).join('/');
        const address = `/assets/${relative}/${path.basename(args.path, ext)}.${digest}${ext}`;
        const value = ext === '.png' ? { uri: address, ...pngSize(args.path) } : address;
        return { contents: `module.exports = ${JSON.stringify(value)};`, loader: 'js' };
      });
    },
  };
}

const FALLBACK_FRAME = /(data-shell-id="principal-fallback-image"[^>]*>)(<img [^>]*\/>)/;

/**
 * Puts into the main picture's frame, over the app's own picture, a picture drawn as the app
 * draws a station's (the same fit and place), hidden and with no address yet: the station server
 * names the first station's, the start script shows it or the stored station's instead once it
 * has come. It names nothing, as the app's own picture beneath names the frame.
 */
function withStationPicture(html: string): string {
  const match = FALLBACK_FRAME.exec(html);
  if (!match) throw new Error("The home screen's HTML has no main picture frame with the app's own picture to put the station's over");
  const [, frame, own] = match;
  const station = own.replace(/ (src|alt|loading)="[^"]*"/g, '').replace('<img ', `<img alt="" hidden="" data-shell-id="${SHELL_PICTURE_ID}" `);
  return html.replace(FALLBACK_FRAME, `${frame}${own}${station}`);
}

/** The screens as first drawn, rendered to HTML with react-native-web's style sheet. */
export async function renderHomeShell(webDir: string): Promise<{ html: string; css: string }> {
  // Inside the project, where the bundle's require finds React.
  mkdirSync(path.join(root, '.tmp'), { recursive: true });
  const out = mkdtempSync(path.join(root, '.tmp', 'shell-'));
  try {
    const bundle = path.join(out, 'shell.js');
    await build({
      entryPoints: [path.join(root, 'src', 'home_shell.tsx')],
      outfile: bundle,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      jsx: 'automatic',
      logLevel: 'error',
      // As Metro resolves for the browser.
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
      mainFields: ['browser', 'module', 'main'],
      conditions: ['browser'],
      alias: { 'react-native': 'react-native-web' },
      // One React for the screens and the renderer below.
      external: ['react', 'react-dom'],
      define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
      plugins: [standIns(), exportedAssets()],
    });
    const { homeShell } = require(bundle) as {
      homeShell(envText: string): Promise<{ element: ReactElement; getStyleElement(): ReactElement }>;
    };
    const { renderToStaticMarkup, renderToString } = require('react-dom/server') as Record<'renderToString' | 'renderToStaticMarkup', (element: ReactElement) => string>;
    const app = await homeShell(readFileSync(path.join(root, 'assets', '.env'), 'utf8'));
    // The app's controls are found by their test ids; the shell's copies of them keep theirs under another name.
    const html = withStationPicture(renderToString(app.element).replaceAll(' data-testid="', ' data-shell-id="'));
    // Metro names its files as above: a picture of the HTML that the export lacks means it no longer does.
    for (const [, address] of html.matchAll(/src="(\/assets\/[^"]+)"/g)) {
      if (!existsSync(path.join(webDir, address))) throw new Error(`The home screen's HTML shows ${address}, which the web export lacks`);
    }
    return { html, css: renderToStaticMarkup(app.getStyleElement()) };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/**
 * Puts the home screen drawn at build time into the export's index.html, over the app's root,
 * which the app takes it away from once it has drawn its own (src/platform/app/root.web.ts).
 */
export async function writeHomeShell(webDir: string): Promise<void> {
  const { html, css } = await renderHomeShell(webDir);
  const indexFile = path.join(webDir, 'index.html');
  const page = readFileSync(indexFile, 'utf8');
  const rootElement = '<div id="root"></div>';
  if (!page.includes(rootElement)) throw new Error(`${indexFile} has no ${rootElement} to put the home screen beside`);
  writeFileSync(indexFile, page.replace(rootElement, `${rootElement}\n    <div id="${SHELL_ID}">${html}</div>`));
  addToHead(webDir, `<style>#${SHELL_ID}{position:fixed;top:0;right:0;bottom:0;left:0;display:flex;}</style>\n${css}\n`);
}
