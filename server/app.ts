import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { carriesToken, checkAdminToken, encuestasCsv } from './admin';
import { loadAnuncios } from './anuncios';
import { Broadcast, type CutMode } from './broadcast';
import { absolute, loadContent } from './content';
import { openStore } from './db';
import { checkEncuesta } from './encuesta';
import { demoLoops } from './tunes';

export interface ServerOptions {
  /** Where the SQLite file lives; must exist. */
  dataDir: string;
  /** The web export of the app; served at / when present. */
  webDir?: string;
  /** Station and programme content; defaults to the demo content beside this file. */
  contentDir?: string;
  /** Base for relative content addresses instead of the request's own, e.g. behind a proxy. */
  publicUrl?: string;
  /** One line per request on stdout. */
  log?: boolean;
  /** Bearer token of the answers export at /admin/encuestas.csv; without it the export is off. */
  adminToken?: string;
}

export interface AlcarenaServer {
  app: FastifyInstance;
  /** Time spent rendering and encoding the demo streams at start-up. */
  audioMs: number;
  /** Starts listening and resolves to the base address, e.g. http://127.0.0.1:8080. */
  listen(port: number, host?: string): Promise<string>;
  close(): Promise<void>;
  /** Ends every open stream response, by default dropping the connection; returns how many. */
  cutStreams(mode?: CutMode): number;
}

const BODY_LIMIT = 16 * 1024;

const HOST_HEADER = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
const RESERVED = ['/api', '/streams', '/content', '/admin', '/ads'];

function isReserved(urlPath: string): boolean {
  return RESERVED.some((prefix) => urlPath === prefix || urlPath.startsWith(prefix + '/'));
}

function pathOf(request: FastifyRequest): string {
  const q = request.url.indexOf('?');
  return q === -1 ? request.url : request.url.slice(0, q);
}

function fail(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ error });
}

const PARSER_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [400, 'El cuerpo debe enviarse como application/json'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, `El cuerpo supera el máximo de ${BODY_LIMIT / 1024} KiB`],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'El cuerpo JSON está vacío'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'El cuerpo no es JSON válido'],
};

/** Weak comparison, as If-None-Match asks for. */
function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === etag;
  });
}

function checkPublicUrl(value: string): string {
  const url = URL.canParse(value) ? new URL(value) : undefined;
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    throw new Error(`PUBLIC_URL must be an http(s) address without query, got "${value}"`);
  }
  return url.href.replace(/\/+$/, '');
}

