import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { startHarness } from '../e2e/harness';
import { buildWeb, webBuildIsStale } from '../scripts/build-web';

const RUNS = 7;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function webJsGzipKb(): number {
  const dir = path.join(__dirname, '..', 'dist', '_expo', 'static', 'js', 'web');
  const bytes = readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gzipSync(readFileSync(path.join(dir, f)), { level: 9 }).length, 0);
  return bytes / 1024;
}

// A bare page whose only script plays the stream at once: the floor that the
// app's own start-up is compared with.
const barePage = (url: string) => `<!doctype html><script>
  const t0 = performance.now();
  const a = new Audio();
  document.documentElement.append(a);
  a.src = ${JSON.stringify(url)};
  a.addEventListener('timeupdate', () => { if (a.currentTime > 0.05 && !window.soundAt) window.soundAt = performance.now() - t0; });
  a.play();
</script>`;

async function main(): Promise<void> {
  if (webBuildIsStale()) buildWeb();
  console.log(`web build JavaScript after gzip: ${webJsGzipKb().toFixed(1)} KB (budget 350 KB)`);

  const h = await startHarness();
  try {
    const estacion = (await (await fetch(`${h.baseUrl}/api/estacion/valleron`)).json()) as { url: string };
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { page, context } = await h.newPage();
      await page.route(`${h.baseUrl}/bench`, (route) =>
        route.fulfill({ contentType: 'text/html', body: barePage(estacion.url) }),
      );
      await page.goto(`${h.baseUrl}/bench`);
      await page.waitForFunction('window.soundAt !== undefined', undefined, { timeout: 20000 });
      times.push((await page.evaluate('window.soundAt')) as number);
      await context.close();
    }
    console.log(
      `demo stream, bare page to sound: median ${median(times).toFixed(0)} ms over ${RUNS} runs ` +
        `(${times.map((t) => t.toFixed(0)).join(', ')}; goal under 1000 ms)`,
    );
  } finally {
    await h.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
