import { readdirSync, readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { markSurveyAnswered, pageCheck, root, startHarness, type Harness } from '../e2e/harness';
import { buildWeb, webBuildIsStale } from '../scripts/build-web';
import { list, median } from './figures';
import { lighthouseBench } from './lighthouse';

// What Lighthouse's mobile preset measures, in the same Chromium: a phone's screen and touch,
// its CPU four times slower, and a slow 4G link (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up).
const RUNS = 3;
const CPU_SLOWDOWN = 4;
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true } as const;
/** The page counts as settled once no long task and no request (streams aside) came for this long. */
const QUIET_MS = 3000;
const SETTLE_TIMEOUT_MS = 45_000;

// Installed before the app's scripts: the paints, layout shifts and long tasks as Chromium reports them.
const VITALS_PROBE = `
  window.__vitals = { fcp: 0, lcp: 0, cls: 0, shifts: [], longTasks: [] };
  const watch = (type, each) => new PerformanceObserver((list) => list.getEntries().forEach(each)).observe({ type, buffered: true });
  watch('paint', (e) => { if (e.name === 'first-contentful-paint') window.__vitals.fcp = e.startTime; });
  watch('largest-contentful-paint', (e) => { window.__vitals.lcp = e.startTime; });
  watch('layout-shift', (e) => {
    if (e.hadRecentInput) return;
    window.__vitals.cls += e.value;
    window.__vitals.shifts.push({ start: e.startTime, value: e.value });
  });
  watch('longtask', (e) => { window.__vitals.longTasks.push({ start: e.startTime, duration: e.duration }); });
`;

type Vitals = { fcp: number; lcp: number; cls: number; shifts: { start: number; value: number }[]; longTasks: { start: number; duration: number }[] };
/** `pictureCls`: the part of `cls` from the moment the station's picture came, its own shape replacing the app's picture's. */
type Visit = {
  lcp: number; cls: number; pictureCls: number; tbt: number; bytes: number; sent: number; longTasks: number; longest: number; tasks: number[];
};

// When the first station picture of the main frame had come.
const PICTURE_CAME = `(() => {
  const picture = performance.getEntriesByType('resource').find((e) => /\\/content\\/images\\/[^/]+\\.svg$/.test(e.name));
  return picture ? picture.responseEnd : Infinity;
})()`;

/**
 * Bytes that the page received over the network: each finished request's encodedDataLength
 * (headers and body as sent, compressed). The audio element's requests (resource type Media)
 * are left out, a live stream's body having no end; answers of the service worker's store count
 * what they cost, nothing.
 */
function networkLog(cdp: CDPSession) {
  const media = new Set<string>();
  const pending = new Set<string>();
  const log = { bytes: 0, lastActivity: performance.now(), pending };
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.type === 'Media') media.add(e.requestId);
    else pending.add(e.requestId);
    log.lastActivity = performance.now();
  });
  cdp.on('Network.loadingFinished', (e) => {
    pending.delete(e.requestId);
    log.lastActivity = performance.now();
    if (!media.has(e.requestId)) log.bytes += e.encodedDataLength;
  });
  cdp.on('Network.loadingFailed', (e) => {
    pending.delete(e.requestId);
    log.lastActivity = performance.now();
  });
  return log;
}

/**
 * Bytes that the station server wrote to its sockets, the service worker's fetches (its store's
 * filling, its revalidations) included, which the page's own log does not see; a socket's bytes
 * after a stream was asked for on it are left out.
 */
function serverMeter(h: Harness): () => number {
  const sockets = new Set<Socket>();
  const streamFrom = new Map<Socket, number>();
  const server = h.server.app.server;
  const connection = (socket: Socket) => sockets.add(socket);
  const request = (req: { url?: string; socket: Socket }) => {
    if (req.url?.startsWith('/streams/') && !streamFrom.has(req.socket)) streamFrom.set(req.socket, req.socket.bytesWritten);
  };
  server.on('connection', connection);
  server.on('request', request);
  return () => [...sockets].reduce((sum, s) => sum + (streamFrom.get(s) ?? s.bytesWritten), 0);
}

