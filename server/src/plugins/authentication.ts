import fp from 'fastify-plugin';
import { installAuthentication } from '../auth/authenticate';

/** `app.verifyToken` and `app.authenticate` (bearer tokens of `auth_tokens`). */
export default fp(async (app) => installAuthentication(app), {
  name: 'authentication',
  dependencies: ['database', 'events'],
});
