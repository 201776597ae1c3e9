/*
 * Compares request rates on a single core by running three targets there in turn: the station
 * server, the same server with security headers off, and an nginx worker. The server's own answers
 * are captured over HTTP first and written out as nginx's files and config, so nginx cannot start
 * before the servers have answered. All three are then pinned to the last core and this process to
 * the load cores, after which timed rounds yield request rates and CPU shares. Every started
 * target goes into one list, which the cleanup stops before deleting the folder they share.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../test/support/local_server';
import { childrenOf, cpuSeconds, pin, runWrk, type Load } from './wrk';

const NGINX = '/usr/sbin/nginx';
const ROUNDS = 3;
const LOAD_SECONDS = 3;
const PATHS = ['/api/estacion/valleron', '/api/programas'];
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

interface Served {
  /**
   * Origin without a trailing slash, since paths that begin with one are appended directly.
   */
  base: string;
  /** The processes that answer, whose CPU is counted: the server, or nginx's one worker. */
  pid: number;
  /**
   * Resolves once the process has exited, not merely when the signal is sent.
   */
  stop(): Promise<void>;
}

interface Captured {
  path: string;
  body: Buffer;
  /** The headers of the answer, but those every HTTP server writes by itself. */
  headers: [string, string][];
  /**
   * Counts all headers, including those left out of the list above, with 4 more for the colon,
   * space and line end: a 4-character name with a 5-character value makes 13.
   */
  headerBytes: number;
}

function capture(base: string, urlPath: string): Promise<Captured> {
  // nginx supplies these itself, the content type through default_type in its config; copying them
  // as well would send them twice.
  const own = new Set(['date', 'connection', 'keep-alive', 'content-length', 'content-type', 'transfer-encoding']);
  return new Promise((resolve, reject) => {
    http
      .get(`${base}${urlPath}`, { agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const pairs: [string, string][] = [];
          // rawHeaders is a flat list of alternating names and values, hence the step of two;
          // repeated headers stay separate pairs.
          for (let i = 0; i < res.rawHeaders.length; i += 2) pairs.push([res.rawHeaders[i], res.rawHeaders[i + 1]]);
          resolve({
            path: urlPath,
            body: Buffer.concat(chunks),
            headers: pairs.filter(([name]) => !own.has(name.toLowerCase())),
            headerBytes: pairs.reduce((sum, [name, value]) => sum + name.length + value.length + 4, 0),
          });
        });
      })
      .on('error', reject);
  });
}

