import { createHash } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { LRUCache } from 'lru-cache';
import type { Content } from '../catalog/content';
import { absolute } from '../catalog/content_file';
import type { Store } from '../store/db';
import { checkEncuesta } from '../store/encuesta';
import { fail } from './http';

/** Weak comparison, as If-None-Match asks for. */
function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === etag;
  });
}

/** The station web API: a station, the programme list, survey answers. */
export const apiRoutes: FastifyPluginAsync<{ content: Content; store: Store }> = async (app, { content, store }) => {
  app.get<{ Params: { id: string } }>('/api/estacion/:id', (request, reply) => {
    const estacion = content.estaciones.get(request.params.id);
    if (!estacion) return fail(reply, 404, `No existe la estación "${request.params.id}"`);
    const base = reply.addressBase();
    return reply.send({ ...estacion, url: absolute(estacion.url, base), imagen: absolute(estacion.imagen, base) });
  });

  // The list's body and tag for each base address, made once: the content never changes while
  // the server runs. Bounded, since any loopback name and port may be a base.
  const schedules = new LRUCache<string, { body: Buffer; etag: string }>({ max: 16 });
  const schedule = (base: string) => {
    let made = schedules.get(base);
    if (!made) {
      const body = Buffer.from(
        JSON.stringify({ programas: content.programas.map((p) => ({ ...p, imagen: absolute(p.imagen, base) })) }),
      );
      made = { body, etag: `"${createHash('sha256').update(body).digest('base64url')}"` };
      schedules.set(base, made);
    }
    return made;
  };

  app.get('/api/programas', (request, reply) => {
    const { body, etag } = schedule(reply.addressBase());
    reply.header('etag', etag).header('cache-control', 'public, max-age=60');
    if (matchesTag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.post('/api/encuesta', (request, reply) => {
    if (request.body === undefined) return fail(reply, 400, 'El cuerpo debe enviarse como application/json');
    const checked = checkEncuesta(request.body);
    if (!checked.ok) return fail(reply, 400, checked.error);
    const id = store.addEncuesta(checked.encuesta, new Date());
    return reply.code(201).send({ ok: true, id });
  });
};
