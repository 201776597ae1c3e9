import { createHash } from 'node:crypto';
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { transformSync } from 'esbuild';

import { SHAPE_TEXT, SHELL_FRAME_SELECTOR, SHELL_PICTURE_SELECTOR } from '../src/lib/picture_shape';
import { addToHead } from './web-app';

/**
 * The page's first script, small and run as soon as it arrives, long before the app's: on a
 * return visit it starts fetching the picture of the station chosen last, from the record that
 * the app keeps (the keys and encoding of src/platform/preferences/preferences.ts), and shows it
 * in the main picture's frame of the home screen in the page once it has come, instead of the
 * first station's that the station server names there (none when that record is of no use); on a
 * first visit it shows that one. The page's body may still be on its way when it runs. It gives
 * that frame the shape of the picture shown last, as the app's own frame takes it; for a listener
 * who has not sent the survey it fetches the survey's code, which the first screen opens. It
 * starts no sound, and anything unexpected in the store leaves it doing nothing.
 */
const startScript = (surveyScript: string) => `(function () {
  function stored(key) {
    try { return JSON.parse(localStorage.getItem('alcarena.' + key)); } catch (e) { return null; }
  }
  function preload(href, as, priority) {
    var link = document.createElement('link');
    link.rel = 'preload';
    link.as = as;
    link.href = href;
    if (priority) link.fetchPriority = priority;
    document.head.appendChild(link);
  }
  function inPage(selector, then) {
    var found = document.querySelector(selector);
    if (found || document.readyState !== 'loading') return found && then(found);
    var observer = new MutationObserver(function () {
      found = document.querySelector(selector);
      if (found) observer.disconnect(), then(found);
    });
    observer.observe(document, { childList: true, subtree: true });
    document.addEventListener('DOMContentLoaded', function () { observer.disconnect(); });
  }
  var id = stored('selected_estacion');
  var text = typeof id === 'string' ? stored(id) : null;
  var record = null;
  try { record = typeof text === 'string' ? JSON.parse(text) : null; } catch (e) {}
  var picture = null;
  try {
    if (record && typeof record.imagen === 'string' && /^https?:$/.test(new URL(record.imagen, location.href).protocol)) picture = record.imagen;
  } catch (e) {}
  if (picture) preload(picture, 'image', 'high');
  inPage(${JSON.stringify(SHELL_PICTURE_SELECTOR)}, function (shown) {
    var address = typeof id === 'string' ? picture : shown.getAttribute('data-src');
    if (!address) return;
    shown.addEventListener('load', function () {
      var own = shown.previousElementSibling;
      if (own) own.hidden = true;
      shown.hidden = false;
    });
    shown.src = address;
  });
  var shape = stored('forma_imagen');
  var size = typeof shape === 'string' && ${SHAPE_TEXT.toString()}.exec(shape);
  if (size && +size[1] > 0 && +size[2] > 0) {
    var style = document.createElement('style');
    style.textContent = ${JSON.stringify(SHELL_FRAME_SELECTOR)} + '{aspect-ratio:' + size[1] + '/' + size[2] + '!important}';
    document.head.appendChild(style);
  }
  if (stored('encuesta') !== true) preload(${JSON.stringify(surveyScript)}, 'script');
})();
`;

const SCRIPTS = path.join('_expo', 'static', 'js', 'web');

/** The one script of the export whose name starts with `prefix`. */
function exportedScript(webDir: string, prefix: string): string {
  const found = readdirSync(path.join(webDir, SCRIPTS)).filter((file) => new RegExp(`^${prefix}-[0-9a-f]+\\.js$`).test(file));
  if (found.length !== 1) throw new Error(`Expected one ${prefix} script in ${path.join(webDir, SCRIPTS)}, found ${found.length}`);
  return `/${SCRIPTS}/${found[0]}`;
}

/**
 * Names in index.html the files that start-up asks for once the first script has run: the
 * ".env" asset, the Firebase script and the app's screens. The browser then fetches them while it downloads and
 * runs the first script, instead of one round trip after it. Writes the start script above
 * beside them, named by its content, and runs it from the head, before the app's script.
 */
export function writeStartPreloads(webDir: string): void {
  const firebase = exportedScript(webDir, 'firebase_sdk');
  const app = exportedScript(webDir, 'MyApp');
  // Minified: every byte of it comes before the first screen.
  const { code } = transformSync(startScript(exportedScript(webDir, 'encuesta_widget')), { minify: true, target: 'es2015' });
  const start = `/${SCRIPTS}/start-${createHash('md5').update(code).digest('hex')}.js`;
  writeFileSync(path.join(webDir, start), code);
  addToHead(
    webDir,
    `<script src="${start}" async></script>\n` +
      // Same request as the app's fetch (CORS mode, same-origin credentials), or the browser fetches it twice.
      '<link rel="preload" href="/assets/.env" as="fetch" crossorigin="anonymous" />\n' +
      `<link rel="preload" href="${firebase}" as="script" />\n` +
      `<link rel="preload" href="${app}" as="script" />\n`,
  );
}
