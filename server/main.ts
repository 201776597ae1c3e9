/*
 * Reads the settings from the environment, starts the server and closes it on a signal. The
 * settings checked here are refused before anything is built, and a failed start prints its
 * message and exits with 1.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { buildServer } from './app';
import { storeName } from './store/open';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  // Text that is no number becomes NaN, which isInteger refuses.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${process.env.PORT}"`);
  const host = process.env.HOST ?? '0.0.0.0';
  const dataDir = path.resolve(process.env.DATA_DIR ?? './data');
  // `||` makes a variable that is set but empty count as unset, which `??` would not.
  const databaseUrl = process.env.DATABASE_URL || undefined;
  if (!databaseUrl) mkdirSync(dataDir, { recursive: true });
  const demoStreams = process.env.DEMO_STREAMS ?? '1';
  if (demoStreams !== '0' && demoStreams !== '1') throw new Error(`DEMO_STREAMS must be 0 or 1, got "${demoStreams}"`);

  const server = await buildServer({
    dataDir,
    databaseUrl,
    demoStreams: demoStreams === '1',
    webDir: path.resolve(process.env.WEB_DIR ?? './dist'),
    publicUrl: process.env.PUBLIC_URL || undefined,
    log: process.env.LOG === '1',
    adminToken: process.env.ADMIN_TOKEN || undefined,
  });
  const address = await server.listen(port, host);
  const streams = demoStreams === '1' ? `emisiones de demostración listas en ${server.audioMs} ms` : 'sin emisiones de demostración';
  console.log(`Alcarena escuchando en ${address} (${streams}; respuestas en ${storeName({ dataDir, databaseUrl })})`);

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  // `once` gives the signal back its default effect, so repeating it ends the process without
  // waiting for close.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
