import type { FastifyPluginAsync } from 'fastify';
import { carriesToken, encuestasCsv } from '../admin';
import type { Store } from '../db';
import { fail } from './http';

/** Station staff's export of the survey answers, behind ADMIN_TOKEN. */
export const adminRoutes: FastifyPluginAsync<{ store: Store; token: string }> = async (app, { store, token }) => {
  app.get('/admin/encuestas.csv', (request, reply) => {
    if (!carriesToken(request.headers.authorization, token)) {
      reply.header('www-authenticate', 'Bearer');
      return fail(reply, 401, 'Hace falta el token de administración');
    }
    return reply
      .type('text/csv; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(encuestasCsv(store.listEncuestas()));
  });
};
