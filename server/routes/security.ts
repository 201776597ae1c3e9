import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { Anuncio } from '../catalog/anuncios';
import type { Content } from '../catalog/content';
import { isHttpUrl } from '../catalog/content_file';
import { NOSNIFF } from './http';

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

type Headers = [name: string, value: string][];

/** The headers helmet sets, read once from a stand-in response: helmet itself would set them anew on each. */
function helmetHeaders(loaded: Loaded): Headers {
  const headers = new Map<string, string>();
  const response = {
    setHeader: (name: string, value: string) => headers.set(name.toLowerCase(), value),
    removeHeader: (name: string) => headers.delete(name.toLowerCase()),
  };
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(loaded) },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Pictures and streams may be embedded by another origin's page (a web build with its own
    // API address); HSTS is for the TLS front to decide.
    crossOriginResourcePolicy: false,
    strictTransportSecurity: false,
  })({} as never, response as never, () => undefined);
  return [...headers];
}

/** What a browser shows as a page of its own: the app's pages, the staff page, an SVG picture. */
const DOCUMENT = /^(?:text\/html|image\/svg\+xml)\b/i;

/**
 * `nosniff` on every answer; the rest of helmet's headers, the Content-Security-Policy among
 * them, only on documents, where they mean something: on JSON they are bytes sent for nothing.
 * A document that brings a stricter policy of its own (a station picture) keeps it.
 */
export function securityHeaders(app: FastifyInstance, loaded: Loaded): void {
  const document = helmetHeaders(loaded).filter(([name]) => name !== 'x-content-type-options');
  // One hook for both, as the answer goes out: a hook more on every request costs the API's speed.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-content-type-options', NOSNIFF);
    const type = reply.getHeader('content-type');
    // A service worker takes its policy from its own script's answer, as a page does.
    if ((typeof type === 'string' && DOCUMENT.test(type)) || request.headers['service-worker'] === 'script') {
      for (const [name, value] of document) if (!reply.hasHeader(name)) reply.header(name, value);
    }
    done(null, payload);
  });
}
