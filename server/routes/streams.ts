import type { FastifyPluginAsync } from 'fastify';
import type { Broadcast } from '../streams/broadcast';
import { fail, NOSNIFF } from './http';

/** One endless MP3 stream per station, at /streams/<station id>.mp3. */
export const streamRoutes: FastifyPluginAsync<{ broadcasts: ReadonlyMap<string, Broadcast> }> = async (app, { broadcasts }) => {
  app.route<{ Params: { file: string } }>({
    method: ['GET', 'HEAD'],
    url: '/streams/:file',
    handler: (request, reply) => {
      const id = /^(.+)\.mp3$/.exec(request.params.file)?.[1];
      const broadcast = id === undefined ? undefined : broadcasts.get(id);
      if (!broadcast) return fail(reply, 404, `No existe la emisión "${request.params.file}"`);
      reply.hijack();
      // Written past Fastify and its hooks: nosniff is this answer's own.
      reply.raw.writeHead(200, {
        'content-type': 'audio/mpeg',
        'cache-control': 'no-cache, no-store',
        'x-content-type-options': NOSNIFF,
      });
      if (request.method === 'HEAD') reply.raw.end();
      else broadcast.add(reply.raw);
    },
  });
};
