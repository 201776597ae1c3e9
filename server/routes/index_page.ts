import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

type Coding = 'br' | 'gzip' | 'identity';

/** Of Brotli and gzip, the one that Accept-Encoding rates highest (Brotli on a tie); identity when it takes neither. */
export function pickCoding(accept: string | undefined): Coding {
  const rated = new Map<string, number>();
  for (const item of (accept ?? '').split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    rated.set(name, q === undefined ? 1 : Number(q) || 0);
  }
  const rate = (coding: string) => rated.get(coding) ?? rated.get('*') ?? 0;
  const [best] = (['br', 'gzip'] as const).filter((c) => rate(c) > 0).sort((a, b) => rate(b) - rate(a));
  return best ?? 'identity';
}

type Page = { stamp: string; tag: string; bodies: Record<Coding, Buffer> };

/**
 * The web build's index.html with `head` added at the end of its head, sent as the request's
 * Accept-Encoding asks, revalidated at every use by a tag per coding. It is read and compressed
 * again only when the file changes (a new build).
 */
export function indexPage(file: string, head: string, headers: Record<string, string>) {
  let page: Page | undefined;
  const current = (): Page => {
    const { mtimeMs, size } = statSync(file);
    const stamp = `${mtimeMs}/${size}`;
    if (page?.stamp === stamp) return page;
    const text = readFileSync(file, 'utf8');
    const body = Buffer.from(head && text.includes('</head>') ? text.replace('</head>', `${head}</head>`) : text);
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
    const coding = pickCoding(request.headers['accept-encoding']);
    const etag = `"${tag}-${coding}"`;
    reply
      .type('text/html; charset=utf-8')
      .headers(headers)
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding')
      .header('etag', etag);
    const known = (request.headers['if-none-match'] ?? '').split(',').map((t) => t.trim().replace(/^W\//, ''));
    if (known.includes(etag) || known.includes('*')) return reply.code(304).send();
    if (coding !== 'identity') reply.header('content-encoding', coding);
    return reply.send(bodies[coding]);
  };
}
