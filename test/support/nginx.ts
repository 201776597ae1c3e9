import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './local_server';

const NGINX = '/usr/sbin/nginx';
const SHIPPED = path.join(__dirname, '..', '..', 'deploy', 'nginx.conf');

export interface Nginx {
  base: string;
  /** The master process; its workers are its children. */
  pid: number;
  stop(): Promise<void>;
}

/**
 * The project's deploy/nginx.conf with its own listening port, these instances as the
 * upstream, and every file it writes (pid, logs, buffers) in a scratch folder.
 */
export function nginxConfig(shipped: string, port: number, upstreams: number[], dir: string, workers?: number): string {
  const servers = upstreams.map((p) => `        server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;`).join('\n');
  const scratch = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `    ${kind}_temp_path ${path.join(dir, kind)};`)
    .join('\n');
  const replaced = shipped
    .replace(/^worker_processes auto;$/m, `worker_processes ${workers ?? 'auto'};`)
    .replace(/^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${port};`)
    .replace(/^\s*access_log .*;$/m, `    access_log ${path.join(dir, 'access.log')};\n${scratch}`)
    .replace(/(^\s*server 127\.0\.0\.1:\d+ .*;\n)+/m, `${servers}\n`);
  if (!replaced.includes(`listen 127.0.0.1:${port};`) || !replaced.includes(servers) || !replaced.includes(`worker_processes ${workers ?? 'auto'};`)) {
    throw new Error('deploy/nginx.conf no longer has the lines this test replaces');
  }
  return replaced;
}

/**
 * Debian's nginx in the foreground on a free loopback port, before the given instance ports;
 * as many worker processes as `workers`, else one per core.
 */
export async function startNginx(upstreams: number[], workers?: number): Promise<Nginx> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'alcarena-nginx-'));
  const port = await freePort();
  const conf = path.join(dir, 'nginx.conf');
  writeFileSync(conf, nginxConfig(readFileSync(SHIPPED, 'utf8'), port, upstreams, dir, workers));
  const global = `daemon off; pid ${path.join(dir, 'nginx.pid')}; error_log ${path.join(dir, 'error.log')};`;
  const child = spawn(NGINX, ['-p', dir, '-c', conf, '-g', global], { stdio: ['ignore', 'ignore', 'pipe'] });
  let err = '';
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const errorLog = () => {
    try {
      return readFileSync(path.join(dir, 'error.log'), 'utf8');
    } catch {
      return '';
    }
  };
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = `http://127.0.0.1:${port}`;
  for (let waited = 0; ; waited += 50) {
    if (child.exitCode !== null) throw new Error(`nginx ended at start: ${err}${errorLog()}`);
    if (waited > 10_000) throw new Error('nginx did not start listening');
    const listening = await fetch(`${base}/api/estacion/valleron`).then(
      (res) => (void res.body?.cancel(), true),
      () => false,
    );
    if (listening) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    base,
    pid: child.pid!,
    async stop() {
      // SIGTERM is nginx's fast shutdown.
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
