import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { Anuncio } from '../catalog/anuncios';
import type { Content } from '../catalog/content';
import { isHttpUrl } from '../catalog/content_file';

export interface Loaded {
  content: Content;
  anuncios: ReadonlyMap<string, Anuncio>;
  /** PUBLIC_URL: the content's relative addresses are made absolute on it. */
  publicBase?: string;
}

/** The origins of the addresses that point off this server, in their first order. */
function originsOf(addresses: Iterable<string>, publicBase: string | undefined): string[] {
  const absolute = [...addresses].filter(isHttpUrl);
  return [...new Set([...(publicBase ? [publicBase] : []), ...absolute].map((a) => new URL(a).origin))];
}

/**
 * The Content-Security-Policy of the web app: its own scripts, styles, fonts and API, the
 * pictures of the stations, programmes and house ads, and the stations' streams, each from
 * where the content says they are.
 */
export function contentSecurityPolicy({ content, anuncios, publicBase }: Loaded): Record<string, string[]> {
  const estaciones = [...content.estaciones.values()];
  const pictures = [...estaciones.map((e) => e.imagen), ...content.programas.map((p) => p.imagen), ...[...anuncios.values()].map((a) => a.imagen)];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // The page's reset and react-native-web's styles are inline.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", ...originsOf(pictures, publicBase)],
    'media-src': ["'self'", ...originsOf(estaciones.map((e) => e.url), publicBase)],
    'font-src': ["'self'"],
    'connect-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    'script-src-attr': ["'none'"],
  };
}

/**
 * Security headers on every answer, helmet's own, set from one helmet made at start-up:
 * @fastify/helmet makes a new one for each request, which cost the API a third of its speed.
 */
export function securityHeaders(app: FastifyInstance, loaded: Loaded): void {
  const secure = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(loaded) },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Pictures and streams may be embedded by another origin's page (a web build with its own
    // API address); HSTS is for the TLS front to decide.
    crossOriginResourcePolicy: false,
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (request, reply, done) => secure(request.raw, reply.raw, (err) => done(err as Error | undefined)));
}
