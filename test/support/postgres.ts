import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from './local_server';

export interface Postgres {
  /** postgres://… of an empty database that the tests may use as they like. */
  url: string;
  /** Creates another empty database and gives its postgres://… address. */
  database(name: string): string;
  /** The server's own process, for a test that stops it the hard way. */
  process: ChildProcess;
  /**
   * Stops the server and every process of it (SIGSTOP), as a database host gone silent: it
   * takes connections but answers nothing. Gives the resume, which a test calls in a finally.
   */
  pause(): () => void;
  stop(): Promise<void>;
}

export interface PostgresOptions {
  /** Sync each commit to disk, as a production database does; tests go faster without. */
  durable?: boolean;
}

/** The binaries of the newest PostgreSQL that Debian's postgresql package installed. */
function binDir(): string {
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base) ? readdirSync(base).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : [];
  const dir = versions.map((v) => path.join(base, v, 'bin')).find((d) => existsSync(path.join(d, 'initdb')));
  if (!dir) throw new Error("PostgreSQL's server binaries are missing: install Debian's postgresql package");
  return dir;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Signals each of `pids` that is still there. */
function signal(pids: number[], name: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, name);
    } catch {
      // ended meanwhile
    }
  }
}

/** A process and its children (PostgreSQL's backends and helpers are the postmaster's). */
function withChildren(pid: number): number[] {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  return [pid, ...children];
}

/**
 * A throwaway PostgreSQL cluster on a free loopback port, in a scratch folder, with trust
 * authentication for its one role, `alcarena`. PostgreSQL refuses to run as root: under
 * root it runs as the postgres user that Debian's package creates.
 */
export async function startPostgres(options: PostgresOptions = {}): Promise<Postgres> {
  const bin = binDir();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'alcarena-pg-'));
  const data = path.join(dir, 'data');
  const asUser: { uid?: number; gid?: number } = {};
  if (process.getuid?.() === 0) {
    const [uid, gid] = ['-u', '-g'].map((flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' })));
    chownSync(dir, uid, gid);
    Object.assign(asUser, { uid, gid });
  }
  execFileSync(path.join(bin, 'initdb'), ['-D', data, '-U', 'alcarena', '--auth=trust', '-E', 'UTF8', '--no-sync'], {
    ...asUser,
    stdio: 'ignore',
  });

  const isReady = (port: number) => {
    try {
      execFileSync(path.join(bin, 'pg_isready'), ['-q', '-h', '127.0.0.1', '-p', String(port)], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  };
  const durability = options.durable ? [] : ['-c', 'fsync=off', '-c', 'synchronous_commit=off'];
  let server: ChildProcess | undefined;
  let port = 0;
  // A port found free may be taken before the server binds it: then it exits, and another is tried.
  for (let tries = 0; !server && tries < 3; tries++) {
    port = await freePort();
    const child = spawn(
      path.join(bin, 'postgres'),
      ['-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1', ...durability],
      { ...asUser, stdio: 'ignore' },
    );
    for (let waited = 0; child.exitCode === null && !isReady(port) && waited < 15_000; waited += 100) await sleep(100);
    if (child.exitCode === null && isReady(port)) server = child;
    else child.kill('SIGKILL');
  }
  if (!server) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error('The test PostgreSQL did not start');
  }
  const running = server;

  const database = (name: string) => {
    execFileSync(path.join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'alcarena', name], { stdio: 'ignore' });
    return `postgres://alcarena@127.0.0.1:${port}/${name}`;
  };
  return {
    url: database('alcarena'),
    database,
    process: running,
    pause() {
      const pids = withChildren(running.pid!);
      signal(pids, 'SIGSTOP');
      return () => signal(pids, 'SIGCONT');
    },
    async stop() {
      if (running.exitCode === null && running.signalCode === null) {
        await new Promise((resolve) => {
          running.once('exit', resolve);
          // SIGINT is PostgreSQL's fast shutdown.
          running.kill('SIGINT');
        });
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