export async function buildServer(options: ServerOptions): Promise<AlcarenaServer> {
  const contentDir = options.contentDir ?? path.join(__dirname, 'content');
  const content = loadContent(contentDir);
  const anuncios = loadAnuncios(contentDir);
  const publicBase = options.publicUrl === undefined ? undefined : checkPublicUrl(options.publicUrl);
  const webDir = options.webDir && existsSync(options.webDir) ? path.resolve(options.webDir) : undefined;
  const adminToken = options.adminToken ? checkAdminToken(options.adminToken) : undefined;

  const audioStart = performance.now();
  const broadcasts = new Map([...demoLoops()].map(([id, loop]) => [id, new Broadcast(loop)]));
  const audioMs = Math.round(performance.now() - audioStart);

  const store = openStore(options.dataDir);
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT });
  // Only JSON bodies are taken; anything else is refused before a handler sees it.
  app.removeContentTypeParser('text/plain');

  if (options.log) {
    app.addHook('onRequest', async (request, reply) => {
      const start = performance.now();
      reply.raw.once('close', () => {
        const ms = (performance.now() - start).toFixed(0);
        console.log(`${request.method} ${pathOf(request)} ${reply.raw.statusCode} ${ms}ms`);
      });
    });
  }

  app.setErrorHandler((err: FastifyError, _request, reply) => {
    const known = err.code ? PARSER_ERRORS[err.code] : undefined;
    if (known) return fail(reply, known[0], known[1]);
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return fail(reply, status, err.message);
    console.error(err);
    return fail(reply, 500, 'Error interno del servidor');
  });

  const webIndex = webDir && path.join(webDir, 'index.html');
  app.setNotFoundHandler((request, reply) => {
    const urlPath = pathOf(request);
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isReserved(urlPath) &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage && webIndex && existsSync(webIndex)) {
      // Paths of the single-page app are routed in the browser.
      return reply.sendFile('index.html');
    }
    return fail(reply, 404, `No encontrado: ${request.method} ${urlPath}`);
  });

  const baseOf = (request: FastifyRequest): string | undefined => {
    if (publicBase) return publicBase;
    return HOST_HEADER.test(request.host) ? `${request.protocol}://${request.host}` : undefined;
  };

  app.get<{ Params: { id: string } }>('/api/estacion/:id', (request, reply) => {
    const estacion = content.estaciones.get(request.params.id);
    if (!estacion) return fail(reply, 404, `No existe la estación "${request.params.id}"`);
    const base = baseOf(request);
    if (!base) return fail(reply, 400, 'Falta la cabecera Host o no es válida');
    return reply.send({ ...estacion, url: absolute(estacion.url, base), imagen: absolute(estacion.imagen, base) });
  });

  app.get('/api/programas', (request, reply) => {
    const base = baseOf(request);
    if (!base) return fail(reply, 400, 'Falta la cabecera Host o no es válida');
    const body = JSON.stringify({
      programas: content.programas.map((p) => ({ ...p, imagen: absolute(p.imagen, base) })),
    });
    const etag = `"${createHash('sha256').update(body).digest('base64url')}"`;
    reply.header('etag', etag).header('cache-control', 'public, max-age=60');
    if (matchesTag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.get<{ Params: { unit: string } }>('/ads/:unit', (request, reply) => {
    const anuncio = anuncios.get(request.params.unit);
    if (!anuncio) return fail(reply, 404, `No hay anuncio para "${request.params.unit}"`);
    const base = baseOf(request);
    if (!base) return fail(reply, 400, 'Falta la cabecera Host o no es válida');
    return reply.send({ imagen: absolute(anuncio.imagen, base), enlace: anuncio.enlace });
  });

  app.post('/api/encuesta', (request, reply) => {
    if (request.body === undefined) return fail(reply, 400, 'El cuerpo debe enviarse como application/json');
    const checked = checkEncuesta(request.body);
    if (!checked.ok) return fail(reply, 400, checked.error);
    const id = store.addEncuesta(checked.encuesta, new Date());
    return reply.code(201).send({ ok: true, id });
  });

  if (adminToken) {
    app.get('/admin/encuestas.csv', (request, reply) => {
      if (!carriesToken(request.headers.authorization, adminToken)) {
        reply.header('www-authenticate', 'Bearer');
        return fail(reply, 401, 'Hace falta el token de administración');
      }
      return reply
        .type('text/csv; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(encuestasCsv(store.listEncuestas()));
    });
  }

  app.route<{ Params: { file: string } }>({
    method: ['GET', 'HEAD'],
    url: '/streams/:file',
    handler: (request, reply) => {
      const id = /^(.+)\.mp3$/.exec(request.params.file)?.[1];
      const broadcast = id === undefined ? undefined : broadcasts.get(id);
      if (!broadcast) return fail(reply, 404, `No existe la emisión "${request.params.file}"`);
      reply.hijack();
      reply.raw.writeHead(200, {
        'content-type': 'audio/mpeg',
        'cache-control': 'no-cache, no-store',
        'x-content-type-options': 'nosniff',
      });
      if (request.method === 'HEAD') reply.raw.end();
      else broadcast.add(reply.raw);
    },
  });

  await app.register(fastifyStatic, {
    root: path.join(contentDir, 'images'),
    prefix: '/content/images/',
    decorateReply: false,
    dotfiles: 'ignore',
    index: false,
    // Pictures are staff-editable SVG: never let one run script in our origin.
    setHeaders: (res) => {
      res.setHeader('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
      res.setHeader('x-content-type-options', 'nosniff');
    },
  });

  if (webDir) {
    // The web app reads its ".env" beside the build at start-up; it is the one dotfile served.
    const envFile = path.join(webDir, 'assets', '.env');
    app.get('/assets/.env', (_request, reply) => {
      if (!existsSync(envFile)) return fail(reply, 404, 'No encontrado: GET /assets/.env');
      return reply
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(readFileSync(envFile));
    });
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      dotfiles: 'ignore',
      allowedPath: (urlPath) => !isReserved(urlPath),
    });
  }

  const cutStreams = (mode: CutMode = 'drop') => [...broadcasts.values()].reduce((n, b) => n + b.cut(mode), 0);

  return {
    app,
    audioMs,
    async listen(port, host = '0.0.0.0') {
      await app.listen({ port, host });
      const address = app.server.address();
      if (address === null || typeof address === 'string') throw new Error('the server is not on a TCP port');
      const shown = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      return `http://${shown}:${address.port}`;
    },
    async close() {
      cutStreams();
      await app.close();
      store.close();
    },
    cutStreams,
  };
}
