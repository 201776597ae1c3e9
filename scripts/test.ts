import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { saveDemoLoops } from '../test/support/demo_loops';
import { webBuildIsStale } from './build-web';
import { typecheck } from './typecheck';

// The whole test run: types, then every jest project (the browser tests need the web build),
// ending with the failures, one line each, and one plain total line.
const root = path.resolve(__dirname, '..');
const scratch = mkdtempSync(path.join(os.tmpdir(), 'alcarena-test-run-'));

/**
 * How the machine's cores are shared. A browser test file holds a Chromium (its browser, renderer
 * and GPU processes decoding live audio) and a station server: counted as two busy cores, since
 * much of such a test waits on real audio time, and at most one file per three cores. The other
 * projects (views under jest-expo, domain and server tests) take the cores left.
 */
function workerShares(cores: number): { browser: number; other: number } {
  const browser = Math.max(1, Math.floor(cores / 3));
  return { browser, other: Math.max(1, cores - browser * 2) };
}

type Failure = { where: string; reason: string };

type Report = {
  numPassedTests: number;
  numFailedTests: number;
  numRuntimeErrorTestSuites: number;
  testResults: {
    name: string;
    message: string;
    assertionResults: { status: string; fullName: string; failureMessages: string[] }[];
  }[];
};

const stripColours = (text: string) => text.replace(/\u001b\[[0-9;]*m/g, '');

/** The first line that says what went wrong, without jest's decoration. */
function reasonOf(message: string): string {
  const lines = stripColours(message)
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('●') && !/^at /.test(line));
  return lines[0] ?? 'no message';
}

function jest(name: string, args: string[]): Promise<{ passed: number; failed: number; failures: Failure[] }> {
  const report = path.join(scratch, `${name}.json`);
  return new Promise((resolve) => {
    const child = spawn('npx', ['jest', '--json', `--outputFile=${report}`, ...args], { cwd: root, stdio: 'inherit' });
    child.once('exit', (code) => {
      try {
        const results = JSON.parse(readFileSync(report, 'utf8')) as Report;
        const failures = results.testResults.flatMap((file): Failure[] => {
          const where = path.relative(root, file.name);
          const failed = file.assertionResults.filter((test) => test.status === 'failed');
          if (failed.length === 0 && file.message) return [{ where, reason: reasonOf(file.message) }];
          return failed.map((test) => ({ where: `${where} › ${test.fullName}`, reason: reasonOf(test.failureMessages.join('\n')) }));
        });
        const failed = results.numFailedTests + results.numRuntimeErrorTestSuites;
        if (code !== 0 && failed === 0) failures.push({ where: `jest (${name})`, reason: `exited with ${code}` });
        resolve({ passed: results.numPassedTests, failed: Math.max(failed, failures.length), failures });
      } catch {
        resolve({ passed: 0, failed: 1, failures: [{ where: `jest (${name})`, reason: `no report (exit ${code})` }] });
      }
    });
  });
}

async function main(): Promise<number> {
  const failures: Failure[] = [];
  let passed = 0;
  let failed = 0;

  // A type error, or a break of the source tree's rules, counts as one failure.
  if (!typecheck()) {
    failed += 1;
    failures.push({ where: 'typecheck', reason: 'type errors or a broken layout rule (above)' });
  }

  // The browser tests need the web build; one that fails to build counts as one failure.
  if (webBuildIsStale()) {
    const built = await new Promise<boolean>((resolve) =>
      spawn('npx', ['tsx', 'scripts/build-web.ts'], { cwd: root, stdio: 'inherit' }).once('exit', (code) => resolve(code === 0)),
    );
    if (!built) {
      failed += 1;
      failures.push({ where: 'web build', reason: 'the web build failed (above)' });
    }
  }

  // Every station server of the run broadcasts the same demo loops: rendered once, here.
  process.env.ALCARENA_DEMO_LOOPS ??= saveDemoLoops(path.join(scratch, 'demo-loops.json'));

  const shares = workerShares(os.availableParallelism());
  console.log(`${os.availableParallelism()} cores: ${shares.browser} browser test files at once, ${shares.other} workers for the others`);
  const extra = process.argv.slice(2);
  const runs = await Promise.all([
    jest('browser', ['--selectProjects', 'e2e', `--maxWorkers=${shares.browser}`, '--passWithNoTests', ...extra]),
    jest('others', ['--selectProjects', 'node', 'views', `--maxWorkers=${shares.other}`, '--passWithNoTests', ...extra]),
  ]);
  for (const run of runs) {
    passed += run.passed;
    failed += run.failed;
    failures.push(...run.failures);
  }

  for (const { where, reason } of failures) console.log(`FAILED ${where}: ${reason}`);
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

void main().then((code) => process.exit(code));
