import { buildServer } from '../server/app';

// The station server as the per-core benchmark runs it: answers in DATA_DIR, no demo streams,
// and the security headers on or, to measure what they cost, off (SECURITY_HEADERS=0).
async function main(): Promise<void> {
  const server = await buildServer({
    dataDir: process.env.DATA_DIR!,
    demoStreams: false,
    securityHeaders: process.env.SECURITY_HEADERS !== '0',
  });
  console.log(await server.listen(0, '127.0.0.1'));
  process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
}

void main();
