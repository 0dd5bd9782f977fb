// Serves the app's build at /app/. Only files that exist get a route (GET and
// HEAD), so the catalogue's POST calls under /app/... are never shadowed, and a
// path that is neither a file nor a call is an ordinary 404.
// Caching: Vite's hashed files under assets/ never change; everything else
// (index.html first) revalidates on every load so an update shows at once.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';

const IMMUTABLE = 'public, max-age=31536000, immutable';

export async function installAppBuild(app: FastifyInstance, appDist: string): Promise<void> {
  app.get('/', { config: { rateLimit: false } }, (_request, reply) => reply.redirect('/app/', 302));

  if (!existsSync(path.join(appDist, 'index.html'))) {
    app.log.warn({ appDist }, 'the app is not built (npm run build); /app/ answers 503');
    const notBuilt = (_request: unknown, reply: import('fastify').FastifyReply) =>
      reply
        .status(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run npm run build.');
    app.get('/app', notBuilt);
    app.get('/app/', notBuilt);
    return;
  }

  const assets = path.join(appDist, 'assets') + path.sep;
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/app/',
    wildcard: false,
    index: ['index.html'],
    cacheControl: false,
    // The build's .br/.gz copies go out with their Content-Encoding (and
    // Vary: Accept-Encoding); they get no addresses of their own.
    preCompressed: true,
    globIgnore: ['**/*.br', '**/*.gz'],
    etag: true,
    lastModified: true,
    setHeaders(reply, file) {
      reply.header('Cache-Control', file.startsWith(assets) ? IMMUTABLE : 'no-cache');
    },
  });
  // /app without the slash: the build uses absolute /app/ addresses, so the
  // page works there too.
  app.get('/app', (_request, reply) => reply.sendFile('index.html'));
}
