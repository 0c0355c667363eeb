import type { FastifyRequest } from 'fastify';
import { asUploadRefusal, UploadRefusal } from '../../uploads/photos.js';
import { issueToken, requireRole, signedInAccount, verifyPassword } from '../../auth/index.js';
import { DRIVER_AVAILABLE } from '../../db/tables/drivers.js';
import { takeOldestWaitingOrder } from '../../dispatch/assignment.js';
import {
  cityLocalTime,
  driverStatusWord,
  DRIVER_STATUS_WORDS,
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
  normaliseDriverPhone,
  setDriverAvailability,
  type DriverRow,
} from './drivers_repository.js';
import { DRIVER_MESSAGES as M } from './messages.js';
import { availabilityBody, driverLoginBody, orderStatusBody, topupBody } from './schemas.js';
import { withQueueEvent } from '../../events/outbox.js';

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
  if (!stored) return '';
  return stored.replace(/^\/+/, '').replace(/^uploads\//, '');
}

/** Reads the multipart (or URL-encoded, or JSON) sign-in form into the body the schema checks. */
async function readLoginFields(req: FastifyRequest): Promise<void> {
  if (!req.isMultipart()) return;
  const fields: Record<string, unknown> = {};
  try {
    for await (const part of req.parts({ limits: { files: 0, fields: 10, fieldSize: 16_384 } })) {
      if (part.type === 'file') {
        part.file.resume();
        continue;
      }
      if (part.valueTruncated) throw new RefusalError(400, M.badRequest);
      if (!(part.fieldname in fields)) fields[part.fieldname] = part.value;
    }
  } catch (err) {
    const refused = asUploadRefusal(err);
    throw refused instanceof UploadRefusal ? new RefusalError(400, M.badRequest) : refused;
  }
  (req as { body: unknown }).body = { phone: fields.phone, password: fields.password };
}

/** The driver's sign-in and workspace. */
export async function driverRoutes(app: ZodApp): Promise<void> {
  const { db, config } = app.ctx;

  async function walletAnswer(driver: DriverRow) {
    const wallet = await driverWallet(db, Number(driver.id));
    return {
      driver: driverJson(driver),
      remaining_balance: wallet.balance,
      total_commissions: wallet.commissions,
      ...(wallet.balance < config.driverLowBalance
        ? { warning: M.lowBalance(wallet.balance.toFixed(2)) }
        : {}),
    };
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
      if (!driver || !(await verifyPassword(req.body.password, driver.password_hash))) {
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
        const orders = await listDriverOrders(db, Number(driver.id));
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
        return {
          success: true,
          orders: orders.map((o) => ({
            id: Number(o.id),
            status: driverStatusWord(o.status),
            customer_name: o.customer_name,
            phone: o.customer_phone,
            location_text: o.location_text,
            full_price: Number(o.total),
            delivery_fee: Number(o.delivery_fee),
            latitude: Number(o.lat),
            longitude: Number(o.lng),
            created_at: cityLocalTime(o.created_at),
            partner_id: Number(o.partner_id),
            partner_name: o.partner_name,
          })),
          order_items: orderItems,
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
        });
        if (!result.changed && !result.found) {
          return refuse(reply, refusal(404, errorFailure(M.orderNotFound)));
        }
        if (result.changed) {
          req.log.info({ orderId: req.params.id, driverId, status }, 'order status changed');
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
        await setDriverAvailability(db, driverId, req.body);
        if (req.body.status === DRIVER_AVAILABLE) {
          // The switch is stored whatever happens here; a waiting order stays for the next.
          try {
            const orderId = await takeOldestWaitingOrder(db, driverId);
            if (orderId) req.log.info({ orderId, driverId }, 'waiting order assigned');
          } catch (err) {
            req.log.error({ err, driverId }, 'waiting order assignment failed');
          }
        }
        const driver = await findDriver(db, driverId);
        if (!driver) throw new Error('the signed-in driver vanished');
        return { success: true, message: M.availabilityChanged, ...(await walletAnswer(driver)) };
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
          insertTopupRequest(trx, driverId, req.body.amount),
        );
        req.log.info({ driverId, requestId: id, amount: req.body.amount }, 'top-up requested');
        return reply.status(201).send({ success: true, message: M.topupRequested, request_id: id });
      },
    );
  });
}
