import { rmSync } from 'node:fs';

import './global_setup';

export default function teardown(): void {
  if (globalThis.alcarenaRunScratch) rmSync(globalThis.alcarenaRunScratch, { recursive: true, force: true });
}
