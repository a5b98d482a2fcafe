import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { notFound, sendFailure } from '../http-errors.ts';
import { onlyFilesInside } from '../storage-media.ts';
import { API_PREFIX, MEDIA_PREFIX, isUnder, routePath } from './paths.ts';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Travel companion server</title></head>
<body>
<h1>The web app is not built</h1>
<p>The API is running at <a href="/api/health">/api/</a>. To serve the app here as well, run <code>npm start</code> from the repository root, which builds it first.</p>
</body></html>
`;

/**
 * The built web app at /, and the answer to every address no route takes: the app's page for
 * a page of the app (its routes live in the browser), a JSON 404 for anything else.
 */
export async function registerWebApp(
  app: FastifyInstance,
  options: { webDir: string | undefined },
): Promise<void> {
  const { webDir } = options;
  if (webDir) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      // A statically rendered route (flights.html) answers /flights directly.
      extensions: ['html'],
      // A link in the web app's folder to a file elsewhere is not served.
      onFile: onlyFilesInside(webDir),
      setHeaders(reply, filePath) {
        if (filePath.endsWith('.html')) reply.header('cache-control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const pathname = routePath(request);
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isUnder(pathname, API_PREFIX) &&
      !isUnder(pathname, MEDIA_PREFIX) &&
      // A missing script or picture is a 404, not the app's page.
      !/\.[A-Za-z0-9]+$/.test(pathname);
    if (isPage) {
      // Routes of the app live in the browser: a reload on /flights gets the app's page.
      if (webDir) return reply.header('cache-control', 'no-cache').sendFile('index.html', webDir);
      return reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    }
    return sendFailure(reply, 404, notFound(`Nothing here: ${request.method} ${pathname}`).message);
  });
}
