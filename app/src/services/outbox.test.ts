/*
 * Drives the outbox through a mock server, a fake network and in-memory stores. A test scripts the
 * answers of each path, submits one or more intents, and compares the outcome with the requests
 * that were answered and with the record left in the store. Retries are provoked by network
 * changes, a flush or a second submit. The stores and the network are replaced before each test,
 * ahead of any outbox being started, and the outboxes still running are stopped after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse, apiUrl, server, startMswServer } from '../../test/msw';
import { useFakeNetwork, type FakeNetwork } from '../platform/network';
import { useMemoryStores } from '../platform/stores';
import type { MemoryKeyValueStore } from '../platform/key_value_store';
import type { ExpressOrder } from './api/express';
import { Outbox, type IntentOutcome, type OutboxAction } from './outbox';
import { SessionManagerDriver } from './session_manager_driver';

startMswServer();

const order: ExpressOrder = {
  customer_name: 'سعيد',
  phone: '0612345678',
  location_text: '',
  latitude: 31.5,
  longitude: -7.25,
  total_price_input: 50,
  partner_id: 7,
  category: null,
  products_json: '[]',
};
const placeOrder: OutboxAction = { kind: 'express_order', order };
const passwordStep: OutboxAction = {
  kind: 'express_password',
  phone: '0612345678',
  password: 'secret1',
  name: 'سعيد',
};

interface Seen {
  path: string;
  key: string | null;
  body: string;
}

/**
 * A server that answers each path with the next of its answers (the last one repeats);
 * 'offline' stands for a request that never reaches it.
 */
function serverAnswering(answers: Record<string, (Response | 'offline')[]>): Seen[] {
  // Filled as requests are answered, so the caller may hold the array from the start and read it
  // later.
  const seen: Seen[] = [];
  // MSW tries the handler added last first, so a second call within one test takes over from the
  // earlier script.
  server.use(
    http.post(apiUrl('/api/*'), async ({ request }) => {
      const path = new URL(request.url).pathname;
      const list = answers[path] ?? [HttpResponse.json({}, { status: 404 })];
      // With ['offline', placed()] the first request fails and later ones are all accepted. The
      // shift consumes the caller's own array.
      const next = list.length > 1 ? list.shift()! : list[0];
      // Returns before the push, so an offline attempt leaves no trace in `seen`; its length
      // counts answered requests only.
      if (next === 'offline') return HttpResponse.error();
      seen.push({ path, key: request.headers.get('idempotency-key'), body: await request.text() });
      // A body can be read once, and the last answer may serve several requests, hence the copy.
      return next.clone();
    }),
  );
  return seen;
}

const placed = () => HttpResponse.json({ success: true, message: 'تم إرسال الطلب', order_id: 1 });

let net: FakeNetwork;
let secure: MemoryKeyValueStore;
let stops: (() => void)[];
let late: IntentOutcome[];

/**
 * Registers the stop function for the clean-up and gathers in `late` the outcomes that no caller
 * is waiting for.
 */
function started(): Outbox {
  const outbox = new Outbox({ onLateOutcome: (o) => late.push(o) });
  stops.push(outbox.start());
  return outbox;
}

/**
 * Reads the stored record itself rather than asking the outbox; a missing record counts as an
 * empty list.
 */
const kept = () => JSON.parse(secure.values.get('outbox_v1') ?? '[]') as { key: string }[];

beforeEach(() => {
  ({ secure } = useMemoryStores());
  net = useFakeNetwork();
  stops = [];
  late = [];
});

afterEach(() => {
  for (const stop of stops) stop();
});

