import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { Content } from '../catalog/content';
import { fail, pathOf } from './http';
import type { RouteTable } from './methods';
import { indexPage } from './index_page';
import { startLinks, startPage } from './start_links';

// The other route groups' prefixes: an unknown path under them is a JSON 404, never the web app.
const RESERVED = ['/api', '/streams', '/content', '/admin', '/ads'];

function isReserved(urlPath: string): boolean {
  return RESERVED.some((prefix) => urlPath === prefix || urlPath.startsWith(prefix + '/'));
}

/** Names of the web build's files that carry their content's digest, as Metro and scripts/web-app.ts write them. */
export const CONTENT_HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
const COMPRESSED_COPY = /\.(br|gz)$/;

/**
 * A file named by its content never changes, so browsers keep it for a year without asking;
 * anything else of the build (index.html, sw.js, the manifest) is asked after at every use, so
 * a new build is seen at once. Files with compressed copies vary by Accept-Encoding, sent
 * compressed or not: a shared cache must not hand Brotli to a browser that cannot read it.
 */
function webFileHeaders(res: SetHeadersResponse, file: string): void {
  const original = file.replace(COMPRESSED_COPY, '');
  res.setHeader('cache-control', CONTENT_HASHED.test(original) ? 'public, max-age=31536000, immutable' : 'no-cache');
  if (original !== file || existsSync(`${file}.gz`) || existsSync(`${file}.br`)) res.setHeader('vary', 'accept-encoding');
}

export interface WebOptions {
  contentDir: string;
  /** The content as the server loaded it at start, which the index page's Link header names from. */
  content: Content;
  /** The web build, when there is one. */
  webDir?: string;
  /** Every route of the server, to answer a method that a path does not take. */
  routes: RouteTable;
}

/** The content's pictures, the web build at /, and the answer to anything no route takes. */
export const webRoutes: FastifyPluginAsync<WebOptions> = async (app, { contentDir, content, webDir, routes }) => {
  const webIndex = webDir && path.join(webDir, 'index.html');
  const links = startLinks(content);
  // The index page tells the browser what the first screen needs before its script has run.
  const sendIndex = webIndex && indexPage(webIndex, startPage(content, contentDir), links ? { link: links } : {});
  app.setNotFoundHandler((request, reply) => {
    const urlPath = pathOf(request);
    // The web build's catch-all stands for the app's paths, never for the other groups'.
    const allowed = routes.methodsAt(urlPath, !isReserved(urlPath));
    if (allowed.length > 0 && !allowed.includes(request.method)) {
      return fail(reply.header('allow', allowed.join(', ')), 405, `Esta dirección no admite ${request.method}`);
    }
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isReserved(urlPath) &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage && sendIndex && existsSync(webIndex)) {
      // Paths of the single-page app are routed in the browser.
      return sendIndex(request, reply);
    }
    return fail(reply, 404, `No encontrado: ${request.method} ${urlPath}`);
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
    },
  });

  if (webDir && sendIndex) {
    for (const page of ['/', '/index.html']) {
      app.get(page, (request, reply) => (existsSync(webIndex) ? sendIndex(request, reply) : fail(reply, 404, `No encontrado: GET ${page}`)));
    }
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
      // The build's .br and .gz copies, by the request's Accept-Encoding.
      preCompressed: true,
      cacheControl: false,
      index: false,
      setHeaders: webFileHeaders,
    });
  }
};
