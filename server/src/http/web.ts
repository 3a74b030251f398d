import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { publicDir, webAppBuilt, type Settings } from '../settings.js';

// Build output names that carry a content hash never change in place: esbuild's and the logo's and
// icons' end in upper-case letters and digits (main-5XKQ2ZJD.js, logo-F71C2C380D.jpg), the chunk
// optimiser's in eight of any case, dash and underscore (chunk-B7Ly-d4I.js).
const HASHED_NAME = /^(?:[\w.-]+-[A-Z0-9]{8,}\.[a-z0-9]+|chunk-[\w-]{8}\.js)$/;
// The build's precompressed copies beside each text file.
const COMPRESSED_COPY = /\.(?:br|gz)$/;

/** Cache-Control for a file of the build: for good if its name is hashed, else asked again each time. */
export function buildCacheControl(filePath: string): string {
  const name = path.basename(filePath).replace(COMPRESSED_COPY, '');
  return HASHED_NAME.test(name) ? IMMUTABLE : 'no-cache';
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Salon server</title>
<style>body{font-family:system-ui,sans-serif;max-width:36rem;margin:3rem auto;padding:0 1rem;color:#2b2321}</style>
</head><body>
<h1>The app is not built yet</h1>
<p>The salon server is running, but there is no built web app to serve. Build the app, then restart the server.</p>
</body></html>
`;

export async function registerWeb(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.join(publicDir, 'views'),
    prefix: '/views/',
    decorateReply: false,
    cacheControl: false,
    index: false,
    setHeaders: (reply) => reply.header('Cache-Control', 'no-cache'),
  });

  if (!webAppBuilt(settings)) {
    app.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(NOT_BUILT),
    );
    return;
  }

  // The build writes a brotli (quality 11) and a gzip copy of each text file; those go out as they
  // are, chosen by Accept-Encoding, instead of being compressed again for every answer.
  await app.register(fastifyStatic, {
    root: settings.webDir,
    prefix: '/',
    decorateReply: false,
    cacheControl: false,
    preCompressed: true,
    setHeaders: (reply, filePath) => reply.header('Cache-Control', buildCacheControl(filePath)),
  });
}
