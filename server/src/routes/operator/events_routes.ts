import type { FastifyInstance } from 'fastify';
import { resolveToken, signedInAccount } from '../../auth/index.js';
import { hashToken } from '../../auth/tokens.js';
import type { Db } from '../../db/index.js';
import { STREAM_ROUTE, openStream } from '../../events/stream.js';
import { INBOXES, unhandledCount } from './inboxes.js';
import { QUEUES } from './queues.js';
import { OPERATOR_COOKIE } from './session.js';

/** How each queue and inbox the console lists counts what waits, by its kind. */
function queueCounters(): Map<string, (db: Db) => Promise<number>> {
  const counters = new Map<string, (db: Db) => Promise<number>>();
  const entries = [
    ...QUEUES.map((q) => [q.kind, (db: Db) => q.count(db)] as const),
    ...INBOXES.map((i) => [i.kind, (db: Db) => unhandledCount(db, i)] as const),
  ];
  for (const [kind, count] of entries) {
    // A queue event names its queue by kind alone, so a kind must be one list's only.
    if (counters.has(kind)) throw new Error(`the console lists two queues of kind ${kind}`);
    counters.set(kind, count);
  }
  return counters;
}

/**
 * `GET /api/operator/events`: the console's live stream (queue counts, express orders),
 * behind the console's cookie like every operator route. It ends when the session does:
 * signed out, idle past OPERATOR_IDLE_MINUTES (the stream itself does not count as
 * activity), or the operator disabled.
 */
export async function operatorEventRoutes(app: FastifyInstance) {
  const { db, config } = app.ctx;
  const idleMs = config.operatorIdleMinutes * 60_000;
  const counters = queueCounters();
  app.eventHub.countQueuesWith(async (name) => (await counters.get(name)?.(db)) ?? null);

  app.get('/api/operator/events', { schema: {}, sse: STREAM_ROUTE }, async (req, reply) => {
    const account = signedInAccount(req);
    const token = req.cookies?.[OPERATOR_COOKIE] ?? '';
    await openStream(app.eventHub, reply, account, async () => {
      if (!('account' in (await resolveToken(db, 'operator', token)))) return false;
      const session = await db
        .selectFrom('operator_sessions as s')
        .innerJoin('operators as o', 'o.id', 's.operator_id')
        .select(['s.last_seen_at', 'o.disabled'])
        .where('s.token_hash', '=', hashToken(token))
        .executeTakeFirst();
      return (
        session !== undefined &&
        Number(session.disabled) === 0 &&
        Date.parse(session.last_seen_at) + idleMs > Date.now()
      );
    });
  });
}
