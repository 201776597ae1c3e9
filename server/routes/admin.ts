import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { encuestasCsv } from '../store/csv';
import type { Store } from '../store/store';
import { fail } from './http';

const TOKEN = /^[\x21-\x7e]+$/;

/** Checks the ADMIN_TOKEN setting without echoing it: a header can only carry visible ASCII. */
export function checkAdminToken(value: string): string {
  if (!TOKEN.test(value)) throw new Error('ADMIN_TOKEN must be visible ASCII characters without spaces');
  return value;
}

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/**
 * Whether an Authorization header carries the token. Digests of equal length are
 * compared in constant time, so neither the token nor its length shows in the timing.
 */
function carriesToken(header: string | undefined, token: string): boolean {
  const given = /^Bearer +(\S+) *$/i.exec(header ?? '')?.[1] ?? '';
  return timingSafeEqual(digest(given), digest(token));
}

/** Station staff's export of the survey answers, behind ADMIN_TOKEN. */
export const adminRoutes: FastifyPluginAsync<{ store: Store; token: string }> = async (app, { store, token }) => {
  app.get('/admin/encuestas.csv', async (request, reply) => {
    if (!carriesToken(request.headers.authorization, token)) {
      reply.header('www-authenticate', 'Bearer');
      return fail(reply, 401, 'Hace falta el token de administración');
    }
    return reply
      .type('text/csv; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(await encuestasCsv(store));
  });
};
