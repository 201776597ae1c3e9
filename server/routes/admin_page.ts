import { readFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { FastifyPluginAsync } from 'fastify';

const PAGE_DIR = path.join(__dirname, '..', 'admin');

/**
 * The page's script with the charting library, bundled at the first request and kept: the page
 * loads nothing from other hosts, and the security policy takes scripts from this server only.
 */
function bundler(): () => Promise<string> {
  let bundle: Promise<string> | undefined;
  return () => {
    bundle ??= build({
      entryPoints: [path.join(PAGE_DIR, 'main.ts')],
      bundle: true,
      minify: true,
      format: 'iife',
      target: 'es2020',
      write: false,
      logLevel: 'silent',
    }).then(
      (result) => result.outputFiles[0].text,
      (err: unknown) => {
        bundle = undefined;
        throw err;
      },
    );
    return bundle;
  };
}

/**
 * The staff page at /admin/. It holds no data of its own and asks for the token, so the page
 * and its files need none; the figures come from /admin/resumen with the token.
 */
export const adminPageRoutes: FastifyPluginAsync = async (app) => {
  const page = readFileSync(path.join(PAGE_DIR, 'index.html'));
  const styles = readFileSync(path.join(PAGE_DIR, 'admin.css'));
  const script = bundler();

  app.get('/admin', (_request, reply) => reply.redirect('/admin/', 301));
  app.get('/admin/', (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page));
  app.get('/admin/admin.css', (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(styles),
  );
  app.get('/admin/admin.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(await script()),
  );
};
