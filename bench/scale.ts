import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { spawnServer, type ServerProcess } from '../server/__tests__/server-process';
import { BITRATE_KBPS } from '../server/streams/tunes';
import { reconnectDelayMs, type RandomSource } from '../src/lib/audio/player';
import { startNginx } from '../test/support/nginx';
import { startPostgres } from '../test/support/postgres';
import { seeded } from './figures';
import { perCoreBench } from './per_core';
import { childrenOf, cpuSeconds, pin, runWrk, type Load } from './wrk';

const LISTENERS = 5000;
const pct = (part: number, whole: number) => `${((part / whole) * 100).toFixed(1)}%`;

/** Every thread of a server process on one core. */
const pinTo = (server: ServerProcess, core: number) => pin([server.child.pid!], String(core));

/**
 * The most listeners that come back in any one second, when all lose the mount at 0 and it
 * is back after `goneMs`: each attempt before then fails at once (Icecast's 404), as the
 * player's reconnection meets it, and the next waits its random part of the next step.
 */
function peakReconnects(goneMs: number, random: RandomSource): number {
  const perSecond = new Map<number, number>();
  for (let i = 0; i < LISTENERS; i++) {
    let at = 0;
    for (let attempt = 0; at < goneMs || attempt === 0; attempt++) at += reconnectDelayMs(attempt, random);
    const second = Math.floor(at / 1000);
    perSecond.set(second, (perSecond.get(second) ?? 0) + 1);
  }
  return Math.max(...perSecond.values());
}

function reconnectionBench(): void {
  const random = seeded(1);
  // At the top of its range every wait is its whole step: the schedule without jitter.
  const wholeSteps = () => 1 - 1e-12;
  const figures = [2_000, 20_000, 60_000].map((goneMs) => {
    const peak = peakReconnects(goneMs, random);
    const before = peakReconnects(goneMs, wholeSteps);
    return `mount back after ${goneMs / 1000} s: ${peak} (${pct(peak, LISTENERS)}; without jitter ${pct(before, LISTENERS)})`;
  });
  console.log(
    `reconnection of ${LISTENERS} listeners who lost the mount together, peak reconnects in one second: ` +
      `${figures.join('; ')} (goal at most 10%)`,
  );
}

/** How long the listeners of one level may take to connect and have their first bytes. */
const START_WAIT_MS = 20_000;

interface ListenerGroup {
  /** The bytes each listener gets over the window; the group ends after it. */
  measure(): Promise<number[]>;
  close(): void;
}

/** `count` listeners of `url` in a process of its own, off the server's core. */
async function listenerGroup(url: string, count: number, localAddress: string, windowMs: number, cores: string): Promise<ListenerGroup> {
  const child = spawn('taskset', ['-c', cores, process.execPath, '--import', 'tsx', path.join(__dirname, 'listeners.ts')], {
    env: { ...process.env, URL: url, COUNT: String(count), LOCAL_ADDRESS: localAddress, WINDOW_MS: String(windowMs) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const next = async (what: string, ms: number) => {
    const line = await Promise.race([
      lines.next(),
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`listeners: no ${what} within ${ms} ms`)), ms).unref()),
    ]);
    if (line.done) throw new Error(`listeners ended before ${what}`);
    return line.value;
  };
  try {
    if ((await next('start', START_WAIT_MS)) !== 'ready') throw new Error('listeners did not start');
  } catch (error) {
    child.kill();
    throw error;
  }
  return {
    async measure() {
      child.stdin!.write('go\n');
      return JSON.parse(await next('counts', windowMs + START_WAIT_MS)) as number[];
    },
    close: () => child.kill(),
  };
}

/**
 * Demo stream listeners of one server process held to one core: rising numbers of them, each
 * held for a few seconds, until one gets less than 90% of real time's bytes or drops.
 */
