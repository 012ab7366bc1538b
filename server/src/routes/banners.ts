import type { FastifyInstance } from 'fastify';
import { activeBanners } from '../banners/banner-repo';
import { toApiTime } from '../util/time';

/**
 * GET /banners. The app takes the answer only when it is a bare JSON array with status 200, and
 * uses "image_url" as it stands, so a stored path under this server becomes a full address.
 */
export default async function bannerRoutes(app: FastifyInstance): Promise<void> {
  const absolute = (url: string) => (url.startsWith('/') ? app.config.publicOrigin + url : url);

  app.get('/banners', async (_request, reply) => {
    const rows = await activeBanners(app.db);
    return reply.status(200).send(
      rows.map((row) => ({
        id: row.id,
        image_url: absolute(row.image_url),
        title: row.title,
        subtitle: row.subtitle,
        sort_order: row.sort_order,
        created_at: toApiTime(row.created_at),
      })),
    );
  });
}
