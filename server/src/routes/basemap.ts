import type { FastifyInstance } from 'fastify';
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
 */
export function registerBasemap(app: FastifyInstance): void {
  const style = JSON.stringify(basemapStyle());
  const geojson = JSON.stringify(baghdadBasemap());
  app.get('/basemap/style.json', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(style),
  );
  app.get('/basemap/baghdad.geojson', async (_request, reply) =>
    reply
      .type('application/geo+json; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .send(geojson),
  );
  app.get<{ Params: { fontstack: string; range: string } }>(
    '/basemap/fonts/:fontstack/:range',
    async (request, reply) => {
      const drawing = glyphRange(request.params.fontstack, request.params.range.replace(/\.pbf$/, ''));
      if (!drawing) return reply.status(404).send({ message: 'Not Found' });
      const pbf = await drawing;
      return reply
        .type('application/x-protobuf')
        .header('Cache-Control', 'public, max-age=86400')
        .send(Buffer.from(pbf.buffer, pbf.byteOffset, pbf.byteLength));
    },
  );
}
