import type { FastifyRequest } from 'fastify';
import { asUploadRefusal, UploadRefusal } from '../../uploads/photos.js';
import { checkSignInPassword, issueToken, requireRole, signedInAccount } from '../../auth/index.js';
import { hashToken } from '../../auth/tokens.js';
import { dispatchAfter, dispatchRules, driversHeldBack } from '../../dispatch/assignment.js';
import {
  cityLocalTime,
  driverMovesFrom,
  driverStatusWord,
  DRIVER_STATUS_WORDS,
  isOpenStatus,
} from '../../dispatch/order_status.js';
import jsonBodiesOnly from '../../plugins/json_bodies_only.js';
import { errorAndMessageFailure, errorFailure, failure, refuse, refusal } from '../../replies.js';
import { RefusalError } from '../../replies.js';
import { idParams, refusalsInForm, type ZodApp } from '../../validation.js';
import {
  changeDriverOrderStatus,
  driverWallet,
  findDriver,
  findDriverByPhone,
  insertTopupRequest,
  listDriverOrders,
  listOrderLines,
  listTopupRequests,
  normaliseDriverPhone,
  reportDriverPosition,
  setDriverAvailability,
  type DriverRow,
} from './drivers_repository.js';
import { DRIVER_MESSAGES as M } from './messages.js';
import {
  availabilityBody,
  driverLoginBody,
  orderStatusBody,
  positionBody,
  topupBody,
} from './schemas.js';
import { withQueueEvent } from '../../events/outbox.js';

/** How long a closed order keeps its customer's phone and address on the board. */
const PAST_CUSTOMER_KEPT_MS = 24 * 3600_000;

/** A driver stays signed in for a month on the phone that signed in. */
const DRIVER_TOKEN_TTL_SECONDS = 30 * 24 * 3600;

/** The sign-in reads `success` and `message` from any status. */
const loginRefusals = refusalsInForm((status, text) => refusal(status, failure(text)), {
  badRequest: M.badRequest,
  tooMany: M.tooManyLogins,
});
/** The board and the availability page read `error`. */
const errorRefusals = refusalsInForm((status, text) => refusal(status, errorFailure(text)), {
  badRequest: M.badRequest,
  tooMany: M.tooMany,
});
/** The top-up page reads `message`, else `error`. */
const topupRefusals = refusalsInForm(
  (status, text) => refusal(status, errorAndMessageFailure(text)),
  { badRequest: M.invalidAmount, tooMany: M.tooMany },
);

/** The driver's own record, the same in every answer; the position only once reported. */
export function driverJson(driver: DriverRow) {
  // The coordinates are compared with null rather than tested for truth, so a coordinate of 0 is
  // still sent. If either one is null, all three position keys are left out.
  return {
    id: Number(driver.id),
    name: driver.name,
    phone: driver.phone,
    status: Number(driver.status),
    ...(driver.latitude !== null && driver.longitude !== null
      ? {
          latitude: Number(driver.latitude),
          longitude: Number(driver.longitude),
          position_at: driver.position_at,
        }
      : {}),
  };
}

