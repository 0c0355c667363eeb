import type { OutboxHandle } from '../../app/outbox_provider';
import { isJsonObject, type JsonObject } from '../../lib/json';
import type { ExpressOrder } from '../../services/api/express';
import type { OutboxAction } from '../../services/outbox';

/** The password a new client gives at the checkout, sent before the order. */
export interface PasswordStep {
  phone: string;
  password: string;
  name: string;
}

export type CheckoutResult =
  | {
      placed: true;
      answer: JsonObject;
      message: string;
      /** The new order's number, when the answer gave it. */
      orderId: number | null;
      /** The client's token from the password step: the checkout ends signed in. */
      token: string | null;
    }
  /** A final refusal, of the password step or of the order: nothing more is sent. */
  | { placed: false; message: string };

/** The checkout's actions in the order they go: the password step, then the order. */
export function checkoutActions(
  order: ExpressOrder,
  password: PasswordStep | null,
): OutboxAction[] {
  const orderAction: OutboxAction = { kind: 'express_order', order };
  return password === null
    ? [orderAction]
    : [{ kind: 'express_password', ...password }, orderAction];
}

/**
 * Sends one checkout through the outbox, as one intent with a key per step, so that a
 * press whose answer was lost, sent again, still places one order. `onWaiting` is told when
 * it is kept for the connection; the promise ends with the server's final answer.
 */
export async function sendCheckout(
  outbox: OutboxHandle,
  order: ExpressOrder,
  password: PasswordStep | null,
  options: { onWaiting: () => void; shown: () => boolean },
): Promise<CheckoutResult> {
  const outcome = await outbox.submit(checkoutActions(order, password), options);
  const last = outcome.steps[outcome.steps.length - 1];
  if (!outcome.ok || last?.kind !== 'express_order') {
    return { placed: false, message: outcome.message };
  }
  const answer = isJsonObject(last.answer) ? last.answer : {};
  const step = outcome.steps.find((s) => s.kind === 'express_password');
  const token = step && isJsonObject(step.answer) ? step.answer.token : undefined;
  return {
    placed: true,
    answer,
    message: outcome.message,
    orderId:
      typeof answer.order_id === 'number' && Number.isInteger(answer.order_id)
        ? answer.order_id
        : null,
    token: typeof token === 'string' && token !== '' ? token : null,
  };
}
