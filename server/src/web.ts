/*
 * Serves the plain pages under /views/ and, when it holds an index.html, the built web app at the
 * root; without one the root answers a short notice. That check runs once, at registration, so a
 * later build shows up only after a restart.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { publicDir, webAppBuilt, type Settings } from './settings.js';

// Build output names carry a content hash (main-5XKQ2ZJD.js), so they never change in place.
const HASHED_NAME = /-[A-Z0-9]{8,}\.[a-z0-9]+$/;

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
    // With the plugin's own cacheControl off, this is the header sent: a browser may keep the page
    // but must ask again before using it.
    setHeaders: (reply) => reply.header('Cache-Control', 'no-cache'),
  });

  if (!webAppBuilt(settings)) {
    app.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(NOT_BUILT),
    );
    return;
  }

  await app.register(fastifyStatic, {
    root: settings.webDir,
    prefix: '/',
    decorateReply: false,
    cacheControl: false,
    // main-5XKQ2ZJD.js matches and is kept for a year; index.html does not, so new file names are
    // noticed.
    setHeaders: (reply, filePath) =>
      reply.header('Cache-Control', HASHED_NAME.test(path.basename(filePath)) ? IMMUTABLE : 'no-cache'),
  });
}
