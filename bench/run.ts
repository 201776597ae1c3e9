/*
 * Runs the benchmark suite from start to finish and prints its figures beside their goals. Build
 * sizes and the server benchmarks come first; then one harness is started and shared by the
 * browser runs. Those runs drive real pages whose injected probes note sounds, taps and the first
 * schedule card on the page's own clock, and the functions here wait for such an entry and
 * subtract times from it. The main function alternates the app with a bare page that plays the
 * same streams, and compares them run by run.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { markSurveyAnswered, pageCheck, startHarness, type Harness } from '../e2e/harness';
import { buildWeb, webBuildIsStale } from '../scripts/build-web';
import { exportPhoneBundle } from '../scripts/export-phones';
import { resumenBench } from './resumen';
import { scaleBench } from './scale';
import { apiThroughputBench, csvExportBench } from './server';
import { list, median } from './figures';
import { lighthouseBench } from './lighthouse';
import { webDeliveryBench, webJsGzipKb } from './web_delivery';

/**
 * An odd number, so the median is the middle run itself: the fourth of seven once sorted.
 */
const RUNS = 7;
/**
 * Polling every 20 ms does not blur the results, since the probes stamp the times inside the page.
 */
const WAIT = { timeout: 30000, polling: 20 };

// Installed in every page before its own scripts: the moment each new source of
// any audio element first makes sound (time past 0.05 s), in ms since navigation,
// and the moment of the last tap.
const SOUND_PROBE = `
  window.__sound = [];
  window.__lastAdvance = 0;
  const fresh = new WeakMap();
  const lastTime = new WeakMap();
  document.addEventListener('loadstart', (e) => {
    fresh.set(e.target, { since: window.__lastAdvance });
    lastTime.set(e.target, 0);
  }, true);
  document.addEventListener('timeupdate', (e) => {
    const a = e.target, f = fresh.get(a);
    if (a.currentTime > 0.05 && f) {
      fresh.delete(a);
      window.__sound.push({ src: a.src, at: performance.now(), silentSince: f.since });
    }
    if (a.currentTime > (lastTime.get(a) ?? 0)) window.__lastAdvance = performance.now();
    lastTime.set(a, a.currentTime);
  }, true);
  document.addEventListener('pointerdown', () => { window.__tapAt = performance.now(); }, true);
`;

// The floor that the app is compared with: a page whose only script plays the stream at once.
const barePage = (url: string) => `<!doctype html><script>
  const a = new Audio();
  document.documentElement.append(a);
  a.src = ${JSON.stringify(url)};
  a.play();
  window.switchTo = (next) => { window.__tapAt = performance.now(); a.src = next; a.play(); };
</script>`;

/**
 * Both times are in milliseconds on the page's clock. silentSince is when audio last advanced
 * before this source began loading, or 0 if none had.
 */
type Sound = { src: string; at: number; silentSince: number };

/**
 * Waits for the first sound of src later than the given moment and returns its entry. A
 * reconnection uses the same address as the stream it replaces, so "after" is what tells the two
 * apart. The address must equal the audio element's src exactly, in its absolute form.
 */
async function soundOf(page: Page, src: string, after = 0): Promise<Sound> {
  const find = `window.__sound.find((s) => s.src === ${JSON.stringify(src)} && s.at > ${after})`;
  await page.waitForFunction(pageCheck(`!!${find}`), undefined, WAIT);
  // The list only grows at its end, so this second lookup finds the same entry the wait did.
  return (await page.evaluate(find)) as Sound;
}

/**
 * Milliseconds from navigation to the first station's sound, and from the tap to the second's.
 */
type Run = { start: number; switch: number };

/**
 * Takes four figures from one page in a fixed order: start-up, station switch, recovery from a cut
 * stream, and return from offline. The later steps all expect the second station to be playing, so
 * they depend on the switch before them.
 */
