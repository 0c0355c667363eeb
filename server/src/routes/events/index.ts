import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { bearerToken, resolveToken, tokenRole, type Account } from '../../auth/index.js';
import { STREAM_ROUTE, openStream } from '../../events/stream.js';
import { refuse } from '../../replies.js';
import { accountState, STREAM_ROLES, streamRefusal, type StreamRole } from './accounts.js';

type StreamAccount = Account & { role: StreamRole };

/**
 * `GET /api/events`: the live stream of the client, driver, partner or store owner whose
 * bearer token the request carries (never a cookie). A refusal is a 401 in the form that
 * role's workspace reads; the stream ends when the token is revoked or the account barred.
 */
export default async function eventsArea(instance: FastifyInstance) {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const { db } = app.ctx;
  const accounts = new WeakMap<FastifyRequest, StreamAccount>();

  async function signIn(req: FastifyRequest, reply: FastifyReply) {
    const token = bearerToken(req);
    if (!token) return refuse(reply, streamRefusal(undefined, 'missing'));
    const resolved = await resolveToken(db, STREAM_ROLES, token);
    if ('refused' in resolved) {
      // A token that does not count is refused in the form of the role it was issued for.
      const role = await tokenRole(db, token);
      return refuse(
        reply,
        streamRefusal(
          STREAM_ROLES.find((r) => r === role),
          resolved.refused,
        ),
      );
    }
    const account = resolved.account as StreamAccount;
    const state = await accountState(db, account);
    if (state !== 'ok') return refuse(reply, streamRefusal(account.role, state));
    accounts.set(req, account);
  }

  app.get(
    '/api/events',
    { schema: {}, sse: STREAM_ROUTE, onRequest: signIn },
    async (req, reply) => {
      const account = accounts.get(req);
      const token = bearerToken(req);
      if (!account || !token) throw new Error('the stream sign-in did not run');
      await openStream(app.eventHub, reply, account, async () => {
        const again = await resolveToken(db, account.role, token);
        return 'account' in again && (await accountState(db, account)) === 'ok';
      });
    },
  );
}
