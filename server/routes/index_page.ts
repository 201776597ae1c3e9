import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { matchesTag } from './http';

type Coding = 'br' | 'gzip' | 'identity';

type Page = { stamp: string; tag: string; bodies: Record<Coding, Buffer> };

/**
 * The web build's index.html as `edit` makes it, sent as the request's Accept-Encoding asks,
 * revalidated at every use by a tag per coding. It is read, edited and compressed again only when
 * the file changes (a new build).
 */
export function indexPage(file: string, edit: (page: string) => string, headers: Record<string, string>) {
  let page: Page | undefined;
  const current = (): Page => {
    const { mtimeMs, size } = statSync(file);
    const stamp = `${mtimeMs}/${size}`;
    if (page?.stamp === stamp) return page;
    const body = Buffer.from(edit(readFileSync(file, 'utf8')));
    page = {
      stamp,
      tag: createHash('md5').update(body).digest('hex'),
      bodies: {
        identity: body,
        br: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }),
        gzip: gzipSync(body, { level: 9 }),
      },
    };
    return page;
  };
  // Compressed before the first visit asks for it.
  if (existsSync(file)) current();
  return (request: FastifyRequest, reply: FastifyReply) => {
    const { tag, bodies } = current();
    // Of Brotli and gzip, the one that Accept-Encoding rates highest (Brotli on a tie).
    const coding = negotiate(request.headers['accept-encoding'] ?? '', ['br', 'gzip']) ?? 'identity';
    const etag = `"${tag}-${coding}"`;
    reply
      .type('text/html; charset=utf-8')
      .headers(headers)
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding')
      .header('etag', etag);
    if (matchesTag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    if (coding !== 'identity') reply.header('content-encoding', coding);
    return reply.send(bodies[coding]);
  };
}