async function phonePage(context: BrowserContext): Promise<{ page: Page; network: ReturnType<typeof networkLog> }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const network = networkLog(cdp);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, network };
}

/** One load of the app, read once the station plays and the page has been quiet for QUIET_MS. */
async function visit(context: BrowserContext, h: Harness, sent: () => number, { installed = false } = {}): Promise<Visit> {
  const sentBefore = sent();
  const { page, network } = await phonePage(context);
  try {
    await page.goto(h.baseUrl);
    await page.waitForFunction(
      pageCheck(`(() => { const a = document.querySelector('audio'); return !!a && !a.paused && a.currentTime > 0.05; })()`),
      undefined,
      { timeout: SETTLE_TIMEOUT_MS, polling: 100 },
    );
    const deadline = performance.now() + SETTLE_TIMEOUT_MS;
    for (;;) {
      const vitals = (await page.evaluate('window.__vitals')) as Vitals;
      const lastTaskEnd = Math.max(0, ...vitals.longTasks.map((t) => t.start + t.duration));
      const pageNow = (await page.evaluate('performance.now()')) as number;
      const quiet = pageNow - lastTaskEnd > QUIET_MS && network.pending.size === 0 && performance.now() - network.lastActivity > QUIET_MS;
      if (quiet || performance.now() > deadline) {
        // Blocking time as Lighthouse counts it: what each long task after the first paint ran past 50 ms.
        const tbt = vitals.longTasks.filter((t) => t.start + t.duration > vitals.fcp).reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
        // The worker installs after the first visit's load: a return comes once it has its store.
        if (installed) await page.evaluate('navigator.serviceWorker.ready');
        const tasks = vitals.longTasks.map((t) => t.duration);
        const came = (await page.evaluate(PICTURE_CAME)) as number;
        const pictureCls = vitals.shifts.filter((shift) => shift.start >= came).reduce((sum, shift) => sum + shift.value, 0);
        return {
          lcp: vitals.lcp, cls: vitals.cls, pictureCls, tbt, bytes: network.bytes, sent: sent() - sentBefore,
          longTasks: tasks.length, longest: Math.max(0, ...tasks), tasks,
        };
      }
      await page.waitForTimeout(250);
    }
  } finally {
    await page.close();
  }
}

type Visits = { fresh: Visit; first: Visit; back: Visit };

/**
 * A new listener's first visit (a fresh profile: the survey opens), then a first visit of a
 * profile that has answered the survey, and its return visit in the same profile: the worker
 * that the first visit installed answers from its store, as in a listener's browser.
 */
async function visits(h: Harness, sent: () => number): Promise<Visits> {
  const newListener = await h.browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  let fresh: Visit;
  try {
    await newListener.addInitScript(VITALS_PROBE);
    fresh = await visit(newListener, h, sent);
  } finally {
    await newListener.close();
  }
  const context = await h.browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  try {
    await markSurveyAnswered(context);
    await context.addInitScript(VITALS_PROBE);
    const first = await visit(context, h, sent, { installed: true });
    const back = await visit(context, h, sent);
    return { fresh, first, back };
  } finally {
    await context.close();
  }
}

const SCRIPTS = path.join(root, 'dist', '_expo', 'static', 'js', 'web');
const gzipKb = (file: string) => gzipSync(readFileSync(path.join(SCRIPTS, file)), { level: 9 }).length / 1024;
const gzipKbOf = (files: string[]) => files.reduce((kb, f) => kb + gzipKb(f), 0);
const webScripts = () => readdirSync(SCRIPTS).filter((f) => f.endsWith('.js'));

/** Every script of the web build, after gzip. */
export const webJsGzipKb = () => gzipKbOf(webScripts());

