import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromiumPath, type Harness } from '../e2e/harness';
import { list, median } from './figures';

// Lighthouse lives in the bench's own folder (bench/package.json), installed on first use from
// its lock, and drives the machine's Chromium: nothing downloads a browser.
const BENCH = __dirname;
const RUNS = 5;

type Audit = { numericValue?: number };
type Result = { categories: { performance: { score: number | null } }; audits: Record<string, Audit> };
type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<{ lhr: Result } | undefined>;
type Launcher = { launch(options: { chromePath: string; chromeFlags: string[] }): Promise<{ port: number; kill(): void }> };

function ensureInstalled(): void {
  if (existsSync(path.join(BENCH, 'node_modules', 'lighthouse'))) return;
  console.log('Installing the bench tools (bench/package.json)...');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: BENCH, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('npm ci in bench/ failed');
}

const load = async <T>(file: string, name: string) =>
  ((await import(pathToFileURL(path.join(BENCH, 'node_modules', file)).href)) as Record<string, T>)[name];

/**
 * Lighthouse 12 with its default settings, the mobile preset (a phone's screen, 4x CPU slowdown,
 * slow 4G simulated), on first visits: each run in a fresh profile, so a new listener's, the
 * survey unanswered. Medians of RUNS.
 */
export async function lighthouseBench(h: Harness): Promise<void> {
  ensureInstalled();
  const lighthouse = await load<Lighthouse>('lighthouse/core/index.js', 'default');
  const launcher = { launch: await load<Launcher['launch']>('chrome-launcher/dist/index.js', 'launch') };
  const runs: Result[] = [];
  for (let i = 0; i < RUNS; i++) {
    const chrome = await launcher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
    try {
      const answer = await lighthouse(h.baseUrl, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], maxWaitForLoad: 30_000 });
      if (!answer) throw new Error('Lighthouse gave no result');
      runs.push(answer.lhr);
    } finally {
      chrome.kill();
    }
  }
  const metric = (id: string) => runs.map((r) => r.audits[id]?.numericValue ?? NaN);
  const scores = runs.map((r) => Math.round((r.categories.performance.score ?? 0) * 100));
  const seconds = (id: string) => `${(median(metric(id)) / 1000).toFixed(2)} s (${list(metric(id).map((v) => v / 1000), 2)})`;
  console.log(
    `Lighthouse 12 mobile, first visit (medians of ${RUNS}): performance ${median(scores)} (${list(scores)}; goal at least 90), ` +
      `first contentful paint ${seconds('first-contentful-paint')}, largest contentful paint ${seconds('largest-contentful-paint')}, ` +
      `total blocking time ${median(metric('total-blocking-time')).toFixed(0)} ms (${list(metric('total-blocking-time'))}), ` +
      `layout shift ${median(metric('cumulative-layout-shift')).toFixed(3)}, speed index ${seconds('speed-index')}`,
  );
}
