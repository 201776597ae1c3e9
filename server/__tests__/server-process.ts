import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');

export interface ServerProcess {
  child: ChildProcess;
  base: string;
  /** Resolves once the process has ended, with its exit code (null when a signal ended it). */
  exited: Promise<number | null>;
  /** Everything it wrote to stdout and to stderr so far. */
  stdout(): string;
  stderr(): string;
  /** SIGTERM, then waits for the end. */
  stop(): Promise<number | null>;
}

/**
 * The station server as a station runs it: server/main.ts in a Node process of its own,
 * on a free loopback port, with `env` over the environment (DATA_DIR at least).
 */
export async function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', () => {
      const address = /escuchando en (http:\/\/\S+)/.exec(out);
      if (address) resolve(address[1]);
    });
    void exited.then((code) => reject(new Error(`the server exited with ${code}: ${out}${err}`)));
  });
  return {
    child,
    base,
    exited,
    stdout: () => out,
    stderr: () => err,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}