async function appRun(h: Harness, urls: { first: string; second: string }): Promise<Run & { cut: number; online: number }> {
  const { page, context } = await h.newPage();
  try {
    await context.addInitScript(SOUND_PROBE);
    // A listener who has answered the survey: no dialog in the way of the tap.
    await markSurveyAnswered(context);
    await page.goto(h.baseUrl);
    // Nothing is tapped before this, and the page's clock starts at navigation, so the entry's
    // time is itself the start-up figure.
    const start = (await soundOf(page, urls.first)).at;
    await page.getByTestId('estacion-pedrizal').click();
    // Read from the probe rather than timed here, which leaves the driver's own delay around the
    // click out: a tap at 2100 and sound at 2450 give 350 ms.
    const tapAt = (await page.evaluate('window.__tapAt')) as number;
    const switched = (await soundOf(page, urls.second, tapAt)).at - tapAt;

    // Silence between the last sound of a cut stream and the first of its reconnection.
    const cutAt = (await page.evaluate('performance.now()')) as number;
    h.server.cutStreams('end');
    const back = await soundOf(page, urls.second, cutAt);
    // Buffered audio may play on after the cut, and silence starts only when it runs out. With a
    // cut at 5000, a last advance at 5800 and sound at 6500, the silence is 700 ms; had audio last
    // advanced at 4900, it would count from the cut, 1500 ms.
    const cut = back.at - Math.max(back.silentSince, cutAt);

    // Offline comes before the drop, so that the app cannot reconnect at once.
    await context.setOffline(true);
    h.server.cutStreams('drop');
    // The spinner shows that the app has noticed the loss; going online earlier could measure a
    // stream that had not yet stopped.
    await page.getByTestId('player-spinner').waitFor({ timeout: 30000 });
    await context.setOffline(false);
    const onlineAt = (await page.evaluate('performance.now()')) as number;
    const online = (await soundOf(page, urls.second, onlineAt)).at - onlineAt;
    return { start, switch: switched, cut, online };
  } finally {
    // Closing the context ends its page and stream, so nothing of this run plays on into the next.
    await context.close();
  }
}

async function bareRun(h: Harness, urls: { first: string; second: string }): Promise<Run> {
  const { page, context } = await h.newPage();
  try {
    await context.addInitScript(SOUND_PROBE);
    // Answered by the browser driver and not the server, yet under the app's origin, so both pages
    // reach the streams from the same place.
    await page.route(`${h.baseUrl}/bench`, (route) => route.fulfill({ contentType: 'text/html', body: barePage(urls.first) }));
    await page.goto(`${h.baseUrl}/bench`);
    const start = (await soundOf(page, urls.first)).at;
    // No pointer event happens here: switchTo stamps __tapAt itself just before it changes the
    // source, which gives the same starting point as a real tap.
    await page.evaluate(`window.switchTo(${JSON.stringify(urls.second)})`);
    const tapAt = (await page.evaluate('window.__tapAt')) as number;
    return { start, switch: (await soundOf(page, urls.second, tapAt)).at - tapAt };
  } finally {
    await context.close();
  }
}

/**
 * Start-up to sound of a return visit: a second tab of the same profile, after a first visit has
 * stored the records and installed the app's service worker (which the bare page has none of).
 */
async function returnRun(h: Harness, url: string, bare: boolean): Promise<number> {
  // The page that comes with the context is left unused; the two visits open tabs of their own,
  // and the probe and route are set on the context so that both tabs get them.
  const { context } = await h.newPage({ serviceWorkers: 'allow' });
  try {
    await context.addInitScript(SOUND_PROBE);
    await markSurveyAnswered(context);
    await context.route(`${h.baseUrl}/bench`, (route) => route.fulfill({ contentType: 'text/html', body: barePage(url) }));
    const address = bare ? `${h.baseUrl}/bench` : h.baseUrl;
    const first = await context.newPage();
    await first.goto(address);
    await soundOf(first, url);
    // Resolves once a worker is active. Closing the tab sooner could leave the second visit
    // without it.
    if (!bare) await first.evaluate('navigator.serviceWorker.ready');
    // Its stream must not play on and compete with the visit being timed.
    await first.close();
    const again = await context.newPage();
    await again.goto(address);
    // The second tab has its own clock and its own list of sounds, so nothing of the first visit
    // enters the figure.
    return (await soundOf(again, url)).at;
  } finally {
    await context.close();
  }
}

