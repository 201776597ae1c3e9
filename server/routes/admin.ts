import { createHash, timingSafeEqual } from 'node:crypto';
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { encuestasCsv } from '../store/csv';
import { checkIntervalo, type Intervalo } from '../store/intervalo';
import type { Store } from '../store/store';
import { adminPageRoutes } from './admin_page';
import { fail } from './http';

const TOKEN = /^[\x21-\x7e]+$/;
/** A token this long (16 random bytes in hex) is out of reach of guessing, even at the limit below. */
export const ADMIN_TOKEN_MIN_LENGTH = 32;

/** Refused tries let through per client address in each window; past them, 429 until it ends. */
const REFUSED_TRIES = 10;
const REFUSED_WINDOW_MS = 60_000;

/** Checks the ADMIN_TOKEN setting without echoing it: a header can only carry visible ASCII. */
export function checkAdminToken(value: string): string {
  if (!TOKEN.test(value)) throw new Error('ADMIN_TOKEN must be visible ASCII characters without spaces');
  if (value.length < ADMIN_TOKEN_MIN_LENGTH) {
    throw new Error(`ADMIN_TOKEN must be at least ${ADMIN_TOKEN_MIN_LENGTH} characters long (openssl rand -hex 16 makes one)`);
  }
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

/**
 * The token checked first, then the range of the query; undefined when the request has been
 * answered with the refusal.
 */
function admitted(request: FastifyRequest, reply: FastifyReply, token: string): Intervalo | undefined {
  if (!carriesToken(request.headers.authorization, token)) {
    reply.header('www-authenticate', 'Bearer');
    fail(reply, 401, 'Hace falta el token de administración');
    return undefined;
  }
  const checked = checkIntervalo(request.query as Record<string, unknown>);
  if (!checked.ok) {
    fail(reply, 400, checked.error);
    return undefined;
  }
  return checked.intervalo;
}

/** Station staff's survey results behind ADMIN_TOKEN: the answers as CSV, their summary, and the page that shows it. */
export const adminRoutes: FastifyPluginAsync<{ store: Store; token: string }> = async (app, { store, token }) => {
  const rateHeaders = { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false } as const;
  await app.register(rateLimit, { global: false, addHeadersOnExceeding: rateHeaders, addHeaders: { ...rateHeaders, 'retry-after': true } });
  // One count per client address for both routes; a request with the right token is never
  // counted nor held back, so guesses from the same address (or proxy) cannot lock staff out.
  const limitRefused = app.rateLimit({
    max: REFUSED_TRIES,
    timeWindow: REFUSED_WINDOW_MS,
    allowList: (request) => carriesToken(request.headers.authorization, token),
    errorResponseBuilder: (_request, { ttl }) =>
      Object.assign(new Error(`Demasiados intentos con un token equivocado: vuelve a intentarlo en ${Math.ceil(ttl / 1000)} s`), {
        statusCode: 429,
      }),
  });

  app.get('/admin/encuestas.csv', { onRequest: limitRefused }, async (request, reply) => {
    const intervalo = admitted(request, reply, token);
    if (!intervalo) return reply;
    return reply
      .type('text/csv; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(await encuestasCsv(store, intervalo));
  });

  app.get('/admin/resumen', { onRequest: limitRefused }, async (request, reply) => {
    const intervalo = admitted(request, reply, token);
    if (!intervalo) return reply;
    const resumen = await store.resumen(intervalo);
    return reply.type('application/json; charset=utf-8').header('cache-control', 'no-store').send(resumen);
  });

  await app.register(adminPageRoutes);
};
