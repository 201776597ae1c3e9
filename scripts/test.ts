import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { webBuildIsStale } from './build-web';
import { typecheck } from './typecheck';

// The whole test run: types, then every jest project (the browser tests need
// the web build), ending with one plain total line.
const root = path.resolve(__dirname, '..');
const run = (cmd: string, args: string[]) => spawnSync(cmd, args, { cwd: root, stdio: 'inherit' }).status === 0;

let passed = 0;
let failed = 0;

// A type error, or a break of the source tree's rules, counts as one failure.
if (!typecheck()) failed += 1;

// The browser tests need the web build; one that fails to build counts as one failure.
if (webBuildIsStale() && !run('npx', ['tsx', 'scripts/build-web.ts'])) failed += 1;

const report = path.join(mkdtempSync(path.join(os.tmpdir(), 'alcarena-jest-')), 'report.json');
const jestOk = run('npx', ['jest', '--json', `--outputFile=${report}`, ...process.argv.slice(2)]);
try {
  const results = JSON.parse(readFileSync(report, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    numRuntimeErrorTestSuites: number;
  };
  passed += results.numPassedTests;
  failed += results.numFailedTests + results.numRuntimeErrorTestSuites;
} catch {
  failed += 1;
}
if (!jestOk && failed === 0) failed += 1;

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