/** What a release build of each phone embeds: the JavaScript bundle and the assets beside it. */
async function phoneBundleSizes(): Promise<void> {
  const out = mkdtempSync(path.join(os.tmpdir(), 'alcarena-bench-phones-'));
  try {
    for (const platform of ['android', 'ios'] as const) {
      const phone = await exportPhoneBundle(platform, path.join(out, platform));
      // Compressed here just to report a size; the bundle on disk stays as it was.
      const gzipped = gzipSync(readFileSync(phone.bundle), { level: 9 }).length;
      console.log(
        `${platform} bundle: JavaScript ${(phone.bundleBytes / 1024).toFixed(1)} KB (${(gzipped / 1024).toFixed(1)} KB after gzip), ` +
          `assets ${(phone.assetBytes / 1024).toFixed(1)} KB`,
      );
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const LONG_WEEK = 5000;
const SCHEDULE_RUNS = 5;
const SCROLLED_SCREENS = 20;

// Installed before the app's scripts: when the drawer entry was pressed, and the first
// frame drawn after the schedule's first card came into the page.
const FIRST_CARD_PROBE = `
  document.addEventListener('pointerdown', () => { window.__tapAt = performance.now(); }, true);
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-testid="programa-card-0"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__firstCardAt = performance.now(); });
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * firstCard is in milliseconds from the tap; the two picture counts are distinct addresses
 * requested so far; furthestCard is numbered from 0.
 */
type ScheduleRun = { firstCard: number; nodes: number; picturesAtFirstCard: number; picturesScrolled: number; furthestCard: number };

/** One opening of a schedule of LONG_WEEK programmes, each with a picture address of its own, then a scroll down it. */
async function scheduleRun(h: Harness): Promise<ScheduleRun> {
  const { page, context } = await h.newPage();
  try {
    await markSurveyAnswered(context);
    await context.addInitScript(FIRST_CARD_PROBE);
    // The number in each picture address makes it distinct, so one cached picture cannot answer
    // for the others, and the request listener can read it back.
    const week = Array.from({ length: LONG_WEEK }, (_, i) => ({
      nombre: `Programa ${i}`, descripcion: 'Música y noticias de la región', dias: 'Lunes a viernes', horario: '10:00 a 11:00',
      imagen: `${h.baseUrl}/content/images/valleron.svg?programa=${i}`,
    }));
    // A set, so a picture requested twice counts once.
    const pictures = new Set<number>();
    // Attached before the page is opened, so no early request is missed.
    page.on('request', (r) => {
      const match = /\?programa=(\d+)$/.exec(r.url());
      if (match) pictures.add(Number(match[1]));
    });
    // Replaces the server's schedule with the long one; it has to be in place before the app asks.
    await page.route('**/api/programas', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ programas: week }) }));
    await page.goto(h.baseUrl);
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('home-drawer').getByText('Programación').click();
    // Allows two minutes instead of WAIT's 30 seconds, so that a slow drawing of the list is
    // reported as a figure and not as a timeout.
    await page.waitForFunction(pageCheck('window.__firstCardAt !== undefined'), undefined, { timeout: 120_000, polling: 20 });
    const firstCard = (await page.evaluate('window.__firstCardAt - window.__tapAt')) as number;
    const nodes = (await page.evaluate('document.getElementsByTagName("*").length')) as number;
    // Copied as a number now, because the set keeps growing during the scroll.
    const picturesAtFirstCard = pictures.size;
    for (let screen = 0; screen < SCROLLED_SCREENS; screen++) {
      await page.getByTestId('programas-list').evaluate((frame) => {
        // The element that scrolls may be the list or something inside it, so the first one with
        // overflow-y auto is taken and moved by its own visible height.
        const scroller = [frame, ...frame.querySelectorAll('*')].find((el) => getComputedStyle(el).overflowY === 'auto');
        if (scroller) scroller.scrollTop += scroller.clientHeight;
      });
      // Gives the list time to build cards and request their pictures before the next screen.
      await page.waitForTimeout(300);
    }
    // Reads the numbers of the cards in the page at the end of the scroll: "programa-card-42"
    // gives 42.
    const built = await page.locator('[data-testid^="programa-card-"]').evaluateAll((els) =>
      els.map((el) => Number(el.getAttribute('data-testid')?.slice('programa-card-'.length))),
    );
    return { firstCard, nodes, picturesAtFirstCard, picturesScrolled: pictures.size, furthestCard: Math.max(...built) };
  } finally {
    await context.close();
  }
}

async function scheduleBench(h: Harness): Promise<void> {
  const runs: ScheduleRun[] = [];
  for (let i = 0; i < SCHEDULE_RUNS; i++) runs.push(await scheduleRun(h));
  // The time is a median over the runs, while the node, picture and card counts come from the last
  // run alone.
  const last = runs[runs.length - 1];
  console.log(
    `schedule of ${LONG_WEEK} programmes, drawer tap to first card: median ${median(runs.map((r) => r.firstCard)).toFixed(0)} ms ` +
      `(${list(runs.map((r) => r.firstCard))}; goal under 1000 ms), ${last.nodes} DOM nodes then`,
  );
  console.log(
    `schedule pictures: ${last.picturesAtFirstCard} of ${LONG_WEEK} requested at the first card; ` +
      `${last.picturesScrolled} after scrolling ${SCROLLED_SCREENS} screens down, where the furthest card built is number ${last.furthestCard + 1}`,
  );
}

async function main(): Promise<void> {
  // Must come first, since the size printed next is read from the web build.
  if (webBuildIsStale()) await buildWeb();
  console.log(`web build JavaScript after gzip: ${webJsGzipKb().toFixed(1)} KB (budget 350 KB)`);
  await phoneBundleSizes();
  await csvExportBench();
  await resumenBench();
  await apiThroughputBench();
  await scaleBench();

  // Started only now, so that its server and browser take no processor time from the benchmarks
  // above.
  const h = await startHarness();
  try {
    // Asked from the API because soundOf matches streams by their full address.
    const url = async (id: string) => ((await (await fetch(`${h.baseUrl}/api/estacion/${id}`)).json()) as { url: string }).url;
    const urls = { first: await url('valleron'), second: await url('pedrizal') };
    const app: Awaited<ReturnType<typeof appRun>>[] = [];
    const bare: (Run & { back: number })[] = [];
    const appBack: number[] = [];
    // Interleaved, so that the machine's ups and downs hit both alike.
    for (let i = 0; i < RUNS; i++) {
      bare.push({ ...(await bareRun(h, urls)), back: await returnRun(h, urls.first, true) });
      app.push(await appRun(h, urls));
      appBack.push(await returnRun(h, urls.first, false));
    }
    // Prints the median of the per-run ratios, not the ratio of the medians: 300, 400, 500 against
    // 200, 400, 250 gives ratios 1.50, 1.00, 2.00 and so 1.50, where the medians would give 1.60.
    // Both lists must be in the same run order and equally long.
    const report = (label: string, ours: number[], theirs: number[], goal: string) => {
      const r = ours.map((o, i) => o / theirs[i]);
      console.log(
        `${label}: app ${median(ours).toFixed(0)} ms, bare page ${median(theirs).toFixed(0)} ms, ` +
          `median ratio ${median(r).toFixed(2)} (runs ${list(r, 2)}; goal ${goal})`,
      );
    };
    report('start-up to sound, first visit', app.map((a) => a.start), bare.map((b) => b.start), 'at most 1.6');
    report('start-up to sound, return visit (records stored)', appBack, bare.map((b) => b.back), 'at most 1.3, stretch 1.15');
    report('station switch, tap to sound', app.map((a) => a.switch), bare.map((b) => b.switch), 'at most 1.3');
    console.log(
      `demo stream, bare page to sound: median ${median(bare.map((b) => b.start)).toFixed(0)} ms over ${RUNS} runs ` +
        `(${list(bare.map((b) => b.start))}; goal under 1000 ms)`,
    );
    console.log(
      `stream cut by the server, silence until sound again: median ${median(app.map((a) => a.cut)).toFixed(0)} ms ` +
        `(${list(app.map((a) => a.cut))}; goal under 5000 ms)`,
    );
    console.log(
      `back online to sound: median ${median(app.map((a) => a.online)).toFixed(0)} ms ` +
        `(${list(app.map((a) => a.online))}; goal under 3000 ms)`,
    );
    await scheduleBench(h);
    await webDeliveryBench(h);
    await lighthouseBench(h);
  } finally {
    // Runs after a failed benchmark too, so the harness does not outlive it.
    await h.close();
  }
}

// Any failure ends the suite with exit code 1, and process.exit does not wait for handles still
// open.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