async function demoListenersBench(): Promise<void> {
  const cores = os.availableParallelism();
  const serverCore = cores - 1;
  const clientCores = `0-${Math.max(0, cores - 2)}`;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'alcarena-bench-listeners-'));
  const server = await spawnServer({ DATA_DIR: dataDir });
  const windowMs = 4000;
  const realTimeBytes = ((BITRATE_KBPS * 1000) / 8) * (windowMs / 1000);
  let held = 0;
  let last = '';
  try {
    pinTo(server, serverCore);
    const url = `${server.base}/streams/valleron.mp3`;
    for (let level = 6000; level <= 16000; level += 2000) {
      // Four client processes, each from a loopback address of its own: enough source ports for every level.
      const started = await Promise.allSettled(
        [1, 2, 3, 4].map((n) => listenerGroup(url, level / 4, `127.0.${level / 1000}.${n}`, windowMs, clientCores)),
      );
      const groups = started.flatMap((g) => (g.status === 'fulfilled' ? [g.value] : []));
      if (groups.length < started.length) {
        for (const g of groups) g.close();
        last = `at ${level}, not every listener had its first bytes within ${START_WAIT_MS / 1000} s`;
        break;
      }
      const counts = (await Promise.all(groups.map((g) => g.measure()))).flat();
      const behind = counts.filter((b) => b < 0.9 * realTimeBytes).length;
      const slowest = Math.min(...counts) / realTimeBytes;
      last = `at ${level}, ${behind} below 90% of real time (slowest ${(Math.max(0, slowest) * 100).toFixed(0)}%)`;
      if (behind > 0) break;
      held = level;
    }
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(
    `demo stream listeners (${BITRATE_KBPS} kbps) held on one core, every one at 90% of real time or better: ${held} ` +
      `(goal at least 8000; ${last})`,
  );
}

const ROUNDS = 3;
const LOAD_SECONDS = 3;
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const range = (first: number, last: number) => (first === last ? String(first) : `${first}-${last}`);
const share = (cores: number) => `${cores.toFixed(1)} cores`;

/**
 * Where each part of the instances' benchmark runs, from the cores this machine has: the
 * instances a core each at the top (the lone one shares the first, never running at the same
 * time), nginx below them, wrk on the rest, so that none of them measures another.
 */
export function instanceCores(cores = os.availableParallelism()) {
  const instances = [cores - 1, cores - 2, cores - 3];
  const rest = cores - 3;
  const nginxCount = Math.max(1, Math.min(4, Math.ceil(rest / 2)));
  const loadCount = Math.max(1, rest - nginxCount);
  return {
    instances,
    nginx: range(rest - nginxCount, rest - 1),
    nginxCount,
    load: range(0, loadCount - 1),
    loadCount,
  };
}

interface Target {
  load: Load;
  /** The instances that answer it, whose CPU use is counted. */
  servers: ServerProcess[];
  /** nginx's workers in front of them, if any. */
  proxy?: number[];
}

interface Run {
  perSecond: number[];
  failed: number[];
  /** Of each instance's core, the part it kept busy, per round. */
  busy: number[][];
  /** Cores' worth of CPU that nginx and wrk used, per round. */
  proxyCores: number[];
  loadCores: number[];
}

/** Requests per second of each target in alternating rounds, so that the machine's ups and downs hit all alike. */
async function alternating(targets: Target[]): Promise<Run[]> {
  const runs = targets.map((): Run => ({ perSecond: [], failed: [], busy: [], proxyCores: [], loadCores: [] }));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, { load, servers, proxy = [] }] of targets.entries()) {
      const before = servers.map((s) => cpuSeconds(s.child.pid!));
      const proxyBefore = proxy.reduce((sum, pid) => sum + cpuSeconds(pid), 0);
      const result = await runWrk(load);
      runs[i].busy.push(servers.map((s, n) => (cpuSeconds(s.child.pid!) - before[n]) / result.seconds));
      runs[i].proxyCores.push((proxy.reduce((sum, pid) => sum + cpuSeconds(pid), 0) - proxyBefore) / result.seconds);
      runs[i].loadCores.push(result.cpuSeconds / result.seconds);
      runs[i].perSecond.push(result.perSecond);
      runs[i].failed.push(result.failed);
    }
  }
  return runs;
}

const busy = (run: Run) =>
  run.busy[0].map((_, n) => `${(mean(run.busy.map((b) => b[n])) * 100).toFixed(0)}%`).join(', ');

const failures = (run: Run) => {
  const failed = run.failed.reduce((a, b) => a + b, 0);
  return failed > 0 ? `, ${failed} failed` : '';
};

