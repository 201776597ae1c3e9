import { createHash } from 'node:crypto';
import compress from '@fastify/compress';
import type { FastifyPluginAsync } from 'fastify';
import { LRUCache } from 'lru-cache';
import type { Content } from '../catalog/content';
import { absolute } from '../catalog/content_file';
import type { Store } from '../store/store';
import { checkEncuesta } from '../store/encuesta';
import { fail, matchesTag } from './http';

const json = (value: unknown) => Buffer.from(JSON.stringify(value));

/**
 * What `make` gives for a base address, made once, since the content never changes while the
 * server runs; kept for a few bases, since any loopback name and port may be one.
 */
function perBase<T extends object>(make: (base: string) => T): (base: string) => T {
  const made = new LRUCache<string, T>({ max: 16 });
  return (base) => {
    let value = made.get(base);
    if (value === undefined) {
      value = make(base);
      made.set(base, value);
    }
    return value;
  };
}

/** The station web API: a station, the programme list, survey answers. */
export const apiRoutes: FastifyPluginAsync<{ content: Content; store: Store }> = async (app, { content, store }) => {
  // The answers compressed when the client asks (those of 1 KiB and more); a body sent to us
  // coded is refused before this, never inflated.
  await app.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false });
  const estaciones = perBase(
    (base) =>
      new Map(
        [...content.estaciones].map(([id, e]) => [id, json({ ...e, url: absolute(e.url, base), imagen: absolute(e.imagen, base) })]),
      ),
  );
  const schedule = perBase((base) => {
    const body = json({ programas: content.programas.map((p) => ({ ...p, imagen: absolute(p.imagen, base) })) });
    return { body, etag: `"${createHash('sha256').update(body).digest('base64url')}"` };
  });

  app.get<{ Params: { id: string } }>('/api/estacion/:id', (request, reply) => {
    const body = estaciones(reply.addressBase()).get(request.params.id);
    if (!body) return fail(reply, 404, `No existe la estación "${request.params.id}"`);
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.get('/api/programas', (request, reply) => {
    const { body, etag } = schedule(reply.addressBase());
    reply.header('etag', etag).header('cache-control', 'public, max-age=60');
    if (matchesTag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.post('/api/encuesta', async (request, reply) => {
    if (request.body === undefined) return fail(reply, 400, 'El cuerpo debe enviarse como application/json');
    const checked = checkEncuesta(request.body);
    if (!checked.ok) return fail(reply, 400, checked.error);
    const id = await store.addEncuesta(checked.encuesta, new Date());
    return reply.code(201).send({ ok: true, id });
  });
};
