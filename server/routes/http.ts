import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionError, FastifyError, FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { StoreBusy, StoreFull } from '../store/store';

export const BODY_LIMIT = 16 * 1024;

/** The path of the request without its query. */
export function pathOf(request: FastifyRequest): string {
  const q = request.url.indexOf('?');
  return q === -1 ? request.url : request.url.slice(0, q);
}

/** Weak comparison, as If-None-Match asks for. */
export function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === etag;
  });
}

/** Every error answer is JSON of this one shape. */
export function fail(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ error });
}

const PARSER_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [400, 'El cuerpo debe enviarse como application/json'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, `El cuerpo supera el máximo de ${BODY_LIMIT / 1024} KiB`],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'El cuerpo JSON está vacío'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'El cuerpo no es JSON válido'],
};

/** Bodies are taken as sent, never decompressed: a coded one would be read as bytes of JSON. */
export function refuseCodedBody(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const coding = request.headers['content-encoding'];
  if (coding === undefined || coding.trim().toLowerCase() === 'identity') return done();
  reply.header('accept-encoding', 'identity');
  fail(reply, 415, 'El cuerpo debe enviarse sin Content-Encoding');
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

type JsonParser = (request: FastifyRequest, body: string, done: (err: Error | null, body?: unknown) => void) => void;

/**
 * Fastify's own JSON parser behind a strict UTF-8 decoding: by itself it reads a bad byte as
 * U+FFFD, and the answer would be stored with it.
 */
export function parseJsonAsStrictUtf8(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error') as JsonParser;
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
    let text: string;
    try {
      text = UTF8.decode(body);
    } catch {
      return done(Object.assign(new Error('El cuerpo no es UTF-8 válido'), { statusCode: 400 }));
    }
    parse(request, text, done);
  });
}

/** A client may try again this many seconds after the database was found locked or out of reach. */
const BUSY_RETRY_AFTER_S = 2;
/** A full disk takes someone to make room. */
const FULL_RETRY_AFTER_S = 60;

/**
 * Body refusals and other client errors answer with their status, a locked or unreachable
 * database with a 503 to try again; anything else is logged, a 500.
 */
export function answerError(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (err instanceof StoreFull) {
    // One line per refused answer: a stack each would only fill the log of a full disk faster.
    console.error(err.message);
    reply.header('retry-after', String(FULL_RETRY_AFTER_S));
    return fail(reply, 503, 'El servidor no puede guardar nada ahora mismo: vuelve a intentarlo más tarde');
  }
  if (err instanceof StoreBusy) {
    reply.header('retry-after', String(BUSY_RETRY_AFTER_S));
    return fail(reply, 503, 'La base de datos está ocupada: vuelve a intentarlo en unos segundos');
  }
  const known = err.code ? PARSER_ERRORS[err.code] : undefined;
  if (known) return fail(reply, known[0], known[1]);
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) return fail(reply, status, err.message);
  console.error(err);
  return fail(reply, 500, 'Error interno del servidor');
}

/** One line per request, once its answer is over. */
export async function logRequest(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const start = performance.now();
  reply.raw.once('close', () => {
    const ms = (performance.now() - start).toFixed(0);
    console.log(`${request.method} ${pathOf(request)} ${reply.raw.statusCode} ${ms}ms`);
  });
}

/** The one security header of every answer, documents or not. */
export const NOSNIFF = 'nosniff';

/** The one error shape, for answers written past Fastify, straight on the socket. */
function rawErrorAnswer(status: number, error: string): string {
  const body = JSON.stringify({ error });
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
    `content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
    `x-content-type-options: ${NOSNIFF}\r\nconnection: close\r\n\r\n${body}`
  );
}

/**
 * Whether a header that outgrew Node's limit did so in its request line: the packet it was
 * reading starts one and holds no end of it, or holds one long line without a field name.
 */
function urlOverflow(packet: Buffer | undefined): boolean {
  if (!packet) return false;
  const text = packet.toString('latin1');
  const lineEnd = text.indexOf('\r\n');
  if (/^[A-Z]+ \S/.test(text)) return lineEnd === -1 || lineEnd > URL_MAX;
  return lineEnd === -1 && !/[:\s]/.test(text);
}

/** The longest request line a client can mean to send; Node takes 16 KiB of header in all. */
const URL_MAX = 8 * 1024;

/**
 * Requests refused before Fastify sees them (a bad request line or header, one too large or too
 * slow), answered in the one error shape with nosniff, instead of Node's or Fastify's own.
 */
export function clientError(err: ConnectionError, socket: Socket): void {
  // A reset connection has nobody to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  let answer: [number, string];
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') answer = [408, 'La petición no llegó entera a tiempo'];
  else if (err.code === 'HPE_HEADER_OVERFLOW') {
    // Node gives the packet being read as a Buffer, whatever Fastify's types say.
    const packet: unknown = err.rawPacket;
    answer = urlOverflow(Buffer.isBuffer(packet) ? packet : undefined) ? [414, 'La dirección es demasiado larga'] : [431, 'La cabecera de la petición es demasiado grande'];
  } else answer = [400, 'La petición no es HTTP válido'];
  if (socket.writable) socket.write(rawErrorAnswer(...answer));
  socket.destroy();
}

/** A request whose Expect is not 100-continue: Node would answer 417 by itself, bare. */
export function refuseExpectation(_request: IncomingMessage, response: ServerResponse): void {
  const body = JSON.stringify({ error: 'La única expectativa admitida es 100-continue' });
  response.writeHead(417, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'x-content-type-options': NOSNIFF,
    connection: 'close',
  });
  response.end(body);
}

/** Addresses the router refuses before any hook runs, in the one shape, without echoing the path. */
export function frameworkError(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.raw.setHeader('x-content-type-options', NOSNIFF);
  if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') return fail(reply, 414, 'La dirección es demasiado larga');
  return fail(reply, 400, 'La dirección no es válida');
}
