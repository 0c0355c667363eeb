/*
 * Lets an operator see what waits, decide on one record, mark an inbox message handled or reset
 * the account behind a recovery request. The handlers take what is particular to a kind from its
 * QUEUES or INBOXES entry and add what is common: the transaction, the audit row, the events and
 * the answer. A change, its audit row and its events share one transaction, so they are kept or
 * lost together. Photo removal and dispatch wait until that transaction has committed. Refusals
 * leave it as plain values, turned into a 404 or 409 afterwards.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { hashPassword, revokeAccountTokens, signedInAccount } from '../../auth/index.js';
import type { Db } from '../../db/index.js';
import { queueEvent, reviewEvent } from '../../events/outbox.js';
import { dispatchAfter } from '../../dispatch/assignment.js';
import { failure, refuse, refusal } from '../../replies.js';
import { detachRejectedFiles, removeUploadedFiles } from '../../uploads/record_files.js';
import { setPartnerPassword } from '../partner_workspace/accounts_repository.js';
import { setClientPassword } from '../client/client_repository.js';
import { setStorePassword } from '../store_owner/accounts_repository.js';
import { writeAudit } from './audit_repository.js';
import { INBOXES, markHandled, unhandledCount, type RecoveryRole } from './inboxes.js';
import { OPERATOR_MESSAGES as M } from './messages.js';
import { newOneTimePassword } from './passwords.js';
import { QUEUES, type Review } from './queues.js';
import { idParams, inboxQuery, rejectBody } from './schemas.js';

/** Most items a queue or inbox page lists; its count says how many there are in all. */
const PAGE_SIZE = 200;

/** Where each role's password is kept. */
const SET_PASSWORD: Record<RecoveryRole, (db: Db, id: number, hash: string) => Promise<void>> = {
  partner: setPartnerPassword,
  store: setStorePassword,
  client: setClientPassword,
};

/**
 * The parameter type leaves out the `done` variant, so a caller has to narrow with `'refused' in
 * review` before calling this.
 */
function refuseReview(reply: FastifyReply, review: Exclude<Review, { done: unknown }>) {
  return review.refused === 'missing'
    ? refuse(reply, refusal(404, failure(M.notFound)))
    : refuse(reply, refusal(409, failure(M.alreadyReviewed)));
}

/** The console's list of queues or inboxes, as counts by kind for the callers that read those. */
const countsOf = (entries: { kind: string; count: number }[]) =>
  Object.fromEntries(entries.map((e) => [e.kind, e.count]));

/**
 * The queues (approve or reject what waits) and the inboxes (mark handled). Each kind gets
 * the same routes; a new queue or inbox is one more entry in QUEUES or INBOXES.
 */
