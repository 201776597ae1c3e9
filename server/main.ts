import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { buildServer } from './app';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${process.env.PORT}"`);
  const host = process.env.HOST ?? '0.0.0.0';
  const dataDir = path.resolve(process.env.DATA_DIR ?? './data');
  mkdirSync(dataDir, { recursive: true });

  const server = await buildServer({
    dataDir,
    webDir: path.resolve(process.env.WEB_DIR ?? './dist'),
    publicUrl: process.env.PUBLIC_URL || undefined,
    log: process.env.LOG === '1',
    adminToken: process.env.ADMIN_TOKEN || undefined,
  });
  const address = await server.listen(port, host);
  console.log(`Alcarena escuchando en ${address} (emisiones de demostración listas en ${server.audioMs} ms)`);

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
