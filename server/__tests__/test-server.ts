import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { testDemoLoops } from '../../test/support/demo_loops';
import { buildServer, type AlcarenaServer, type ServerOptions } from '../app';
import { DB_FILE } from '../store/db';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** The page of a web build; where a path is not the app's, the server must not answer with it. */
export const APP_PAGE = '<!doctype html><title>Alcarena</title>';

/** Files by relative path: text and bytes as given, any other value as JSON. */
export type Files = Record<string, unknown>;

async function tempFolder(files: Files): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'alcarena-test-'));
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(dir, name);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, typeof content === 'string' || Buffer.isBuffer(content) ? content : JSON.stringify(content));
  }
  return dir;
}

const removeFolder = (dir: string) => rm(dir, { recursive: true, force: true });

/** Runs `check` on a fresh folder holding `files`, then removes the folder. */
export async function withFolder(files: Files, check: (dir: string) => unknown): Promise<void> {
  const dir = await tempFolder(files);
  try {
    await check(dir);
  } finally {
    await removeFolder(dir);
  }
}

export interface Running {
  server: AlcarenaServer;
  base: string;
  dataDir: string;
  stop(): Promise<void>;
}

export interface Folders {
  /** A content folder of these files instead of the demo content. */
  content?: Files;
  /** A web build of these files. */
  web?: Files;
}

/** Starts a real server on 127.0.0.1 with a fresh data folder and the given folders; stop() removes them. */
export async function startServer(options: Partial<ServerOptions> = {}, folders: Folders = {}): Promise<Running> {
  const dataDir = await tempFolder({});
  const contentDir = folders.content && (await tempFolder(folders.content));
  const webDir = folders.web && (await tempFolder(folders.web));
  const server = await buildServer({ dataDir, contentDir, webDir, demoLoops: testDemoLoops(), ...options });
  const base = await server.listen(0, '127.0.0.1');
  return {
    server,
    base,
    dataDir,
    async stop() {
      await server.close();
      for (const dir of [dataDir, contentDir, webDir]) if (dir) await removeFolder(dir);
    },
  };
}

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A GET with headers fetch() will not send as given, such as Host; from another loopback address if given. */
export function rawGet(base: string, urlPath: string, headers: Record<string, string>, localAddress?: string): Promise<RawResponse> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: urlPath, headers, localAddress, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** The ad unit ids the app asks for: the ones of its .env. */
export function appAdUnits(): { google: string; max: string } {
  const env = readFileSync(path.join(__dirname, '..', '..', 'assets', '.env'), 'utf8');
  const unitOf = (key: string) => new RegExp(`^${key}=(.+)$`, 'm').exec(env)![1].trim();
  return { google: unitOf('AD_ANDROID_ID'), max: unitOf('AD_ANDROID_KEY') };
}

export interface RawClient {
  socket: net.Socket;
  /** What the server has sent so far. */
  received(): string;
  /** Resolves when the connection has closed, by either side. */
  closed: Promise<void>;
}

/** A TCP connection to the server that sends `text` exactly as given, and keeps what comes back. */
export function rawClient(base: string, text = ''): Promise<RawClient> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    let received = '';
    const socket = net.connect(Number(port), hostname);
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    // A server that cuts the connection may reset it: that is a close too.
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      socket.off('error', reject);
      if (text) socket.write(text);
      resolve({ socket, received: () => received, closed });
    });
    socket.once('error', reject);
  });
}

export interface Row {
  id: number;
  recibida: string;
  edad: number;
  genero: string;
  origen: string;
  latitud: number | null;
  longitud: number | null;
}

/** Reads the answers straight from the SQLite file in `dataDir`, through a connection of its own. */
export function storedRows(dataDir: string): Row[] {
  const db = new Database(path.join(dataDir, DB_FILE), { readonly: true });
  try {
    return db.prepare('SELECT * FROM encuestas ORDER BY id').all() as Row[];
  } finally {
    db.close();
  }
}

// Another process on the same file, as a backup or an admin shell would be.
const LOCK_HOLDER = `
  const db = new (require('better-sqlite3'))(process.env.DB);
  db.exec('BEGIN IMMEDIATE');
  process.stdout.write('locked');
  process.stdin.on('end', () => { db.exec('ROLLBACK'); db.close(); });
  process.stdin.resume();
`;

/** Holds the write lock of the database in `dataDir` from another process until release(). */
export async function holdWriteLock(dataDir: string): Promise<{ release(): Promise<void> }> {
  const child = spawn(process.execPath, ['-e', LOCK_HOLDER], {
    cwd: path.join(__dirname, '..', '..'),
    env: { ...process.env, DB: path.join(dataDir, DB_FILE) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.once('data', () => resolve());
    void exited.then(() => reject(new Error('the lock holder ended before it held the lock')));
  });
  return {
    release() {
      child.stdin!.end();
      return exited;
    },
  };
}

/** Rejects when `promise` has not settled within `ms`: a hang guard, not a speed goal. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  const late = new Promise<T>((_, reject) => {
    setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms).unref();
  });
  return Promise.race([promise, late]);
}
