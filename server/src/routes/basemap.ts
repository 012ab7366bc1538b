import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { baghdadBasemap, basemapStyle } from '../maps/basemap';
import { glyphRange } from '../maps/glyphs';

/**
 * The offline basemap of the in-app map, under the map emulator's mount:
 *
 *   GET /emulator/basemap/style.json       a MapLibre style with the basemap inline
 *   GET /emulator/basemap/baghdad.geojson  the basemap alone
 *   GET /emulator/basemap/fonts/{fontstack}/{start}-{end}.pbf  label glyphs (maps/glyphs.ts)
 *
 * All are built once (a glyph range on its first request); they never change while the server runs.
 * Browsers keep them for an hour (glyphs a day) and then ask again with the answer's ETag, which
 * a 304 without a body confirms. A newer server with another basemap answers with a new ETag.
 */
export function registerBasemap(app: FastifyInstance): void {
  const style = unchanging(JSON.stringify(basemapStyle()));
  const geojson = unchanging(JSON.stringify(baghdadBasemap()));
  app.get('/basemap/style.json', async (request, reply) =>
    send(request, reply, style, 'application/json; charset=utf-8', HOUR_S),
  );
  app.get('/basemap/baghdad.geojson', async (request, reply) =>
    send(request, reply, geojson, 'application/geo+json; charset=utf-8', HOUR_S),
  );
  const glyphs = new Map<string, Unchanging>();
  app.get<{ Params: { fontstack: string; range: string } }>(
    '/basemap/fonts/:fontstack/:range',
    async (request, reply) => {
      const range = request.params.range.replace(/\.pbf$/, '');
      const drawing = glyphRange(request.params.fontstack, range);
      if (!drawing) return reply.status(404).send({ message: 'Not Found' });
      const pbf = await drawing;
      // One entry per range of the one font (at most 256 ranges, as glyphRange keeps them too).
      let answer = glyphs.get(range);
      if (!answer) {
        answer = unchanging(Buffer.from(pbf.buffer, pbf.byteOffset, pbf.byteLength));
        glyphs.set(range, answer);
      }
      return send(request, reply, answer, 'application/x-protobuf', DAY_S);
    },
  );
}

const HOUR_S = 3600;
const DAY_S = 86_400;

interface Unchanging {
  body: string | Buffer;
  etag: string;
}

function unchanging(body: string | Buffer): Unchanging {
  return { body, etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"` };
}

/** Whether an If-None-Match header names `etag` (a list, weak or not, or "*"). */
function holdsEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === etag;
  });
}

function send(
  request: FastifyRequest,
  reply: FastifyReply,
  { body, etag }: Unchanging,
  type: string,
  maxAgeS: number,
): FastifyReply {
  reply.header('Cache-Control', `public, max-age=${maxAgeS}`).header('ETag', etag);
  if (holdsEtag(request.headers['if-none-match'], etag)) return reply.status(304).send();
  return reply.type(type).send(body);
}
