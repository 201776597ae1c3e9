import { execFile, execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Debian's wrk, as `.ci/run` installs it: far less CPU per request than a load generator in Node. */
const WRK = '/usr/bin/wrk';

export interface Load {
  url: string;
  /** The cores wrk runs on ("3-10"), none of those it measures. */
  cores: string;
  threads: number;
  connections: number;
  durationS: number;
  /** POST this JSON body instead of a GET. */
  postJson?: string;
  /** A folder for wrk's script of the POST. */
  scratch?: string;
}

export interface LoadResult {
  perSecond: number;
  /** Socket errors, timeouts and answers that were not 2xx or 3xx. */
  failed: number;
  /** CPU seconds wrk used, all its threads. */
  cpuSeconds: number;
  seconds: number;
}

/** CPU seconds a process has used so far, all its threads. */
export function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** Every thread of these processes, those they start later too, on these cores ("3", "0-10"). */
export function pin(pids: number[], cores: string): void {
  for (const pid of pids) execFileSync('taskset', ['-a', '-p', '-c', cores, String(pid)], { stdio: 'ignore' });
}

export const childrenOf = (pid: number) =>
  readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);

function postScript(scratch: string, body: string): string {
  const file = path.join(scratch, 'post.lua');
  writeFileSync(file, `wrk.method = "POST"\nwrk.body = ${JSON.stringify(body)}\nwrk.headers["Content-Type"] = "application/json"\n`);
  return file;
}

/**
 * One run of wrk on its own cores. Run under a shell that prints, once wrk has ended, the CPU
 * time of its waited-for children (/proc's cutime and cstime): wrk's own.
 */
export function runWrk(load: Load): Promise<LoadResult> {
  const script = load.postJson === undefined ? [] : ['-s', postScript(load.scratch!, load.postJson)];
  // Its own time limit is 2 s: on a shared machine a slow answer is not a failed one.
  const args = [`-t${load.threads}`, `-c${load.connections}`, `-d${load.durationS}s`, '--timeout', '10s', ...script, load.url];
  const quoted = ['taskset', '-c', load.cores, WRK, ...args].map((a) => `'${a.replace(/'/g, "'\\''")}'`).join(' ');
  return new Promise((resolve, reject) => {
    execFile('sh', ['-c', `${quoted} && cat /proc/$$/stat`], { maxBuffer: 1 << 20 }, (err, stdout) => {
      if (err) return reject(new Error(`wrk failed: ${err.message}`));
      const number = (pattern: RegExp) => Number(pattern.exec(stdout)?.[1] ?? 0);
      const perSecond = number(/Requests\/sec:\s+([\d.]+)/);
      const requests = number(/(\d+) requests in/);
      const seconds = number(/requests in ([\d.]+)s/);
      const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(stdout);
      const socketErrors = socket ? socket.slice(1).reduce((sum, n) => sum + Number(n), 0) : 0;
      const stat = stdout.trim().split('\n').at(-1)!.split(') ')[1].split(' ');
      if (!perSecond || !requests) return reject(new Error(`wrk measured nothing: ${stdout}`));
      resolve({
        perSecond,
        failed: socketErrors + number(/Non-2xx or 3xx responses: (\d+)/),
        cpuSeconds: (Number(stat[13]) + Number(stat[14])) / 100,
        seconds,
      });
    });
  });
}
