import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { MESSAGES } from '../http/errors';

const NOT_BUILT = `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>روفاليا</title></head>
<body><p>لم يتم بناء التطبيق بعد. شغّل: npm run build</p></body></html>`;

/** A year: the longest lifetime caches honour. */
const ASSET_MAX_AGE_SECONDS = 365 * 24 * 60 * 60;

/**
 * Files under assets/ carry a hash of their content in their name, so a browser may keep them for
 * good; every other file (index.html above all, which names the current hashes) is asked for again
 * each time, a cheap 304 when it has not changed.
 */
export function appCacheControl(appDist: string, filePath: string): string {
  const relative = path.relative(appDist, filePath).split(path.sep).join('/');
  return relative.startsWith('assets/') ? `public, max-age=${ASSET_MAX_AGE_SECONDS}, immutable` : 'no-cache';
}

/**
 * The built app at "/" with history fallback, uploaded media at "/uploads/", and the not-found
 * answer: JSON under /api and /uploads, index.html for any other page address.
 */
export async function registerStatic(app: FastifyInstance): Promise<void> {
  const { appDist, uploadDir } = app.config;
  fs.mkdirSync(uploadDir, { recursive: true });
  const hasApp = fs.existsSync(path.join(appDist, 'index.html'));

  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/uploads/',
    decorateReply: !hasApp,
    index: false,
    list: false,
    dotfiles: 'deny',
    // Uploads are validated images; stop browsers from guessing anything else.
    setHeaders: (reply) => void reply.header('X-Content-Type-Options', 'nosniff'),
  });
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      // The build writes a brotli (.br) and a gzip (.gz) copy beside each text file; the one the
      // browser accepts is sent as is (no compression per request), else the plain file.
      preCompressed: true,
      setHeaders: (reply, filePath) => void reply.header('Cache-Control', appCacheControl(appDist, filePath)),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !url.startsWith('/api/') &&
      url !== '/api' &&
      !url.startsWith('/uploads/') &&
      !path.posix.extname(url);
    if (!isPage) return reply.status(404).send({ error: MESSAGES.notFound });
    if (!hasApp) return reply.type('text/html; charset=utf-8').send(NOT_BUILT);
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html', appDist);
  });
}