// Installed before the app's scripts: when the home screen first came into the page.
const HOME_PROBE = `
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-testid="home-page"]')) return;
    observer.disconnect();
    window.__homeAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * The web build's JavaScript that a first visit needs before its home screen shows: the scripts
 * of index.html and those the start-up asks for (Firebase's), told by when each request began.
 */
async function firstLoadJs(h: Harness): Promise<void> {
  const { context, page } = await h.newPage();
  try {
    await markSurveyAnswered(context);
    await context.addInitScript(HOME_PROBE);
    await page.goto(h.baseUrl);
    await page.waitForFunction(pageCheck('window.__homeAt !== undefined'), undefined, { timeout: 30_000 });
    const early = (await page.evaluate(
      `performance.getEntriesByType('resource').filter((e) => e.startTime < window.__homeAt).map((e) => new URL(e.name).pathname)`,
    )) as string[];
    const first = webScripts().filter((f) => early.some((p) => p.endsWith(`/${f}`)));
    console.log(
      `web first-load JavaScript after gzip: ${gzipKbOf(first).toFixed(1)} KB (budget 200 KB; ${first.map((f) => `${f.replace(/(-[0-9a-f]{8})[0-9a-f]{24}/, '$1')} ${gzipKb(f).toFixed(1)}`).join(', ')}) ` +
        `of ${webJsGzipKb().toFixed(1)} KB in all`,
    );
  } finally {
    await context.close();
  }
}

/** Largest contentful paint, layout shift, blocking time and bytes of a first and a return visit, medians of RUNS. */
export async function webDeliveryBench(h: Harness): Promise<void> {
  await firstLoadJs(h);
  const runs: Visits[] = [];
  const sent = serverMeter(h);
  for (let i = 0; i < RUNS; i++) runs.push(await visits(h, sent));
  type Figure = Exclude<keyof Visit, 'tasks'>;
  const figure = (which: keyof Visits, key: Figure) => median(runs.map((r) => r[which][key]));
  const all = (which: keyof Visits, key: Figure, digits: number, scale = 1) => runs.map((r) => (r[which][key] / scale).toFixed(digits)).join(', ');
  const conditions = `phone 390x844, ${CPU_SLOWDOWN}x CPU slowdown, ${NETWORK.latency} ms RTT, 1.6 Mbit/s down`;
  const visitsOf = [
    ['fresh', 'first visit, survey unanswered', 400, 'at most 2.0 s', '0.02'],
    ['first', 'first visit, survey answered', 400, 'at most 2.5 s', '0.05'],
    ['back', 'return visit', 30, 'none', '0.05'],
  ] as const;
  for (const [which, label, bytesGoal, lcpGoal, clsGoal] of visitsOf) {
    const tasks = runs.map((r) => r[which].tasks);
    console.log(
      `web ${label} (${conditions}; medians of ${RUNS}): ` +
        `largest contentful paint ${(figure(which, 'lcp') / 1000).toFixed(2)} s (${all(which, 'lcp', 2, 1000)}; goal ${lcpGoal}), ` +
        `layout shift ${figure(which, 'cls').toFixed(3)} (${all(which, 'cls', 3)}; goal at most ${clsGoal}; ` +
        `of it once the station's picture came in its own shape ${figure(which, 'pictureCls').toFixed(3)}), ` +
        `total blocking time ${figure(which, 'tbt').toFixed(0)} ms (${all(which, 'tbt', 0)}; goal at most 200 ms), ` +
        `long tasks ${figure(which, 'longTasks')} (${all(which, 'longTasks', 0)}), the longest ${figure(which, 'longest').toFixed(0)} ms ` +
        `(${all(which, 'longest', 0)}; goal at most 200 ms; each in ms, first run: ${list(tasks[0])}), ` +
        `transferred ${(figure(which, 'bytes') / 1024).toFixed(1)} KB to the page without the stream (${all(which, 'bytes', 1, 1024)}; goal at most ${bytesGoal} KB), ` +
        `${(figure(which, 'sent') / 1024).toFixed(1)} KB sent by the server with the service worker's fetches`,
    );
  }
}

// `npx tsx bench/web_delivery.ts` prints these lines alone, with Lighthouse's.
if (require.main === module) {
  (async () => {
    if (webBuildIsStale()) await buildWeb();
    const h = await startHarness();
    try {
      await webDeliveryBench(h);
      await lighthouseBench(h);
    } finally {
      await h.close();
    }
  })().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
