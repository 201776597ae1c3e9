import { existsSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { loadAnuncios } from './catalog/anuncios';
import { DEMO_CONTENT_DIR, loadContent } from './catalog/content';
import { checkSecureContent } from './catalog/secure_content';
import { Connections, HEADERS_TIMEOUT_MS, REQUEST_TIMEOUT_MS, SHUTDOWN_GRACE_MS, TIMEOUT_CHECK_MS } from './connections';
import { adminRoutes, checkAdminToken } from './routes/admin';
import { adsRoutes } from './routes/ads';
import { apiRoutes } from './routes/api';
import { acceptHost, addressBase } from './routes/hosts';
import {
  answerError,
  BODY_LIMIT,
  clientError,
  frameworkError,
  logRequest,
  parseJsonAsStrictUtf8,
  refuseCodedBody,
  refuseExpectation,
} from './routes/http';
import { routeTable } from './routes/methods';
import { privacyRoutes } from './routes/privacidad';
import { securityHeaders } from './routes/security';
import { streamRoutes } from './routes/streams';
import { webRoutes } from './routes/web';
import { openStore } from './store/open';
import { Broadcast, type CutMode } from './streams/broadcast';
import type { EncodedLoop } from './streams/mp3';
import { demoLoops } from './streams/tunes';

export interface ServerOptions {
  /** Where the SQLite file lives; must exist. */
  dataDir: string;
  /** postgres://… of a shared database for the answers instead of the SQLite file. */
  databaseUrl?: string;
  /** Whether to render and serve the demo streams at /streams/ (default true). */
  demoStreams?: boolean;
  /** The demo streams' loops when already rendered (a test run renders them once for all its servers). */
  demoLoops?: ReadonlyMap<string, EncodedLoop>;
  /** The web export of the app; served at / when present. */
  webDir?: string;
  /** Station, programme and house-ad content; defaults to the demo content in server/content/. */
  contentDir?: string;
  /**
   * The public base address: relative content addresses are made absolute on it instead of on
   * the request's loopback Host, and requests for its host name are answered besides loopback ones.
   */
  publicUrl?: string;
  /** One line per request on stdout. */
  log?: boolean;
  /** Bearer token of the answers export at /admin/encuestas.csv; without it the export is off. */
  adminToken?: string;
  /** Off only to measure what the security headers cost (default on). */
  securityHeaders?: boolean;
}

export interface AlcarenaServer {
  app: FastifyInstance;
  /** Time spent rendering and encoding the demo streams at start-up. */
  audioMs: number;
  /** Starts listening and resolves to the base address, e.g. http://127.0.0.1:8080 (http://localhost:8080 on every address). */
  listen(port: number, host?: string): Promise<string>;
  close(): Promise<void>;
  /** Ends every open stream response, by default dropping the connection; returns how many. */
  cutStreams(mode?: CutMode): number;
}

function checkPublicUrl(value: string): string {
  const url = URL.canParse(value) ? new URL(value) : undefined;
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    throw new Error(`PUBLIC_URL must be an http(s) address without query, got "${value}"`);
  }
  return url.href.replace(/\/+$/, '');
}

export async function buildServer(options: ServerOptions): Promise<AlcarenaServer> {
  const contentDir = options.contentDir ?? DEMO_CONTENT_DIR;
  const content = loadContent(contentDir);
  const anuncios = loadAnuncios(contentDir);
  const publicBase = options.publicUrl === undefined ? undefined : checkPublicUrl(options.publicUrl);
  checkSecureContent(publicBase, contentDir, content, anuncios);
  const webDir = options.webDir && existsSync(options.webDir) ? path.resolve(options.webDir) : undefined;
  const adminToken = options.adminToken ? checkAdminToken(options.adminToken) : undefined;

  const audioStart = performance.now();
  const loops = options.demoStreams === false ? new Map<string, EncodedLoop>() : (options.demoLoops ?? demoLoops());
  const broadcasts = new Map([...loops].map(([id, loop]) => [id, new Broadcast(loop)]));
  const audioMs = Math.round(performance.now() - audioStart);

  const store = await openStore(options);
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    requestTimeout: REQUEST_TIMEOUT_MS,
    http: { headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: TIMEOUT_CHECK_MS },
    clientErrorHandler: clientError,
    frameworkErrors: frameworkError,
  });
  app.server.on('checkExpectation', refuseExpectation);
  const routes = routeTable(app);
  const connections = new Connections(app.server);
  // Only JSON bodies are taken, in UTF-8 and uncoded; anything else is refused before a handler sees it.
  app.removeContentTypeParser('text/plain');
  parseJsonAsStrictUtf8(app);
  if (options.log) app.addHook('onRequest', logRequest);
  if (options.securityHeaders !== false) securityHeaders(app, { content, anuncios, publicBase });
  app.addHook('onRequest', acceptHost(publicBase));
  app.addHook('onRequest', refuseCodedBody);
  app.setErrorHandler(answerError);
  app.decorateReply('addressBase', addressBase(publicBase));

  await app.register(apiRoutes, { content, store });
  await app.register(adsRoutes, { anuncios });
  await app.register(privacyRoutes);
  if (adminToken) await app.register(adminRoutes, { store, token: adminToken });
  await app.register(streamRoutes, { broadcasts });
  await app.register(webRoutes, { contentDir, content, webDir, routes });

  const cutStreams = (mode: CutMode = 'drop') => [...broadcasts.values()].reduce((n, b) => n + b.cut(mode), 0);

  return {
    app,
    audioMs,
    async listen(port, host = '0.0.0.0') {
      await app.listen({ port, host });
      const address = app.server.address();
      if (address === null || typeof address === 'string') throw new Error('the server is not on a TCP port');
      // Listening on every address, the one to open is the loopback name: the only one answered without PUBLIC_URL.
      const wildcard = address.address === '0.0.0.0' || address.address === '::';
      const shown = wildcard ? 'localhost' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
      return `http://${shown}:${address.port}`;
    },
    async close() {
      cutStreams();
      const closing = app.close();
      const cancelDeadline = connections.shutdown(SHUTDOWN_GRACE_MS);
      try {
        await closing;
      } finally {
        cancelDeadline();
      }
      await store.close();
    },
    cutStreams,
  };
}
