import type { FastifyInstance } from 'fastify';
import type { Accounts } from '../../domain/accounts.js';
import type { UserRow } from '../../db/repositories/users.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in client; set on the routes that need a token. */
    user: UserRow;
  }
}

/**
 * Sets the signed-in user of every route registered in `app`'s scope, once, or answers 401.
 * It runs as the request comes in, so a body is never read for a client without a session.
 */
export function requireSignIn(app: FastifyInstance, accounts: Accounts): void {
  app.addHook('onRequest', (request, _reply, done) => {
    try {
      request.user = accounts.authenticate(request.headers.authorization);
    } catch (error) {
      return done(error as Error);
    }
    done();
  });
}
