import type { FastifyInstance, HTTPMethods } from 'fastify';

interface Route {
  pattern: RegExp;
  /** The catch-all `/*` of a static folder at the root. */
  catchAll: boolean;
  methods: string[];
}

const escape = (text: string) => text.replace(/[.+?^${}()|[\]\\]/g, '\\$&');

/** A route's path as a pattern of request paths: `:name` one segment, `*` the rest. */
function patternOf(url: string): RegExp {
  const source = url
    .split(/(:[A-Za-z0-9_]+|\*)/)
    .map((part) => (part === '*' ? '.*' : part.startsWith(':') ? '[^/]+' : escape(part)))
    .join('');
  return new RegExp(`^${source}$`);
}

/** The routes of the server as they are added, to tell which methods a path takes. */
export interface RouteTable {
  /** The methods some route takes at `path`, the root's catch-all counted only when `withCatchAll`; empty when none does. */
  methodsAt(path: string, withCatchAll: boolean): string[];
}

/** Watches every route added to `app` from now on. */
export function routeTable(app: FastifyInstance): RouteTable {
  const routes: Route[] = [];
  app.addHook('onRoute', ({ url, method }) => {
    const methods = ([] as HTTPMethods[]).concat(method).map((m) => m.toUpperCase());
    if (methods.includes('GET') && !methods.includes('HEAD')) methods.push('HEAD');
    routes.push({ pattern: patternOf(url), catchAll: url === '/*', methods });
  });
  return {
    methodsAt(path, withCatchAll) {
      const matching = routes.filter((r) => (withCatchAll || !r.catchAll) && r.pattern.test(path));
      return [...new Set(matching.flatMap((r) => r.methods))].sort();
    },
  };
}
