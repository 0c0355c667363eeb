/*
 * Serves the client's account over HTTP: sign-in, password recovery, the dashboard with its forms,
 * and cancelling an order. Sign-in and recovery sit on the outer app because their callers have no
 * token yet; the other routes live in an inner scope behind the client guard. There, each handler
 * first reloads the client's row from the token's account and answers 401 when it is gone. That
 * row's orders_after_id goes both to the order list and to the cancel, so one cut-off governs what
 * can be seen and what can be cancelled. Handlers keep nothing between requests.
 */
import {
  bearerToken,
  checkSignInPassword,
  hashPassword,
  requireRole,
  signedInAccount,
  verifyPassword,
} from '../../auth/index.js';
import { hashToken } from '../../auth/tokens.js';
import { cityLocalTime, clientStatusWord, isOpenStatus } from '../../dispatch/order_status.js';
import { etaMinutes } from '../../lib/eta.js';
import { preparationMinutesOf } from '../express/orders_repository.js';
import { failure, refuse, refusal } from '../../replies.js';
import { dispatchAfter } from '../../dispatch/assignment.js';
import { idParams, refusalsInForm, type ZodApp } from '../../validation.js';
import {
  cancelByClient,
  cancelsOfOrders,
  linesOfOrders,
  emailTakenByOther,
  findClient,
  findClientForLogin,
  insertSupportMessage,
  recordClientRecovery,
  issueClientToken,
  listClientOrders,
  revokeOtherClientTokens,
  setClientEmail,
  setClientPassword,
} from './client_repository.js';
import { CLIENT_MESSAGES as M } from './messages.js';
import { cancelBody, clientLoginBody, dashboardBody, recoveryBody } from './schemas.js';
import { withQueueEvent } from '../../events/outbox.js';

/**
 * The sign-in page shows any status but 200 as a connection failure with its code, so
 * every refusal of the sign-in is a 200 with its text; only a server fault keeps its status.
 */
const loginRefusals = refusalsInForm(
  (status, text) => refusal(status >= 500 ? status : 200, failure(text)),
  { badRequest: M.credentialsRequired, tooMany: M.tooManyLogins },
);

/** The dashboard reads `success` and `message` from any status. */
const dashboardRefusals = refusalsInForm((status, text) => refusal(status, failure(text)), {
  badRequest: M.badRequest,
  tooMany: M.tooMany,
});

/**
 * Gives the app a JSON number whatever form the column arrives in; a null would come out as 0.
 */
const money = (value: unknown) => Number(value);

/**
 * Half a position is no position: one missing coordinate gives null for the pair. The test is
 * against null, not falsiness, so a coordinate of 0 still counts.
 */
const point = (lat: number | null, lng: number | null) =>
  lat === null || lng === null ? null : { lat: Number(lat), lng: Number(lng) };

/** The name the driver is called by on the card. */
const firstName = (name: string) => name.trim().split(/\s+/)[0] ?? '';

/**
 * The shop's preparation in minutes from the order's placing: the time a partner promised on
 * accepting counts from its answer, the usual one from the placing.
 */
function preparationFromPlacing(
  o: { created_at: string; ready_in_minutes: number | null; partner_answered_at: string | null },
  usual: number,
): number {
  const minutes = preparationMinutesOf(o, usual);
  // Without both a promise and an answer time there is no later starting point to correct for.
  if (o.ready_in_minutes === null || o.partner_answered_at === null) return minutes;
  // Milliseconds to minutes. An order placed at 12:00 and answered at 12:06 gives 360000 / 60000 =
  // 6; if the preparation is 20 minutes, the result is 26 from the placing.
  const answeredAfter = (Date.parse(o.partner_answered_at) - Date.parse(o.created_at)) / 60_000;
  // An answer stamped earlier than the placing adds nothing, rather than shortening the
  // preparation.
  return minutes + Math.max(0, answeredAfter);
}

const CANCEL_ACTORS = ['client', 'partner', 'driver', 'operator'] as const;

/** Who the card says cancelled; a cancel of the system's own names nobody. */
function cancelActor(actor: string): (typeof CANCEL_ACTORS)[number] | null {
  // Finding the word in the list, instead of casting, narrows the free text of the history row to
  // the four known words; any other word becomes null.
  return CANCEL_ACTORS.find((a) => a === actor) ?? null;
}

/**
 * POST /api/client-login and /api/client-forgot-password; GET and POST
 * /api/client-dashboard; POST /api/client-cancel-order/:id.
 */