/** Server processes of these settings, each on its core and with a SQLite file of its own. */
async function withServers<T>(env: Record<string, string>[], cores: number[], use: (servers: ServerProcess[]) => Promise<T>): Promise<T> {
  const dataDirs = env.map(() => mkdtempSync(path.join(os.tmpdir(), 'alcarena-bench-scale-')));
  const servers = await Promise.all(env.map((e, i) => spawnServer({ DATA_DIR: dataDirs[i], DEMO_STREAMS: '0', ...e })));
  try {
    servers.forEach((s, i) => pinTo(s, cores[i]));
    return await use(servers);
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Requests per second of a station record from one instance, and from three behind nginx:
 * each instance on a core of its own, nginx on cores of its own, and wrk on the rest, with
 * what each of them used of its cores.
 */
async function instancesBench(): Promise<void> {
  const cores = instanceCores();
  const [first, ...others] = cores.instances;
  await withServers([{}, {}, {}, {}], [first, ...cores.instances], async ([alone, ...three]) => {
    const nginx = await startNginx(
      three.map((s) => Number(new URL(s.base).port)),
      cores.nginxCount,
    );
    const workers = childrenOf(nginx.pid);
    pin([nginx.pid, ...workers], cores.nginx);
    pin([process.pid], cores.load);
    try {
      const record = '/api/estacion/valleron';
      const load = (base: string): Load => ({
        url: `${base}${record}`,
        cores: cores.load,
        threads: cores.loadCount,
        // nginx's hop adds to each request's round trip: it takes this many in flight to keep
        // three instances busy, and the lone one gets as many.
        connections: 1024,
        durationS: LOAD_SECONDS,
      });
      const [one, behind] = await alternating([
        { load: load(alone.base), servers: [alone] },
        { load: load(nginx.base), servers: three, proxy: workers },
      ]);
      const ratios = one.perSecond.map((o, i) => behind.perSecond[i] / o);
      console.log(
        `GET ${record}, wrk on cores ${cores.load}: one instance ${mean(one.perSecond).toFixed(0)} req/s ` +
          `(instance ${busy(one)} of its core, wrk ${share(mean(one.loadCores))})${failures(one)}; ` +
          `three behind nginx ${mean(behind.perSecond).toFixed(0)} req/s (instances ${busy(behind)} of their cores ${[first, ...others].join(', ')}, ` +
          `nginx ${share(mean(behind.proxyCores))} of its ${cores.nginxCount} on ${cores.nginx}, wrk ${share(mean(behind.loadCores))})${failures(behind)}; ` +
          `ratio ${(mean(behind.perSecond) / mean(one.perSecond)).toFixed(2)} (rounds ${ratios.map((r) => r.toFixed(2)).join(', ')}; goal at least 2.5)`,
      );
    } finally {
      pin([process.pid], range(0, os.availableParallelism() - 1));
      await nginx.stop();
    }
  });
}

/** Survey answers per second into SQLite, and into PostgreSQL syncing each commit to disk as SQLite does. */
async function answersBench(): Promise<void> {
  const pg = await startPostgres({ durable: true });
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'alcarena-bench-answers-'));
  const cores = instanceCores();
  try {
    await withServers([{}, { DATABASE_URL: pg.url }], cores.instances, async ([sqlite, postgres]) => {
      const post = (base: string): Load => ({
        url: `${base}/api/encuesta`,
        postJson: JSON.stringify({ edad: 34, genero: 'F', origen: 'APP', latitud: 40.4, longitud: -3.7 }),
        scratch,
        cores: cores.load,
        threads: 2,
        connections: 32,
        durationS: LOAD_SECONDS,
      });
      const [lite, pgRun] = await alternating([
        { load: post(sqlite.base), servers: [sqlite] },
        { load: post(postgres.base), servers: [postgres] },
      ]);
      console.log(
        `survey answers stored by one instance, 32 at once: SQLite ${mean(lite.perSecond).toFixed(0)} per second${failures(lite)}, ` +
          `PostgreSQL ${mean(pgRun.perSecond).toFixed(0)} per second${failures(pgRun)} (each commit synced to disk)`,
      );
    });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
    await pg.stop();
  }
}

/** Beyond one machine: reconnection spread, stream capacity, instances and stores. */
export async function scaleBench(): Promise<void> {
  reconnectionBench();
  await demoListenersBench();
  await perCoreBench();
  await instancesBench();
  await answersBench();
}

if (require.main === module) {
  scaleBench().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