export async function reviewRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const { db, config } = app.ctx;

  app.get('/api/operator/queues', { schema: {} }, async () => {
    // Promise.all keeps the order of QUEUES whichever count finishes first, and one failing count
    // fails the whole answer.
    const queues = await Promise.all(
      QUEUES.map(async (q) => ({ kind: q.kind, label: q.label, count: await q.count(db) })),
    );
    return { success: true, counts: countsOf(queues), queues };
  });

  // Routes are registered once per kind with the kind as a fixed part of the path, so each handler
  // closes over its own `queue` and an unknown kind matches no route here.
  for (const queue of QUEUES) {
    const base = `/api/operator/queues/${queue.kind}`;

    app.get(base, { schema: {} }, async () => {
      // Two separate reads outside a transaction: a record decided between them can show in one
      // and not the other. With 250 waiting, `count` is 250 and `items` holds 200.
      const [count, items] = await Promise.all([queue.count(db), queue.list(db, PAGE_SIZE)]);
      return {
        success: true,
        kind: queue.kind,
        label: queue.label,
        count,
        items,
        options: queue.options ?? {},
      };
    });

    // The body is checked against the queue's own schema before the handler runs: an offer
    // approved with an `available_quantity` of 0 fails there and no transaction is opened.
    app.post(
      `${base}/:id/approve`,
      { schema: { params: idParams, body: queue.approval } },
      async (req, reply) => {
        const operatorId = signedInAccount(req).id;
        const id = req.params.id;
        // Declared outside the transaction because the callback returns only the review, while the
        // paths are needed after the commit.
        let files: string[] = [];
        const review = await db.transaction().execute(async (trx) => {
          const r = await queue.approve(trx, id, req.body);
          if ('done' in r) files = r.files ?? [];
          // A refusal returns normally, without an audit row or events. An exception from any of
          // these writes rolls back the approval as well.
          if ('done' in r) {
            await writeAudit(trx, {
              operatorId,
              action: 'approve',
              kind: queue.kind,
              recordId: id,
              details: r.done,
            });
            await reviewEvent(trx, queue.kind, id, 'approved');
            await queueEvent(trx, queue.kind);
          }
          return r;
        });
        if ('refused' in review) return refuseReview(reply, review);
        // An approved edit's photo has taken the place of the live one.
        await removeUploadedFiles(config.uploadsDir, files, req.log);
        // Set for driver top-ups only. It runs on `app.ctx` rather than `trx`, so the granted
        // balance must be committed before dispatch can count on it.
        if (queue.dispatchesOnApproval) await dispatchAfter(app.ctx, req.log, queue.kind);
        return { success: true, message: M.done };
      },
    );

    app.post(
      `${base}/:id/reject`,
      { schema: { params: idParams, body: rejectBody } },
      async (req, reply) => {
        const operatorId = signedInAccount(req).id;
        const id = req.params.id;
        let files: string[] = [];
        const review = await db.transaction().execute(async (trx) => {
          const r = await queue.reject(trx, id, req.body.reason);
          if ('done' in r) {
            // Two sources: the photos a rejected edit brought with it, and those detached from the
            // record itself. A queue that reports no `files` adds nothing to the first.
            files = [...(r.files ?? []), ...(await detachRejectedFiles(trx, queue.kind, id))];
            await writeAudit(trx, {
              operatorId,
              action: 'reject',
              kind: queue.kind,
              recordId: id,
              details: r.done,
            });
            await reviewEvent(trx, queue.kind, id, 'rejected', req.body.reason);
            await queueEvent(trx, queue.kind);
          }
          return r;
        });
        if ('refused' in review) return refuseReview(reply, review);
        // Only once the rejection is committed: a rolled-back one still names its photos.
        await removeUploadedFiles(config.uploadsDir, files, req.log);
        return { success: true, message: M.done };
      },
    );
  }

  app.get('/api/operator/inboxes', { schema: {} }, async () => {
    const inboxes = await Promise.all(
      INBOXES.map(async (i) => ({
        kind: i.kind,
        label: i.label,
        count: await unhandledCount(db, i),
      })),
    );
    return { success: true, counts: countsOf(inboxes), inboxes };
  });

  for (const inbox of INBOXES) {
    const base = `/api/operator/inboxes/${inbox.kind}`;

    app.get(base, { schema: { querystring: inboxQuery } }, async (req) => {
      // The count is of unhandled messages whichever list is asked for: `?handled=1` lists the
      // handled ones beside the number still open. Without the parameter the open ones are listed.
      const [count, items] = await Promise.all([
        unhandledCount(db, inbox),
        inbox.list(db, req.query.handled, PAGE_SIZE),
      ]);
      return { success: true, kind: inbox.kind, label: inbox.label, count, items };
    });

    app.post(`${base}/:id/handled`, { schema: { params: idParams } }, async (req, reply) => {
      const operatorId = signedInAccount(req).id;
      const id = req.params.id;
      const outcome = await db.transaction().execute(async (trx) => {
        const r = await markHandled(trx, inbox, id);
        if (r === 'done') {
          await writeAudit(trx, {
            operatorId,
            action: 'mark_handled',
            kind: inbox.kind,
            recordId: id,
          });
          await queueEvent(trx, inbox.kind);
        }
        return r;
      });
      if (outcome === 'missing') return refuse(reply, refusal(404, failure(M.notFound)));
      if (outcome === 'handled') return refuse(reply, refusal(409, failure(M.alreadyHandled)));
      return { success: true, message: M.done };
    });

    const { recovery } = inbox;
    // Inboxes without `recovery` stop here, so a route meant for every inbox has to be registered
    // above this line.
    if (!recovery) continue;

    // A new random password, shown once in this answer; the request counts as handled and
    // the account's live sign-ins end, so whoever knew the old password is out.
    app.post(`${base}/:id/reset`, { schema: { params: idParams } }, async (req, reply) => {
      const operatorId = signedInAccount(req).id;
      const id = req.params.id;
      const password = newOneTimePassword();
      // Hashing is slow on purpose, so it is done before the transaction opens. A request that is
      // then refused just discards the password and its hash.
      const hash = await hashPassword(password);
      const outcome = await db.transaction().execute(async (trx) => {
        const request = await recovery.account(trx, id);
        if (!request) return 'missing' as const;
        // Checked before the account, so a handled request without an account answers as handled.
        // One with no account stays unhandled.
        if (request.handled) return 'handled' as const;
        if (request.accountId === null) return 'no_account' as const;
        // Has to come before the password is written: returning here does not roll back, so a
        // password set earlier would be kept. It also catches a request handled since it was read
        // above.
        if ((await markHandled(trx, inbox, id)) !== 'done') return 'handled' as const;
        await SET_PASSWORD[recovery.role](trx, request.accountId, hash);
        await revokeAccountTokens(trx, recovery.role, request.accountId);
        // The audit row names the role and account, not the password.
        await writeAudit(trx, {
          operatorId,
          action: 'reset_password',
          kind: inbox.kind,
          recordId: id,
          details: { account: recovery.role, account_id: request.accountId },
        });
        await queueEvent(trx, inbox.kind);
        return 'done' as const;
      });
      if (outcome === 'missing') return refuse(reply, refusal(404, failure(M.notFound)));
      if (outcome === 'handled') return refuse(reply, refusal(409, failure(M.alreadyHandled)));
      if (outcome === 'no_account') return refuse(reply, refusal(409, failure(M.noAccount)));
      // Keeps browsers and proxies from storing the answer, which carries the password in plain
      // text.
      reply.header('Cache-Control', 'no-store');
      return { success: true, message: M.done, password };
    });
  }
}