/** "/uploads/products/x.jpg" → "products/x.jpg": the order pages add "/uploads/" themselves. */
export function orderLineImage(stored: string | null): string {
  // Leading slashes go first, because the second pattern matches "uploads/" only at the very
  // start. A null or empty path gives an empty string.
  if (!stored) return '';
  return stored.replace(/^\/+/, '').replace(/^uploads\//, '');
}

/** Reads the multipart (or URL-encoded, or JSON) sign-in form into the body the schema checks. */
async function readLoginFields(req: FastifyRequest): Promise<void> {
  // Other content types already have their parsed body at this point, so only multipart needs work
  // here.
  if (!req.isMultipart()) return;
  const fields: Record<string, unknown> = {};
  try {
    for await (const part of req.parts({ limits: { files: 0, fields: 10, fieldSize: 16_384 } })) {
      if (part.type === 'file') {
        // An unwanted file still has to be drained, or the parser would wait on its stream and
        // never reach the next part.
        part.file.resume();
        continue;
      }
      // A value cut at 16,384 bytes is refused, since checking a password against part of what was
      // sent would give a misleading answer.
      if (part.valueTruncated) throw new RefusalError(400, M.badRequest);
      // The first value of a repeated field counts; later ones are ignored.
      if (!(part.fieldname in fields)) fields[part.fieldname] = part.value;
    }
  } catch (err) {
    // Errors that `asUploadRefusal` turns into an `UploadRefusal` become a plain 400 in the
    // sign-in's own words; anything else is thrown on as it returned it.
    const refused = asUploadRefusal(err);
    throw refused instanceof UploadRefusal ? new RefusalError(400, M.badRequest) : refused;
  }
  // This runs in `preValidation`, so the schema sees this object as the body. A field that was not
  // sent stays undefined and is left for the schema to judge.
  (req as { body: unknown }).body = { phone: fields.phone, password: fields.password };
}

/** The driver's sign-in and workspace. */
export async function driverRoutes(app: ZodApp): Promise<void> {
  const { db, config } = app.ctx;

  const rules = dispatchRules(config);

  /**
   * The wallet and the balance warning. The warning speaks of receiving orders only below
   * the floor, where dispatch holds orders back; above it a low balance is a plain notice.
   */
  async function walletAnswer(driver: DriverRow) {
    const wallet = await driverWallet(db, Number(driver.id));
    const balance = wallet.balance.toFixed(2);
    const warning =
      wallet.balance < rules.minBalance
        ? M.belowFloor(balance)
        : wallet.balance < config.driverLowBalance
          ? M.lowBalance(balance)
          : undefined;
    return {
      driver: driverJson(driver),
      remaining_balance: wallet.balance,
      total_commissions: wallet.commissions,
      ...(warning ? { warning } : {}),
    };
  }

  /** Why no order comes to the driver now, or null. */
  async function heldBack(driverId: number) {
    return (await driversHeldBack(db, rules, [driverId]))(driverId);
  }

  app.post(
    '/api/driver-login',
    {
      schema: { body: driverLoginBody },
      config: { rateLimit: { max: 10, timeWindow: '1 minute' }, refusals: loginRefusals },
      preValidation: readLoginFields,
    },
    async (req, reply) => {
      const phone = normaliseDriverPhone(req.body.phone);
      const driver = phone ? await findDriverByPhone(db, phone) : undefined;
      const matches = await checkSignInPassword(req.body.password, driver?.password_hash);
      if (!driver || !matches) {
        req.log.info('driver sign-in refused');
        return refuse(reply, refusal(401, failure(M.wrongCredentials)));
      }
      if (driver.suspended) return refuse(reply, refusal(403, failure(M.suspended)));
      const { token } = await issueToken(db, 'driver', Number(driver.id), DRIVER_TOKEN_TTL_SECONDS);
      req.log.info({ driverId: driver.id }, 'driver signed in');
      return { success: true, message: M.loggedIn, token, driver: driverJson(driver) };
    },
  );

  await app.register(async (area: ZodApp) => {
    await area.register(
      requireRole('driver', {
        onRefused: (reply) => refuse(reply, refusal(401, errorAndMessageFailure(M.signIn))),
      }),
    );
    // Every request of the workspace acts on the signed-in driver's own row, read once here;
    // a removed or suspended driver's token no longer counts.
    const drivers = new WeakMap<FastifyRequest, DriverRow>();
    area.addHook('onRequest', async (req, reply) => {
      const driver = await findDriver(db, signedInAccount(req).id);
      if (!driver) return refuse(reply, refusal(401, errorAndMessageFailure(M.signIn)));
      if (driver.suspended) return refuse(reply, refusal(403, errorAndMessageFailure(M.suspended)));
      drivers.set(req, driver);
    });
    const me = (req: FastifyRequest) => {
      const driver = drivers.get(req);
      if (!driver) throw new Error('the driver hook did not run');
      return driver;
    };
    await area.register(jsonBodiesOnly);

    area.get(
      '/api/driver-dashboard',
      { schema: {}, config: { refusals: errorRefusals } },
      async (req) => {
        const driver = me(req);
        // The forgetting bound below serves for both: a day-old refusal is nobody's news.
        const forgetBefore = app.ctx.now().getTime() - PAST_CUSTOMER_KEPT_MS;
        const listed = await listDriverOrders(db, Number(driver.id));
        // An order its shop refused leaves the round: there is nothing to collect. The
        // refusal is listed apart for a day, so the board can tell the driver why it went.
        const refused = listed.filter((o) => o.status === 'cancelled' && o.refusal_reason);
        const orders = listed.filter((o) => !refused.includes(o));
        const lines = await listOrderLines(
          db,
          orders.map((o) => Number(o.id)),
        );
        const orderItems: Record<string, object[]> = {};
        for (const line of lines) {
          (orderItems[String(line.order_id)] ??= []).push({
            product_id: Number(line.product_id),
            name: line.name,
            quantity: Number(line.quantity),
            price: Number(line.unit_price),
            image: orderLineImage(line.image_path),
          });
        }
        const topups = await listTopupRequests(db, Number(driver.id));
        // A closed order a day old keeps no one's phone or address on the driver's phone.
        return {
          success: true,
          orders: orders.map((o) => {
            const forgotten = !isOpenStatus(o.status) && Date.parse(o.created_at) < forgetBefore;
            return {
              id: Number(o.id),
              status: driverStatusWord(o.status),
              status_code: o.status,
              // The words the card's selector offers: only the moves the driver may make.
              next_statuses: driverMovesFrom(o.status).map((s) => DRIVER_STATUS_WORDS[s]),
              customer_name: o.customer_name,
              phone: forgotten ? null : o.customer_phone,
              location_text: forgotten ? null : o.location_text,
              full_price: Number(o.total),
              delivery_fee: Number(o.delivery_fee),
              // The point is the address too.
              latitude: forgotten ? null : Number(o.lat),
              longitude: forgotten ? null : Number(o.lng),
              created_at: cityLocalTime(o.created_at),
              partner_id: Number(o.partner_id),
              partner_name: o.partner_name,
              // The pickup: where the driver collects the order.
              partner_address: o.partner_address ?? '',
              // The shop's own number, for the driver to call at the pickup.
              partner_phone: o.partner_phone,
              partner_latitude: o.partner_latitude === null ? null : Number(o.partner_latitude),
              partner_longitude: o.partner_longitude === null ? null : Number(o.partner_longitude),
              // The shop's answer: "جاهز خلال …" once accepted.
              ready_in_minutes: o.ready_in_minutes === null ? null : Number(o.ready_in_minutes),
            };
          }),
          refused_orders: refused
            .filter((o) => Date.parse(o.created_at) >= forgetBefore)
            .map((o) => ({
              id: Number(o.id),
              customer_name: o.customer_name,
              partner_name: o.partner_name,
              refusal_reason: o.refusal_reason,
              created_at: cityLocalTime(o.created_at),
            })),
          order_items: orderItems,
          topups: topups.map((r) => ({
            id: Number(r.id),
            amount: Number(r.amount),
            state: r.status,
            reason: r.reason,
            reference: r.reference,
            created_at: cityLocalTime(r.created_at),
          })),
          held_back: await heldBack(Number(driver.id)),
          ...(await walletAnswer(driver)),
        };
      },
    );

    area.post(
      '/api/driver-update-order-status/:id',
      {
        schema: { params: idParams, body: orderStatusBody },
        config: {
          idempotent: true,
          refusals: {
            ...errorRefusals,
            // An id that names no order of this driver's is not found, whatever it is.
            params: () => refusal(404, errorFailure(M.orderNotFound)),
          },
        },
      },
      async (req, reply) => {
        const driverId = Number(me(req).id);
        const status = req.body.new_status;
        const result = await changeDriverOrderStatus(db, {
          driverId,
          orderId: req.params.id,
          status,
          actedAt: req.body.acted_at ?? null,
          commissionRate: config.driverCommissionRate,
          now: app.ctx.now(),
        });
        if (!result.changed) {
          if (!result.found) return refuse(reply, refusal(404, errorFailure(M.orderNotFound)));
          if (result.refused) {
            const text =
              result.refused === 'operator_cancelled'
                ? M.orderCancelledByOperator
                : result.refused === 'final'
                  ? M.orderFinal
                  : M.moveNotAllowed(
                      driverStatusWord(result.current ?? ''),
                      DRIVER_STATUS_WORDS[status],
                    );
            return refuse(reply, refusal(409, errorFailure(text)));
          }
        } else {
          req.log.info({ orderId: req.params.id, driverId, status }, 'order status changed');
          // A delivered or cancelled order leaves room in the driver's share.
          if (!isOpenStatus(status)) await dispatchAfter(app.ctx, req.log, 'order closed');
        }
        return { status: 'success', message: M.orderStatusChanged(DRIVER_STATUS_WORDS[status]) };
      },
    );

    area.post(
      '/api/driver-update-status',
      {
        schema: { body: availabilityBody },
        config: { rateLimit: { max: 60, timeWindow: '1 minute' }, refusals: errorRefusals },
      },
      async (req) => {
        const driverId = Number(me(req).id);
        const { becameAvailable } = await setDriverAvailability(
          db,
          driverId,
          req.body,
          app.ctx.now(),
        );
        // A repeated press makes no room: only coming on does.
        if (becameAvailable) await dispatchAfter(app.ctx, req.log, 'driver available');
        const driver = await findDriver(db, driverId);
        if (!driver) throw new Error('the signed-in driver vanished');
        return { success: true, message: M.availabilityChanged, ...(await walletAnswer(driver)) };
      },
    );

    area.post(
      '/api/driver-position',
      {
        schema: { body: positionBody },
        config: {
          // Per signed-in driver (the token's hash, never the token), apart from the switch.
          rateLimit: {
            max: config.driverPositionLimit,
            timeWindow: '1 minute',
            keyGenerator: (req) =>
              `driver-position:${hashToken(String(req.headers.authorization ?? req.ip))}`,
          },
          refusals: errorRefusals,
        },
      },
      async (req, reply) => {
        const driverId = Number(me(req).id);
        if (!(await reportDriverPosition(db, driverId, req.body, app.ctx.now()))) {
          return refuse(reply, refusal(409, errorFailure(M.positionWhileAvailable)));
        }
        return { success: true };
      },
    );

    area.post(
      '/api/driver-topup-request',
      {
        schema: { body: topupBody },
        config: {
          idempotent: true,
          rateLimit: { max: 10, timeWindow: '1 minute' },
          refusals: topupRefusals,
        },
      },
      async (req, reply) => {
        const driverId = Number(me(req).id);
        const id = await withQueueEvent(db, 'driver_topups', (trx) =>
          insertTopupRequest(trx, driverId, req.body),
        );
        req.log.info({ driverId, requestId: id, amount: req.body.amount }, 'top-up requested');
        return reply.status(201).send({ success: true, message: M.topupRequested, request_id: id });
      },
    );
  });
}