/** The station server in a process of its own (bench/station_server.ts). */
async function stationServer(dataDir: string, securityHeaders: boolean): Promise<Served> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'station_server.ts')], {
    env: { ...process.env, DATA_DIR: dataDir, SECURITY_HEADERS: securityHeaders ? '1' : '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Made right at the spawn, so that a stop() after the process has already ended still resolves.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = await new Promise<string>((resolve, reject) => {
    // The first chunk on stdout is taken as the address, so the server must print nothing before
    // it.
    child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
    // An exit after the address has arrived also lands here, but rejecting a settled promise does
    // nothing, so a normal stop raises no error.
    void exited.then(() => reject(new Error('the station server ended at start')));
  });
  return {
    base,
    pid: child.pid!,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Debian's nginx with one worker, sending each captured answer's body and headers from a file. */
async function staticNginx(answers: Captured[], dir: string): Promise<Served> {
  // Chosen beforehand because the port has to be written into the config file.
  const port = await freePort();
  // Under root nginx's worker runs as nobody: it must be able to read the files.
  chmodSync(dir, 0o755);
  const locations = answers.map((a, i) => {
    const file = path.join(dir, `answer-${i}`);
    writeFileSync(file, a.body);
    const headers = a.headers.map(([name, value]) => `add_header ${name} '${value}';`).join(' ');
    return `location = ${a.path} { default_type "application/json; charset=utf-8"; ${headers} alias ${file}; }`;
  });
  // Keeps nginx's temporary folders inside the benchmark's own, so it needs no system folder and
  // they go with the cleanup.
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((k) => `${k}_temp_path ${path.join(dir, k)};`).join(' ');
  const conf = path.join(dir, 'nginx.conf');
  // With "daemon off" the spawned process stays nginx's master; a daemon would detach, and the
  // exit check below would take that for a failed start. "etag off" keeps nginx from adding an
  // ETag of its own to the captured headers.
  writeFileSync(
    conf,
    `worker_processes 1; daemon off; pid ${path.join(dir, 'nginx.pid')}; error_log ${path.join(dir, 'error.log')};
     events { worker_connections 4096; }
     http { access_log off; server_tokens off; etag off; ${temp}
       server { listen 127.0.0.1:${port}; ${locations.join('\n')} } }`,
  );
  const child = spawn(NGINX, ['-p', dir, '-c', conf], { stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = `http://127.0.0.1:${port}`;
  // The limit adds up the 50 ms pauses, not the time spent in requests. Any HTTP answer, whatever
  // its status, counts as listening; a refused connection means another pause.
  for (let waited = 0; ; waited += 50) {
    if (child.exitCode !== null) throw new Error('nginx ended at start');
    if (waited > 10_000) throw new Error('nginx did not start listening');
    if (await fetch(`${base}${answers[0].path}`).then((res) => (void res.body?.cancel(), true), () => false)) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // The master only supervises; with one worker configured, its first child is the process whose
  // CPU matters.
  const workers = childrenOf(child.pid!);
  return {
    base,
    pid: workers[0],
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * Per core: the station record and the schedule from one server process on one core, against
 * one nginx worker on the same core sending the same bytes, and the record against the same
 * server with its security headers off; wrk on cores of its own, the targets in alternating rounds.
 */
export async function perCoreBench(): Promise<void> {
  const cores = os.availableParallelism();
  const core = String(cores - 1);
  // Between one and four load cores, leaving the last core to the targets where there are several:
  // 8 cores give core 7 and load on 0-3, 2 cores give core 1 and load on 0. With a single core
  // both are core 0.
  const loadCount = Math.max(1, Math.min(4, cores - 1));
  const loadCores = loadCount === 1 ? '0' : `0-${loadCount - 1}`;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'alcarena-bench-per-core-'));
  const served: Served[] = [];
  try {
    const server = await stationServer(dir, true);
    // Listed as soon as it runs, so that a failure in a later start still stops this one.
    served.push(server);
    const bare = await stationServer(dir, false);
    served.push(bare);
    const answers = await Promise.all(PATHS.map((p) => capture(server.base, p)));
    const bareAnswers = await Promise.all(PATHS.map((p) => capture(bare.base, p)));
    const nginx = await staticNginx(answers, dir);
    served.push(nginx);
    // Sharing one core is fair because the rounds below load one target at a time.
    pin([server.pid, bare.pid, nginx.pid], core);
    pin([process.pid], loadCores);

    const measure = async (target: Served, urlPath: string) => {
      const cpuBefore = cpuSeconds(target.pid);
      const load: Load = { url: `${target.base}${urlPath}`, cores: loadCores, threads: loadCount, connections: 64, durationS: LOAD_SECONDS };
      const result = await runWrk(load);
      // A rate that includes failed requests would not be comparable, so one failure ends the
      // benchmark.
      if (result.failed > 0) throw new Error(`${load.url}: ${result.failed} requests failed`);
      // CPU seconds over elapsed seconds: 2.7 s of CPU in a 3 s run is 0.9, printed as 90%.
      return { perSecond: result.perSecond, busy: (cpuSeconds(target.pid) - cpuBefore) / result.seconds };
    };
    for (const [i, urlPath] of PATHS.entries()) {
      // The comparison without security headers is made for the first path alone.
      const withBare = i === 0;
      const ours: number[] = [];
      const theirs: number[] = [];
      const bared: number[] = [];
      const busy: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        theirs.push((await measure(nginx, urlPath)).perSecond);
        const run = await measure(server, urlPath);
        ours.push(run.perSecond);
        busy.push(run.busy);
        if (withBare) bared.push((await measure(bare, urlPath)).perSecond);
      }
      // Divides figures of the same round: 5000 against 10000 req/s prints 0.50. The headline
      // ratio divides the means instead.
      const rounds = (xs: number[], ys: number[]) => xs.map((x, n) => (x / ys[n]).toFixed(2)).join(', ');
      const bareLine = withBare
        ? `; the server with its security headers off ${mean(bared).toFixed(0)} req/s (${bareAnswers[i].headerBytes} header bytes), ` +
          `with them ${(mean(ours) / mean(bared)).toFixed(2)} of it (rounds ${rounds(ours, bared)}; goal at least 0.9)`
        : '';
      console.log(
        `per core, GET ${urlPath} (${answers[i].body.length} bytes, ${answers[i].headerBytes} header bytes), wrk on cores ${loadCores}: ` +
          `the server ${mean(ours).toFixed(0)} req/s (${(mean(busy) * 100).toFixed(0)}% of core ${core}), ` +
          `one nginx worker on the same core sending the same bytes ${mean(theirs).toFixed(0)} req/s, ` +
          `ratio ${(mean(ours) / mean(theirs)).toFixed(2)} (rounds ${rounds(ours, theirs)}; goal at least 0.4)${bareLine}`,
      );
    }
  } finally {
    // Gives this process all cores again, also after a failure, for whatever the caller runs next.
    pin([process.pid], `0-${cores - 1}`);
    // One after another, the last started first, and before the folder is removed, because the
    // processes may still be using it.
    for (const s of served.reverse()) await s.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Importing perCoreBench from elsewhere starts nothing.
if (require.main === module) {
  perCoreBench().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
