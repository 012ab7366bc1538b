import fp from 'fastify-plugin';
import { installPush } from '../push';

/** `app.push`: the push sender (FCM or the local emulator), wired to "ride:offered". */
export default fp(
  async (app) => {
    app.decorate('push', await installPush(app));
  },
  { name: 'push', dependencies: ['database', 'events'] },
);