describe('the outbox', () => {
  it('keeps a send that fails offline and sends it once, with the same key, on reconnect', async () => {
    const seen = serverAnswering({ '/api/submit-order': ['offline', placed()] });
    const outbox = started();
    const onWaiting = vi.fn();
    const outcome = outbox.submit([placeOrder], { onWaiting });
    // The callback marks the end of the failed first attempt, so the checks below see a settled
    // state.
    await vi.waitFor(() => expect(onWaiting).toHaveBeenCalledOnce());
    expect(seen).toHaveLength(0);
    expect(kept()).toHaveLength(1);
    // Taken before the reconnect, because the record is emptied once the send succeeds.
    const key = kept()[0].key;
    expect(outbox.waiting).toEqual([placeOrder]);

    net.setConnected(false);
    net.setConnected(true);
    expect(await outcome).toMatchObject({ ok: true, message: 'تم إرسال الطلب' });
    expect(seen).toHaveLength(1);
    expect(seen[0].key).toBe(key);
    expect(kept()).toEqual([]);

    // Another reconnect finds nothing to send.
    net.setConnected(true);
    // Awaited so that a second send would already be in `seen` when it is counted.
    await outbox.flush();
    expect(seen).toHaveLength(1);
  });

  it('does not resend an action the server refused, and gives its text', async () => {
    const refusal = HttpResponse.json({ success: false, message: 'المتجر مغلق' }, { status: 400 });
    const seen = serverAnswering({ '/api/submit-order': [refusal] });
    const outbox = started();
    expect(await outbox.submit([placeOrder])).toMatchObject({ ok: false, message: 'المتجر مغلق' });
    net.setConnected(true);
    await outbox.flush();
    // The refusal would be repeated for a resend, so a second request would show up here as a
    // count of two.
    expect(seen).toHaveLength(1);
    expect(kept()).toEqual([]);
  });

  it.each([
    [408, true],
    [429, true],
    [502, true],
    [503, true],
    [504, true],
    [500, false],
    [422, false],
    [401, false],
  ])('after a %i the action is sent again with its key: %s', async (status, resent) => {
    // The second answer is there for a resend alone: after a 503 the outcome is ok with two
    // requests seen, while after a 500 the first answer is final and `placed()` goes unused.
    const seen = serverAnswering({
      '/api/submit-order': [HttpResponse.json({ message: 'x' }, { status }), placed()],
    });
    const outbox = started();
    const outcome = outbox.submit([placeOrder]);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    net.setConnected(true);
    await outbox.flush();
    if (resent) {
      expect(await outcome).toMatchObject({ ok: true });
      expect(seen).toHaveLength(2);
      // The repeated idempotency key is what lets a server tell a retry from a second order.
      expect(seen[1].key).toBe(seen[0].key);
    } else {
      expect(await outcome).toMatchObject({ ok: false });
      expect(seen).toHaveLength(1);
    }
  });

  it('sends what an earlier run kept at start-up, and reports the outcome nobody waits for', async () => {
    serverAnswering({ '/api/submit-order': ['offline'] });
    const first = started();
    // Not awaited: this promise belongs to the run that is about to end, and the later outbox
    // reports the outcome instead.
    void first.submit([placeOrder]);
    await vi.waitFor(() => expect(kept()).toHaveLength(1));
    const key = kept()[0].key;
    // Ends the first run while its action is still stored; `pop` also takes it off the list that
    // the clean-up goes through.
    stops.pop()!();

    const seen = serverAnswering({ '/api/submit-order': [placed()] });
    started();
    await vi.waitFor(() => expect(late).toHaveLength(1));
    expect(late[0]).toMatchObject({ ok: true, message: 'تم إرسال الطلب' });
    expect(seen.map((s) => s.key)).toEqual([key]);
  });

  it('sends the checkout as one intent: its password step once, then its order', async () => {
    const seen = serverAnswering({
      '/api/set-client-password': [HttpResponse.json({ success: true })],
      '/api/submit-order': ['offline', placed()],
    });
    const outbox = started();
    const onWaiting = vi.fn();
    const outcome = outbox.submit([passwordStep, placeOrder], { onWaiting });
    await vi.waitFor(() => expect(onWaiting).toHaveBeenCalled());
    // Two steps make one record, since the record is kept per intent.
    expect(kept()).toHaveLength(1);
    net.setConnected(true);
    const result = await outcome;
    expect(result.ok).toBe(true);
    expect(result.steps.map((s) => s.kind)).toEqual(['express_password', 'express_order']);
    // The password path appears once although the intent was taken up again after the reconnect,
    // so a finished step is not repeated.
    expect(seen.map((s) => s.path)).toEqual(['/api/set-client-password', '/api/submit-order']);
    // Each step has a key of its own; one shared key would give a set of size 1.
    expect(new Set(seen.map((s) => s.key)).size).toBe(2);
  });

  it('sends no order after its password step was refused', async () => {
    const seen = serverAnswering({
      '/api/set-client-password': [
        HttpResponse.json({ success: false, message: 'لهذا الرقم كلمة مرور' }, { status: 400 }),
      ],
      '/api/submit-order': [placed()],
    });
    const outcome = await started().submit([passwordStep, placeOrder]);
    expect(outcome).toMatchObject({ ok: false, message: 'لهذا الرقم كلمة مرور' });
    // The order's path had an acceptance ready, so its absence shows that the refusal ended the
    // whole intent.
    expect(seen.map((s) => s.path)).toEqual(['/api/set-client-password']);
    expect(kept()).toEqual([]);
  });

  it('sends kept actions in the order they were pressed, each status press with its time', async () => {
    await SessionManagerDriver.saveToken('drv');
    const seen = serverAnswering({
      // The topup's own press tries the status change again, still offline.
      '/api/driver-update-order-status/5': [
        'offline',
        'offline',
        HttpResponse.json({ status: 'success' }),
      ],
      '/api/driver-topup-request': [HttpResponse.json({ message: 'تم' }, { status: 201 })],
    });
    const outbox = started();
    const actedAt = '2026-12-31T10:00:00.000Z';
    const press = outbox.submit([
      { kind: 'driver_status', orderId: 5, newStatus: 'delivered', actedAt },
    ]);
    const onWaiting = vi.fn();
    // The status change must be in the store before the topup is submitted, which fixes their
    // order.
    await vi.waitFor(() => expect(kept()).toHaveLength(1));
    const topup = outbox.submit([{ kind: 'topup', amount: 100 }], { onWaiting });
    await vi.waitFor(() => expect(onWaiting).toHaveBeenCalled());
    // The topup's path would have answered at once, yet it is still kept: an action waits behind
    // an earlier one that could not be sent.
    expect(kept()).toHaveLength(2);
    net.setConnected(true);
    expect(await press).toMatchObject({ ok: true });
    expect(await topup).toMatchObject({ ok: true, message: 'تم' });
    expect(seen.map((s) => s.path)).toEqual([
      '/api/driver-update-order-status/5',
      '/api/driver-topup-request',
    ]);
    // The body carries the time given at the press, however much later the request goes out.
    expect(JSON.parse(seen[0].body)).toEqual({ new_status: 'delivered', acted_at: actedAt });
  });

  it('still sends when the device store cannot be written', async () => {
    // Makes writes to the store fail, so the action cannot be recorded before it is sent; the send
    // must not depend on that.
    secure.failWrites = new Error('store locked');
    const seen = serverAnswering({ '/api/submit-order': [placed()] });
    expect(await started().submit([placeOrder])).toMatchObject({ ok: true });
    expect(seen).toHaveLength(1);
  });
});
