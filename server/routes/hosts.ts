import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { fail } from './http';

declare module 'fastify' {
  interface FastifyReply {
    /**
     * Base of the answer's absolute addresses: PUBLIC_URL, else this server as the client
     * named it, and then the answer varies by Host.
     */
    addressBase(): string;
  }
}

const HOST_HEADER = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** How many Host fields a request sent: Node keeps the first alone, where a proxy may have read another. */
function hostFields(rawHeaders: string[]): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i].length === 4 && rawHeaders[i].toLowerCase() === 'host') count++;
  return count;
}

/**
 * Answers only a request named for this server: PUBLIC_URL's host, or a loopback name. Any
 * other Host is misdirected (or forged, to make the answers' addresses point elsewhere).
 */
export function acceptHost(publicBase: string | undefined) {
  const publicName = publicBase === undefined ? undefined : new URL(publicBase).hostname.toLowerCase();
  // Callback style: the hook runs on every request, and a promise each costs the API's speed.
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const host = request.host ?? '';
    if (!HOST_HEADER.test(host) || hostFields(request.raw.rawHeaders) > 1) return void fail(reply, 400, 'Falta la cabecera Host o no es válida');
    const name = host.replace(/:\d+$/, '').toLowerCase();
    if (LOOPBACK.test(name) || name === publicName) return done();
    fail(reply, 421, 'Este servidor no atiende a ese nombre');
  };
}

/** The method behind `reply.addressBase()`; registered once, on the root instance. */
export function addressBase(publicBase: string | undefined): (this: FastifyReply) => string {
  return function (this: FastifyReply) {
    if (publicBase) return publicBase;
    this.header('vary', 'Host');
    return `${this.request.protocol}://${this.request.host}`;
  };
}
