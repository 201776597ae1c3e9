import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

export type PhonePlatform = 'android' | 'ios';

export type PhoneExport = { platform: PhonePlatform; bundle: string; bundleBytes: number; assetBytes: number };

// A release build's address: the phones refuse clear-text traffic there.
const RELEASE_API = 'https://radio.example.org';
// These bundles are the demo deployment's, for the launch test and the benchmarks: its demo ad keys
// and Firebase project would stop a store build (scripts/release-guard.js).
const DEMO_RELEASE = '1';

function bytesUnder(dir: string): number {
  return readdirSync(dir, { withFileTypes: true }).reduce(
    (sum, entry) =>
      sum + (entry.isDirectory() ? bytesUnder(path.join(dir, entry.name)) : statSync(path.join(dir, entry.name)).size),
    0,
  );
}

/**
 * The JavaScript bundle and assets a release build of the phones embeds, as plain
 * JavaScript (no Hermes bytecode, so Node can run it), exported offline.
 */
export function exportPhoneBundle(platform: PhonePlatform, outDir: string, maxWorkers?: number): Promise<PhoneExport> {
  return new Promise((resolve, reject) => {
    const args = ['expo', 'export', '--platform', platform, '--no-bytecode', '--output-dir', outDir];
    if (maxWorkers !== undefined) args.push('--max-workers', String(maxWorkers));
    const child = spawn('npx', args, {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', EXPO_PUBLIC_API_BASE_URL: RELEASE_API, ALLOW_DEMO_SETTINGS: DEMO_RELEASE },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) {
        reject(new Error(`expo export --platform ${platform} failed:\n${output}`));
        return;
      }
      const metadata = JSON.parse(readFileSync(path.join(outDir, 'metadata.json'), 'utf8')) as {
        fileMetadata: Record<string, { bundle: string }>;
      };
      const bundle = path.join(outDir, metadata.fileMetadata[platform].bundle);
      const assets = path.join(outDir, 'assets');
      resolve({ platform, bundle, bundleBytes: statSync(bundle).size, assetBytes: bytesUnder(assets) });
    });
  });
}
