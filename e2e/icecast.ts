import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../test/support/local_server';
import { WAIT } from '../test/support/waits';
import { root } from './harness';

export type Icecast = {
  /** The address of a mount of this server. */
  mount(name: string): URL;
  sourcePassword: string;
  /** Stops the server as a restart does, and starts it again on the same port. */
  restart(): Promise<void>;
  close(): Promise<void>;
};

async function accepting(port: number, limitMs = WAIT.service): Promise<void> {
  const end = Date.now() + limitMs;
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => (socket.destroy(), resolve(true)));
      socket.on('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > end) throw new Error(`Icecast did not listen on ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * A real Icecast (Debian's icecast2) on a free loopback port, configured from the
 * project's deploy/icecast.xml with test passwords and a scratch log folder.
 */
export async function startIcecast(): Promise<Icecast> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'alcarena-icecast-'));
  const port = await freePort();
  const sourcePassword = randomBytes(8).toString('hex');
  const secret = () => randomBytes(8).toString('hex');
  let config = readFileSync(path.join(root, 'deploy/icecast.xml'), 'utf8')
    .replace('<port>8000</port>', `<port>${port}</port>`)
    .replace('<hostname>radio.example.org</hostname>', '<hostname>127.0.0.1</hostname>')
    .replace('/var/log/icecast2', dir)
    .replace('CHANGE-ME-source', sourcePassword)
    .replace('CHANGE-ME-relay', secret())
    .replace('CHANGE-ME-admin', secret());
  // Icecast refuses to run as root: it then gives up its rights to nobody, who must write the logs.
  if (process.getuid?.() === 0) {
    config = config.replace('<chroot>0</chroot>', '<chroot>0</chroot><changeowner><user>nobody</user><group>nogroup</group></changeowner>');
    chmodSync(dir, 0o777);
  }
  const configFile = path.join(dir, 'icecast.xml');
  writeFileSync(configFile, config);

  let child: ChildProcess | undefined;
  const start = async () => {
    const started = spawn('icecast2', ['-c', configFile], { stdio: 'ignore' });
    child = started;
    await new Promise<void>((resolve, reject) => {
      started.once('spawn', resolve);
      started.once('error', (error) => reject(new Error(`icecast2 could not start (Debian's icecast2 package): ${error.message}`)));
    });
    await accepting(port);
  };
  const stop = async () => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null) return;
    // A shutdown that hangs must not hang the tests after it.
    await new Promise((resolve) => {
      const kill = setTimeout(() => running.kill('SIGKILL'), 10_000);
      running.once('exit', () => (clearTimeout(kill), resolve(undefined)));
      running.kill('SIGTERM');
    });
  };
  await start();
  return {
    mount: (name) => new URL(`http://127.0.0.1:${port}/${name}`),
    sourcePassword,
    async restart() {
      await stop();
      await start();
    },
    async close() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
