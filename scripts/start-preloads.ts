import { readdirSync } from 'node:fs';
import path from 'node:path';

import { addToHead } from './web-app';

/**
 * Names in index.html the files that start-up asks for once the first script has run: the
 * ".env" asset and the Firebase script. The browser then fetches them while it downloads and
 * runs the first script, instead of one round trip after it.
 */
export function writeStartPreloads(webDir: string): void {
  const scripts = path.join(webDir, '_expo', 'static', 'js', 'web');
  const firebase = readdirSync(scripts).filter((file) => /^firebase_sdk-[0-9a-f]+\.js$/.test(file));
  if (firebase.length !== 1) throw new Error(`Expected one Firebase script in ${scripts}, found ${firebase.length}`);
  addToHead(
    webDir,
    // Same request as the app's fetch (CORS mode, same-origin credentials), or the browser fetches it twice.
    '<link rel="preload" href="/assets/.env" as="fetch" crossorigin="anonymous" />\n' +
      `<link rel="preload" href="/_expo/static/js/web/${firebase[0]}" as="script" />\n`,
  );
}
