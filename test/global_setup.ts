import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { saveDemoLoops } from './support/demo_loops';

declare global {
  // Set in the run's global setup, removed in its teardown.
  var alcarenaRunScratch: string | undefined;
}

// Started on its own, a jest run renders the demo loops once for all its files; under
// `npm test` the run's loops are already there.
export default function setup(): void {
  if (process.env.ALCARENA_DEMO_LOOPS) return;
  globalThis.alcarenaRunScratch = mkdtempSync(path.join(os.tmpdir(), 'alcarena-loops-'));
  process.env.ALCARENA_DEMO_LOOPS = saveDemoLoops(path.join(globalThis.alcarenaRunScratch, 'demo-loops.json'));
}
