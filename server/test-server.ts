import http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildServer, type AlcarenaServer, type ServerOptions } from './app';

export interface Running {
  server: AlcarenaServer;
  base: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** Starts a real server on 127.0.0.1 with a fresh data folder. */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<Running> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'alcarena-data-'));
  const server = await buildServer({ dataDir, ...options });
  const base = await server.listen(0, '127.0.0.1');
  return {
    server,
    base,
    dataDir,
    async stop() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A GET with headers fetch() will not send as given, such as Host. */
export function rawGet(base: string, urlPath: string, headers: Record<string, string>): Promise<RawResponse> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: urlPath, headers }, (res) => {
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