export async function clientRoutes(app: ZodApp): Promise<void> {
  const { db, config } = app.ctx;

  // The onRequest hook runs before Fastify parses the body, so malformed attempts pass through it
  // too.
  app.post(
    '/api/client-login',
    {
      schema: { body: clientLoginBody },
      config: { refusals: loginRefusals },
      onRequest: app.clientPasswordLimit,
    },
    async (req) => {
      const { identifier, password } = req.body;
      const client = await findClientForLogin(db, identifier);
      // One answer whether the account is missing, has no password or another one.
      const matches = await checkSignInPassword(password, client?.password_hash);
      // Tested only after the password check has run, so a missing client goes through
      // checkSignInPassword like any other. Returning as soon as the lookup finds nothing would
      // skip that work and let the answer's timing tell the cases apart.
      if (!client || !matches) {
        req.log.info('client sign-in refused');
        return failure(M.wrongCredentials);
      }
      const token = await issueClientToken(db, Number(client.id));
      req.log.info({ clientId: client.id }, 'client signed in');
      return { success: true, message: M.loggedIn, token };
    },
  );

  app.post(
    '/api/client-forgot-password',
    {
      schema: { body: recoveryBody },
      config: {
        rateLimit: { max: 5, timeWindow: '1 minute' },
        refusals: refusalsInForm((status, text) => refusal(status, failure(text)), {
          badRequest: M.badRequest,
          tooMany: M.tooManyRecoveries,
        }),
      },
    },
    async (req) => {
      // The repository call must use the trx it is handed, not db, so that its lookup and insert
      // belong to the queue event's transaction. It gives false when a request is already waiting,
      // which here only skips the log line.
      const recorded = await withQueueEvent(db, 'client_recovery', (trx) =>
        recordClientRecovery(trx, req.body),
      );
      if (recorded) req.log.info('client recovery request recorded');
      // The same answer whether or not the phone has an account, or a request waiting.
      return { success: true, message: M.recoveryReceived };
    },
  );

  // Fastify keeps a guard registered here to this scope. A route that needs a signed-in client
  // must be added to area; on app it would run without the guard.
  await app.register(async (area: ZodApp) => {
    await area.register(
      requireRole('client', {
        onRefused: (reply, reason) =>
          refuse(
            reply,
            refusal(401, failure(reason === 'missing' ? M.tokenMissing : M.tokenInvalid)),
          ),
      }),
    );

    /** The signed-in client's row; a removed account is refused as its token would be. */
    const signedInClient = async (req: Parameters<typeof signedInAccount>[0]) =>
      findClient(db, signedInAccount(req).id);

    area.get(
      '/api/client-dashboard',
      { schema: {}, config: { refusals: dashboardRefusals } },
      async (req, reply) => {
        const client = await signedInClient(req);
        if (!client) return refuse(reply, refusal(401, failure(M.tokenInvalid)));
        // A null orders_after_id yields an empty list, and both lookups below then return empty
        // maps without a query.
        const orders = await listClientOrders(db, Number(client.id), client.orders_after_id);
        const ids = orders.map((o) => Number(o.id));
        // The two lookups don't depend on each other, so they run together. ids and orders share
        // their indexes: with ids 31, 30, 28 and only the second order cancelled, the filter
        // passes just 30.
        const [lines, cancels] = await Promise.all([
          linesOfOrders(db, ids),
          cancelsOfOrders(
            db,
            ids.filter((_, i) => orders[i].status === 'cancelled'),
          ),
        ]);
        // Read once, so every estimate in the answer is measured from the same instant.
        const now = Date.now();
        return {
          success: true,
          client: { name: client.name, phone: client.phone, email: client.email },
          orders: orders.map((o) => {
            const id = Number(o.id);
            const cancel = cancels.get(id);
            // The left join leaves driver_name null when no driver is set. This one flag decides
            // both the driver's details and the estimate, so an order that is no longer open shows
            // neither, even if it still names a driver.
            const assigned = o.driver_name !== null && isOpenStatus(o.status);
            // The estimate's elapsed time and its preparation must both count from the placing. An
            // order placed 90000 ms ago has minutesSincePlaced 1.5.
            return {
              id,
              created_at: cityLocalTime(o.created_at),
              partner_name: o.partner_name,
              items_total_price: money(o.items_total),
              delivery_fee: money(o.delivery_fee),
              status: clientStatusWord(o.status),
              status_code: o.status,
              lines: lines.get(id) ?? [],
              // Only while the driver has the order: afterwards the number is theirs alone.
              driver: assigned
                ? { first_name: firstName(o.driver_name ?? ''), phone: o.driver_phone ?? '' }
                : null,
              eta_minutes: assigned
                ? etaMinutes(
                    {
                      status: o.status,
                      minutesSincePlaced: (now - Date.parse(o.created_at)) / 60_000,
                      driver: point(o.driver_lat, o.driver_lng),
                      shop: point(o.partner_lat, o.partner_lng),
                      customer: { lat: Number(o.lat), lng: Number(o.lng) },
                    },
                    {
                      citySpeedKmh: config.citySpeedKmh,
                      preparationMinutes: preparationFromPlacing(o, config.preparationMinutes),
                    },
                  )
                : null,
              cancelled_by: cancel ? cancelActor(cancel.actor) : null,
              cancel_reason: cancel?.reason ?? null,
            };
          }),
        };
      },
    );

    area.post(
      '/api/client-dashboard',
      {
        schema: { body: dashboardBody },
        config: {
          idempotent: true,
          // The password form checks a password: limited like a sign-in.
          rateLimit: { max: 20, timeWindow: '1 minute' },
          refusals: dashboardRefusals,
        },
      },
      async (req, reply) => {
        const client = await signedInClient(req);
        if (!client) return refuse(reply, refusal(401, failure(M.tokenInvalid)));
        const clientId = Number(client.id);
        const body = req.body;
        // The form type picks the case and narrows the body to that form's fields; each case
        // returns its own answer.
        switch (body.form_type) {
          case 'new_message': {
            const id = await withQueueEvent(db, 'client_support', (trx) =>
              insertSupportMessage(trx, {
                clientId,
                subject: body.subject,
                message: body.message,
              }),
            );
            req.log.info({ clientId, messageId: id }, 'support message stored');
            return { success: true, message: M.messageSent };
          }
          case 'change_password': {
            // Checked against the row loaded above, before anything is written: a wrong password
            // leaves both the hash and the other sessions as they were.
            if (!(await verifyPassword(body.current_password, client.password_hash))) {
              return refuse(reply, refusal(400, failure(M.currentPasswordWrong)));
            }
            // The new hash is stored before the other sessions are revoked, so a failed write
            // signs nobody out.
            await setClientPassword(db, clientId, await hashPassword(body.new_password));
            // The route is behind the guard, so the request has the token it signed in with.
            await revokeOtherClientTokens(db, clientId, hashToken(bearerToken(req) ?? ''));
            req.log.info({ clientId }, 'client password changed');
            return { success: true, message: M.passwordChanged };
          }
          case 'update_info': {
            // An unchanged address skips lookup and write and still succeeds. Otherwise the write
            // runs only if the lookup finds no other owner, and its own false covers an address
            // taken between the two.
            if (body.email !== client.email) {
              if (
                (await emailTakenByOther(db, clientId, body.email)) ||
                !(await setClientEmail(db, clientId, body.email))
              ) {
                return refuse(reply, refusal(409, failure(M.emailTaken)));
              }
            }
            return { success: true, message: M.emailUpdated };
          }
        }
      },
    );

    area.post(
      '/api/client-cancel-order/:id',
      {
        schema: { params: idParams, body: cancelBody },
        config: { idempotent: true, refusals: dashboardRefusals },
      },
      async (req, reply) => {
        const client = await signedInClient(req);
        if (!client) return refuse(reply, refusal(401, failure(M.tokenInvalid)));
        const orderId = req.params.id;
        // A null mark must stay null. Number(null) is 0, which would pass the cut-off check and
        // let an account without a mark cancel orders its dashboard doesn't list.
        const outcome = await cancelByClient(db, {
          clientId: Number(client.id),
          afterId: client.orders_after_id === null ? null : Number(client.orders_after_id),
          orderId,
          reason: req.body.reason,
        });
        // Also the answer for another client's order or one at or before the cut-off, so it
        // doesn't reveal that the order exists.
        if (outcome === 'missing') return refuse(reply, refusal(404, failure(M.orderNotFound)));
        if (outcome === 'under_way') return refuse(reply, refusal(409, failure(M.cancelUnderWay)));
        if (outcome === 'closed') return refuse(reply, refusal(409, failure(M.alreadyCancelled)));
        // Only 'done' gets here, with the cancel's transaction already committed, so the dispatch
        // that follows reads the order as cancelled.
        req.log.info({ clientId: client.id, orderId }, 'order cancelled by its client');
        // The driver it was given to has room again.
        await dispatchAfter(app.ctx, req.log, 'client cancelled');
        return { success: true, message: M.orderCancelled };
      },
    );
  });
}
