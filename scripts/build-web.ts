import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
export const webDir = path.join(root, 'dist');
const stamp = path.join(webDir, '.build-stamp');

const inputs = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'metro',
  'scripts/build-web.ts',
  'scripts/icon-fonts.ts',
  'scripts/web-app.ts',
  'scripts/start-preloads.ts',
  'scripts/prerender-home.ts',
  'scripts/prerender',
  'scripts/service-worker.ts',
  'scripts/precompress.ts',
  // Which files the worker takes as named by their content.
  'server/routes/web.ts',
  'package-lock.json',
  'src',
  'assets',
];

function newestMtime(p: string): number {
  const s = statSync(p);
  if (!s.isDirectory()) return s.mtimeMs;
  return readdirSync(p).reduce((max, name) => Math.max(max, newestMtime(path.join(p, name))), s.mtimeMs);
}

/** True when the web build is missing or older than any of its sources. */
export function webBuildIsStale(): boolean {
  if (!existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  return inputs.some((p) => existsSync(path.join(root, p)) && newestMtime(path.join(root, p)) > built);
}

export async function buildWeb(): Promise<void> {
  console.log('Building the web app...');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    cwd: root,
    stdio: 'inherit',
    // Tree shaking drops the exports that nothing uses (most of react-navigation's elements, react-native-web's
    // development checks) from the first download; Expo marks it unstable, the browser tests run on its output.
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' },
  });
  if (result.status !== 0) throw new Error('The web build failed');
  // Loaded for a build only: the worker's bundler and the rasteriser take over a second to load.
  const [{ readWebAppSettings, writeWebApp }, { writeHomeShell }, { writeStartPreloads }, { writeServiceWorker }, { precompress }] = await Promise.all([
    import('./web-app'),
    import('./prerender-home'),
    import('./start-preloads'),
    import('./service-worker'),
    import('./precompress'),
  ]);
  // The app reads its ".env" beside the build at start-up, as the phones read theirs from the app bundle.
  mkdirSync(path.join(webDir, 'assets'), { recursive: true });
  copyFileSync(path.join(root, 'assets', '.env'), path.join(webDir, 'assets', '.env'));
  await writeHomeShell(webDir);
  writeWebApp(webDir, readWebAppSettings(root));
  writeStartPreloads(webDir);
  // Last but one: the worker lists the final files, and is compressed with them.
  await writeServiceWorker(webDir);
  const compressed = precompress(webDir);
  const sum = (key: 'bytes' | 'br' | 'gz') => Math.round(compressed.reduce((n, c) => n + c[key], 0) / 1024);
  console.log(`Compressed ${compressed.length} files: ${sum('bytes')} KB, ${sum('br')} KB in Brotli, ${sum('gz')} KB in gzip`);
  writeFileSync(stamp, new Date().toISOString());
}

if (require.main === module) {
  buildWeb().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
