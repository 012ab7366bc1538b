import type { FastifyInstance } from 'fastify';

/** GET /support/contact: the operator's support line (a setting), used for the WhatsApp chat. */
export default async function supportRoutes(app: FastifyInstance): Promise<void> {
  app.get('/support/contact', async () => ({ phone: app.config.supportPhone }));
}
