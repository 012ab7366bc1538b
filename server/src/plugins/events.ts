import fp from 'fastify-plugin';
import { EventHub } from '../events';

/** `app.events`: the in-process event hub; a listener that fails is logged, never the emitter. */
export default fp(
  async (app) => {
    app.decorate(
      'events',
      new EventHub((err, event) => app.log.error({ err, event }, 'event listener failed')),
    );
    app.addHook('onClose', async () => app.events.removeAll());
  },
  { name: 'events' },
);
