import type { FastifyInstance } from 'fastify';
import { baghdadBasemap, basemapStyle } from '../maps/basemap';

/**
 * The offline basemap of the in-app map, under the map emulator's mount:
 *
 *   GET /emulator/basemap/style.json       a MapLibre style with the basemap inline
 *   GET /emulator/basemap/baghdad.geojson  the basemap alone
 *
 * Both are built once; they never change while the server runs.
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
}
