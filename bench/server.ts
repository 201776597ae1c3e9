/*
 * Runs the station server as a child process with a data directory of its own and prints two kinds
 * of figures. One measurement fills the database, then streams a large CSV export while timed
 * requests and a stream listener run beside it; the promise of the export decides when both of
 * those stop. The other records real answers of the server, hands them to a plain Node server in a
 * second process, and loads the two in turn. Both remove the data directory only after the server
 * has stopped.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';

import { spawnServer } from '../server/__tests__/server-process';
import { DB_FILE, openSqliteStore } from '../server/store/db';
import type { Answer } from './plain_server';

const EXPORT_ROWS = 1_000_000;
const TOKEN = 'bench-token-0123456789abcdef0123';

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
/**
 * Sorts a copy, since sort would reorder the caller's array. With 200 samples and p = 0.99 the
 * index is 198, the second largest value; the Math.min keeps p = 1 on the last element.
 */
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

/** A kB figure of /proc/<pid>/status, in bytes. */
function procStatus(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  // The m flag lets ^ match at the start of each line of the status text. A line "VmRSS: 2048 kB"
  // gives 2048 * 1024 = 2097152 bytes.
  const line = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(line![1]) * 1024;
}

function seedAnswers(dataDir: string, rows: number): void {
  // The store is opened once and closed before the direct connection, because preparing the INSERT
  // needs the table encuestas to exist and nothing here creates it.
  void openSqliteStore(dataDir).close();
  const db = new Database(path.join(dataDir, DB_FILE));
  const insert = db.prepare(
    'INSERT INTO encuestas (recibida, edad, genero, origen, latitud, longitud) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // One transaction around all rows: without it each insert would be a commit of its own.
  db.transaction(() => {
    for (let i = 0; i < rows; i++) {
      // Even rows have coordinates and odd ones null. Row 5 is stamped 5 s after row 0, with age
      // 5, gender 'O' ('MFO'[2]) and no position.
      const located = i % 2 === 0;
      insert.run(new Date(1.7e12 + i * 1000).toISOString(), i % 100, 'MFO'[i % 3], 'APP', located ? 40.4 : null, located ? -3.7 : null);
    }
  })();
  db.close();
}

/**
 * GETs of `url` every 10 ms, whether the earlier ones have been answered or not, until
 * `until` settles; the latency of each from the moment it was due, in ms.
 */
export async function latencies(url: string, until: Promise<unknown>): Promise<number[]> {
  const answered: Promise<number>[] = [];
  const timer = setInterval(() => {
    const due = performance.now();
    // The clock stops only after the whole body has been read, so the transfer counts as well as
    // the wait for headers.
    answered.push(fetch(url).then(async (res) => (await res.arrayBuffer(), performance.now() - due)));
  }, 10);
  // No new requests start once `until` settles, but those still in flight are awaited below, so
  // slow answers stay in the figures. If `until` rejects, so does this function.
  await until.finally(() => clearInterval(timer));
  return Promise.all(answered);
}

/**
 * A listener of a live stream, from its first chunk on; `longestGap(until)` reads on until
 * `until` settles and gives the longest wait for a next chunk, in ms.
 */
async function streamListener(url: string) {
  const controller = new AbortController();
  const reader = (await fetch(url, { signal: controller.signal })).body!.getReader();
  // Takes the first chunk here, so that connecting and the stream's start are not counted as a
  // gap.
  await reader.read();
  return {
    async longestGap(until: Promise<unknown>): Promise<number> {
      // A live stream need not end by itself: the abort makes the pending read reject, which
      // leaves the loop through the catch. Chunks arriving 100, 350 and 400 ms after the call give
      // waits of 100, 250 and 50, so 250 is returned.
      void until.finally(() => controller.abort());
      let last = performance.now();
      let longest = 0;
      try {
        while (!(await reader.read()).done) {
          const now = performance.now();
          longest = Math.max(longest, now - last);
          last = now;
        }
      } catch {
        // aborted once `until` is over
      }
      return longest;
    },
  };
}

/**
 * Staff's CSV export of a million answers from the real server process: its memory growth
 * (peak resident memory during the export over the resident memory before it), and how the
 * API and a live stream answer meanwhile.
 */
export async function csvExportBench(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'alcarena-bench-csv-'));
  try {
    seedAnswers(dataDir, EXPORT_ROWS);
    const server = await spawnServer({ DATA_DIR: dataDir, ADMIN_TOKEN: TOKEN });
    try {
      const pid = server.child.pid!;
      // This request and the listener's start come before the baseline reading, so the memory they
      // take is not counted as growth of the export.
      await (await fetch(`${server.base}/api/estacion/valleron`)).arrayBuffer();
      const listener = await streamListener(`${server.base}/streams/valleron.mp3`);
      const rssBefore = procStatus(pid, 'VmRSS');
      // Resets the peak (VmHWM) to the present resident size.
      writeFileSync(`/proc/${pid}/clear_refs`, '5');

      const start = performance.now();
      // Starts at once, and its promise is shared: it gives the totals and also ends the latency
      // requests and the stream reading.
      const exported = (async () => {
        const res = await fetch(`${server.base}/admin/encuestas.csv`, { headers: { authorization: `Bearer ${TOKEN}` } });
        const reader = res.body!.getReader();
        let bytes = 0;
        let lines = 0;
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return { bytes, lines, ms: performance.now() - start };
          bytes += value.length;
          // Counts newline bytes without decoding the text; a single byte cannot be split between
          // chunks. The header line is among them, hence the `lines - 1` in the report.
          for (let at = value.indexOf(0x0a); at !== -1; at = value.indexOf(0x0a, at + 1)) lines++;
        }
      })();
      const [done, times, gap] = await Promise.all([
        exported,
        latencies(`${server.base}/api/estacion/valleron`, exported),
        listener.longestGap(exported),
      ]);
      // Has to be read while the process lives, as its /proc entry goes with it. A peak of 180 MB
      // over a baseline of 120 MB is a growth of 60 MB.
      const growth = procStatus(pid, 'VmHWM') - rssBefore;
      console.log(
        `CSV export of ${done.lines - 1} answers: ${(done.ms / 1000).toFixed(1)} s, ${mb(done.bytes)} MB; ` +
          `server memory growth ${mb(growth)} MB (goal under 100 MB); ` +
          `API requests meanwhile p99 ${percentile(times, 0.99).toFixed(0)} ms, longest ${Math.max(...times).toFixed(0)} ms ` +
          `over ${times.length} (goal p99 under 100 ms); live stream's longest wait for data ${gap.toFixed(0)} ms`,
      );
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Records one answer in a form that survives JSON: the body as base64, and a flag that tells the
 * 304 answer from the full one, both having the same path.
 */
function capture(base: string, urlPath: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get(`${base}${urlPath}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          // Node writes these itself, for both servers alike.
          const own = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);
          const kept = Object.entries(res.headers).filter(([name]) => !own.has(name));
          resolve({
            path: urlPath,
            conditional: 'if-none-match' in headers,
            status: res.statusCode!,
            headers: Object.fromEntries(kept.map(([name, value]) => [name, String(value)])),
            body: Buffer.concat(chunks).toString('base64'),
          });
        });
      })
      .on('error', reject);
  });
}

async function spawnPlainServer(answers: Answer[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'plain_server.ts')], {
    env: { ...process.env, ANSWERS: JSON.stringify(answers) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The first chunk the child prints is taken as its base URL, so the caller goes on only once the
  // child has reported it.
  const base = await new Promise<string>((resolve) => child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim())));
  return { base, stop: () => child.kill('SIGTERM') };
}

const requestsPerSecond = async (url: string, headers: Record<string, string>) => {
  const result = await autocannon({ url, headers, connections: 32, duration: 4 });
  // A run with failures throws instead of giving a rate, as quick errors would distort it. 3xx
  // answers are not counted as failures, so the 304 case passes.
  const failed = result.errors + result.timeouts + result['4xx'] + result['5xx'];
  if (failed > 0) throw new Error(`${url}: ${failed} of ${result.requests.total} requests failed`);
  return result.requests.average;
};

/**
 * The API's hot answers against a plain Node HTTP server sending the same bytes, in
 * alternating rounds; the ratio of requests per second of the station server to the plain one.
 */
export async function apiThroughputBench(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'alcarena-bench-api-'));
  const server = await spawnServer({ DATA_DIR: dataDir });
  try {
    const etag = (await fetch(`${server.base}/api/programas`)).headers.get('etag')!;
    const cases: [string, string, Record<string, string>][] = [
      ['GET /api/programas', '/api/programas', {}],
      ['GET /api/programas, If-None-Match (304)', '/api/programas', { 'if-none-match': etag }],
      ['GET /api/estacion/valleron', '/api/estacion/valleron', {}],
    ];
    // Recorded from the running station server before the plain one starts, which gets them
    // through its environment.
    const answers = await Promise.all(cases.map(([, urlPath, headers]) => capture(server.base, urlPath, headers)));
    const plain = await spawnPlainServer(answers);
    try {
      for (const [label, urlPath, headers] of cases) {
        const ours: number[] = [];
        const theirs: number[] = [];
        // The servers take turns, so a slow spell of the machine is less likely to fall on one
        // alone.
        for (let round = 0; round < 3; round++) {
          theirs.push(await requestsPerSecond(plain.base + urlPath, headers));
          ours.push(await requestsPerSecond(server.base + urlPath, headers));
        }
        // One ratio per round shows the spread, while the headline ratio divides the sums: 800,
        // 900 and 1000 against 1000 each time print 0.80, 0.90, 1.00 and a ratio of 0.90.
        const ratios = ours.map((o, i) => o / theirs[i]);
        const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
        console.log(
          `${label}: ${(sum(ours) / ours.length).toFixed(0)} req/s, plain Node server sending the same bytes ` +
            `${(sum(theirs) / theirs.length).toFixed(0)} req/s, ratio ${(sum(ours) / sum(theirs)).toFixed(2)} ` +
            `(rounds ${ratios.map((r) => r.toFixed(2)).join(', ')}; goal at least 0.7)`,
        );
      }
    } finally {
      plain.stop();
    }
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
