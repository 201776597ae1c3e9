import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
export const webDir = path.join(root, 'dist');
const stamp = path.join(webDir, '.build-stamp');

const inputs = ['index.ts', 'app.config.ts', 'babel.config.js', 'metro.config.js', 'scripts/icon-fonts.ts', 'package-lock.json', 'src', 'assets'];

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

export function buildWeb(): void {
  console.log('Building the web app...');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error('The web build failed');
  // The app reads its ".env" beside the build at start-up, as the phones read theirs from the app bundle.
  mkdirSync(path.join(webDir, 'assets'), { recursive: true });
  copyFileSync(path.join(root, 'assets', '.env'), path.join(webDir, 'assets', '.env'));
  writeFileSync(stamp, new Date().toISOString());
}

if (require.main === module) buildWeb();
