import { readFileSync, writeFileSync } from 'node:fs';

import type { EncodedLoop } from '../../server/streams/mp3';
import { demoLoops } from '../../server/streams/tunes';

// Rendering and encoding the demo loops takes seconds of CPU: a test run does it once and every
// station server its tests start broadcasts the same loops, read from the file it wrote.

type Saved = Record<string, Omit<EncodedLoop, 'data'> & { data: string }>;

/** Renders the demo loops into `file`; returns the file. */
export function saveDemoLoops(file: string): string {
  const saved: Saved = {};
  for (const [id, loop] of demoLoops()) saved[id] = { ...loop, data: loop.data.toString('base64') };
  writeFileSync(file, JSON.stringify(saved));
  return file;
}

let loaded: Map<string, EncodedLoop> | undefined;

/** The run's demo loops from the file named by ALCARENA_DEMO_LOOPS, else rendered here. */
export function testDemoLoops(): Map<string, EncodedLoop> {
  const file = process.env.ALCARENA_DEMO_LOOPS;
  if (!file) return demoLoops();
  loaded ??= new Map(
    Object.entries(JSON.parse(readFileSync(file, 'utf8')) as Saved).map(([id, loop]) => [
      id,
      { ...loop, data: Buffer.from(loop.data, 'base64') },
    ]),
  );
  return loaded;
}
