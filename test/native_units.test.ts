// The Kotlin decision units that the expo-audio patch adds (audio focus, rejoining a live stream),
// compiled as installed with their checks by Debian's kotlinc and run on the JVM.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { WAIT } from './support/waits';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..');
const UNITS = path.join(ROOT, 'node_modules/expo-audio/android/src/main/java/expo/modules/audio/radio');
const CHECKS = path.join(ROOT, 'native/kotlin');
const kotlinFiles = (dir: string) => readdirSync(dir).filter((f) => f.endsWith('.kt')).map((f) => path.join(dir, f));

// Each check's name as its file gives it, so a check that never ran shows up too.
const names = kotlinFiles(CHECKS).flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/\bCheck\("([^"]+)"\)/g)].map((m) => m[1]));

describe('Kotlin decision units of the expo-audio patch', () => {
  const results = new Map<string, string>();
  let out: string;

  beforeAll(async () => {
    out = mkdtempSync(path.join(os.tmpdir(), 'alcarena-kotlin-'));
    const classes = path.join(out, 'classes');
    // A hang guard only: kotlinc 1.3 takes some seconds to start, more on a busy machine.
    await run('kotlinc', [...kotlinFiles(UNITS), ...kotlinFiles(CHECKS), '-d', classes], { timeout: WAIT.long }).catch((error: NodeJS.ErrnoException) => {
      throw error.code === 'ENOENT' ? new Error("kotlinc is not on the PATH: install Debian's kotlin package") : error;
    });
    const { stdout } = await run('kotlin', ['-cp', classes, 'expo.modules.audio.radio.ChecksKt'], { timeout: WAIT.service }).catch(
      (error: { stdout?: string }) => ({ stdout: error.stdout ?? '' }),
    );
    for (const line of stdout.split('\n')) {
      const match = /^(ok|not ok) (.+?)(?:: (.*))?$/.exec(line);
      if (match) results.set(match[2], match[1] === 'ok' ? 'ok' : match[3] ?? 'failed');
    }
  }, WAIT.long);

  afterAll(() => rmSync(out, { recursive: true, force: true }));

  test.each(names)('%s', (name) => {
    expect(results.get(name)).toBe('ok');
  });
});
