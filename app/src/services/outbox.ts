/**
 * Actions that must not be lost on a weak connection: orders, a driver's status presses,
 * top-up requests. Each is written to the encrypted device store with its Idempotency-Key
 * before it is sent, and stays there until the server gives a final answer, so a send whose
 * answer was lost, or that never left the phone, goes again with the same key (the server
 * then answers the first one's answer and stores nothing more).
 */
import { isJsonObject, textForm } from '../lib/json';
import { serialQueue } from '../lib/serial_queue';
import { network } from '../platform/network';
import { secureStore } from '../platform/stores';
import { _parseOrderResponse, CatalogueApi, type OrderBody } from './api/catalogue';
import { decodeJson, type ApiAnswer } from './api/core';
import { DriverApi } from './api/driver';
import { ExpressApi, type ExpressOrder } from './api/express';
import { OffersApi, type ExclusiveOrder } from './api/offers';
import { debugLog } from './debug_log';

export type OutboxAction =
  | { kind: 'express_password'; phone: string; password: string; name: string }
  | { kind: 'express_order'; order: ExpressOrder }
  | { kind: 'direct_order'; productId: number; order: OrderBody }
  | { kind: 'offer_order'; order: ExclusiveOrder }
  | { kind: 'driver_status'; orderId: number; newStatus: string; actedAt: string }
  | { kind: 'topup'; amount: number; reference?: string };

type Kind = OutboxAction['kind'];
type ActionOf<K extends Kind> = Extract<OutboxAction, { kind: K }>;

/** What the server's final answer to one action said. */
export interface StepOutcome {
  kind: Kind;
  ok: boolean;
  /** The text to show: the server's own words where it gave some. */
  message: string;
  status: number;
  /** The decoded answer, or null when it was not JSON. */
  answer: unknown;
}

/** The outcome of an intent: its steps in order, ending at the first refusal. */
export interface IntentOutcome {
  ok: boolean;
  message: string;
  steps: StepOutcome[];
}

interface Entry {
  /** The Idempotency-Key, made once when the action is pressed. */
  key: string;
  /** The actions pressed together (checkout: its password step and its order). */
  intent: string;
  action: OutboxAction;
}

const STORE_KEY = 'outbox_v1';

/**
 * Answers after which the server kept nothing of the key, so the same request may go again:
 * time-outs, rate limits and the gateways of a network in trouble. Every other answer is
 * final and is shown, never resent.
 */
const RESENT_STATUSES = new Set([408, 429, 502, 503, 504]);

const MAX_BACKOFF_MS = 60_000;
const FIRST_BACKOFF_MS = 2_000;

function decoded(answer: ApiAnswer): unknown {
  try {
    return decodeJson(answer.body);
  } catch {
    return null;
  }
}

function textOf(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : textForm(value);
}

function field(answer: unknown, key: string): unknown {
  return isJsonObject(answer) ? answer[key] : undefined;
}

interface KindRules<K extends Kind> {
  send(action: ActionOf<K>, key: string): Promise<ApiAnswer>;
  read(answer: ApiAnswer, body: unknown): { ok: boolean; message: string };
}

function orderRules(answer: ApiAnswer): { ok: boolean; message: string } {
  const result = _parseOrderResponse(answer.status, answer.body);
  return { ok: result.success, message: result.message };
}

const RULES: { [K in Kind]: KindRules<K> } = {
  express_password: {
    send: (a, key) => ExpressApi.setClientPassword(a.phone, a.password, a.name, key),
    read: (answer, body) => {
      const ok = answer.status === 200 && field(body, 'success') === true;
      return { ok, message: textOf(field(body, 'message'), ok ? '' : 'فشل تعيين كلمة المرور') };
    },
  },
  express_order: {
    send: (a, key) => ExpressApi.submitOrder(a.order, key),
    read: (_answer, body) => {
      const ok = field(body, 'success') === true;
      const fallback = ok ? 'تم إرسال الطلب بنجاح' : 'فشل إرسال الطلب';
      return { ok, message: textOf(field(body, 'message'), fallback) };
    },
  },
  direct_order: {
    send: (a, key) => CatalogueApi.sendOrder(a.productId, a.order, key),
    read: orderRules,
  },
  offer_order: {
    send: (a, key) => OffersApi.submitExclusiveOrder(a.order, key),
    read: orderRules,
  },
  driver_status: {
    send: (a, key) => DriverApi.updateOrderStatus(a.orderId, a.newStatus, a.actedAt, key),
    read: (_answer, body) => {
      const ok = field(body, 'status') === 'success';
      const words = ok ? field(body, 'message') : (field(body, 'error') ?? field(body, 'message'));
      return { ok, message: textOf(words, ok ? '' : 'فشل في تغيير الحالة') };
    },
  },
  topup: {
    send: (a, key) => DriverApi.submitTopupRequest(a.amount, a.reference ?? '', key),
    read: (answer, body) => {
      // Whatever the answer says in words: its message, else its error.
      const words = ['message', 'error']
        .map((k) => field(body, k))
        .find((v) => v !== undefined && v !== null && v !== '');
      return { ok: answer.status === 201, message: textOf(words, 'حدث خطأ غير متوقع.') };
    },
  },
};

function sendEntry(entry: Entry): Promise<ApiAnswer> {
  const rules = RULES[entry.action.kind] as KindRules<Kind>;
  return rules.send(entry.action, entry.key);
}

function readEntry(entry: Entry, answer: ApiAnswer): StepOutcome {
  const body = decoded(answer);
  const rules = RULES[entry.action.kind] as KindRules<Kind>;
  const { ok, message } = rules.read(answer, body);
  return { kind: entry.action.kind, ok, message, status: answer.status, answer: body };
}

function isEntry(value: unknown): value is Entry {
  return (
    isJsonObject(value) &&
    typeof value.key === 'string' &&
    typeof value.intent === 'string' &&
    isJsonObject(value.action) &&
    typeof value.action.kind === 'string' &&
    value.action.kind in RULES
  );
}

function newKey(): string {
  return crypto.randomUUID();
}

interface Waiter {
  steps: StepOutcome[];
  onWaiting?: () => void;
  told: boolean;
  shown: () => boolean;
  resolve: (outcome: IntentOutcome) => void;
}

export interface SubmitOptions {
  /** Called once when the intent is kept for later: its send failed for want of a connection. */
  onWaiting?: () => void;
  /** Whether the caller still shows the page; when not, a late outcome goes to `onLateOutcome`. */
  shown?: () => boolean;
}

export interface OutboxOptions {
  /** An outcome nobody waits for any more: the page was closed, or the app restarted. */
  onLateOutcome?: (outcome: IntentOutcome) => void;
  /** Called whenever the list of waiting actions changes. */
  onChange?: () => void;
}

export class Outbox {
  private entries: Entry[] = [];
  private readonly waiters = new Map<string, Waiter>();
  private readonly lateSteps = new Map<string, StepOutcome[]>();
  private readonly writes = serialQueue();
  private loaded: Promise<void> | null = null;
  private flushing: Promise<void> | null = null;
  private again = false;
  private backoffMs = FIRST_BACKOFF_MS;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(private readonly options: OutboxOptions = {}) {}

  /** The actions still waiting, in the order they go. */
  get waiting(): readonly OutboxAction[] {
    return this.entries.map((e) => e.action);
  }

  /**
   * Reads what was kept and sends it; sends again whenever the connection returns. The
   * returned function stops listening.
   */
  start(): () => void {
    this.stopped = false;
    const stopListening = network().onChange((connected) => {
      if (connected) {
        this.backoffMs = FIRST_BACKOFF_MS;
        void this.flush();
      }
    });
    void this.flush();
    return () => {
      this.stopped = true;
      stopListening();
      if (this.timer !== undefined) clearTimeout(this.timer);
      this.timer = undefined;
    };
  }

  /**
   * Keeps the actions as one intent and sends them in order. Resolves with the final
   * outcome, however long the connection takes to return.
   */
  async submit(actions: OutboxAction[], options: SubmitOptions = {}): Promise<IntentOutcome> {
    await this.load();
    const intent = newKey();
    const added = actions.map((action) => ({ key: newKey(), intent, action }));
    const outcome = new Promise<IntentOutcome>((resolve) => {
      this.waiters.set(intent, {
        steps: [],
        onWaiting: options.onWaiting,
        told: false,
        shown: options.shown ?? (() => true),
        resolve,
      });
    });
    this.entries.push(...added);
    await this.persist();
    void this.flush();
    return outcome;
  }

  /** Sends what waits, from the first, until one cannot go yet. */
  flush(): Promise<void> {
    if (this.flushing) {
      this.again = true;
      return this.flushing;
    }
    this.flushing = this.run().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private load(): Promise<void> {
    this.loaded ??= (async () => {
      try {
        const text = await secureStore().read(STORE_KEY);
        const kept: unknown = text === null ? [] : JSON.parse(text);
        const valid = Array.isArray(kept) ? kept.filter(isEntry) : [];
        const known = new Set(this.entries.map((e) => e.key));
        this.entries = [...valid.filter((e) => !known.has(e.key)), ...this.entries];
      } catch (e) {
        debugLog('Error reading the outbox: ', e);
      }
    })();
    return this.loaded;
  }

  private persist(): Promise<void> {
    const snapshot = JSON.stringify(this.entries);
    this.options.onChange?.();
    // The entries stay in memory and go out even when the store cannot be written.
    return this.writes(() => secureStore().write(STORE_KEY, snapshot)).catch((e) =>
      debugLog('Error writing the outbox: ', e),
    );
  }

  private async run(): Promise<void> {
    await this.load();
    do {
      this.again = false;
      while (this.entries.length > 0 && !this.stopped) {
        const entry = this.entries[0];
        let answer: ApiAnswer;
        try {
          answer = await sendEntry(entry);
        } catch (e) {
          debugLog('Outbox: kept for later: ', e);
          this.keepForLater();
          return;
        }
        if (RESENT_STATUSES.has(answer.status)) {
          this.keepForLater();
          return;
        }
        this.backoffMs = FIRST_BACKOFF_MS;
        await this.settle(entry, readEntry(entry, answer));
      }
    } while (this.again && !this.stopped);
  }

  private async settle(entry: Entry, step: StepOutcome): Promise<void> {
    const rest = this.entries.filter((e) => e.intent === entry.intent && e.key !== entry.key);
    // A refused step ends its intent: the order is not sent without its password step.
    const done = !step.ok || rest.length === 0;
    this.entries = this.entries.filter(
      (e) => e.key !== entry.key && !(done && e.intent === entry.intent),
    );
    await this.persist();
    const waiter = this.waiters.get(entry.intent);
    const steps = waiter ? waiter.steps : (this.lateSteps.get(entry.intent) ?? []);
    steps.push(step);
    if (!waiter) this.lateSteps.set(entry.intent, steps);
    if (!done) return;
    const outcome: IntentOutcome = { ok: step.ok, message: step.message, steps };
    this.waiters.delete(entry.intent);
    this.lateSteps.delete(entry.intent);
    waiter?.resolve(outcome);
    if (!waiter?.shown()) this.options.onLateOutcome?.(outcome);
  }

  private keepForLater(): void {
    for (const waiter of this.waiters.values()) {
      if (waiter.told) continue;
      waiter.told = true;
      waiter.onWaiting?.();
    }
    if (this.stopped || this.timer !== undefined) return;
    // While the phone thinks it is connected no change comes to wake us; try again later.
    const delay = this.backoffMs;
    this.backoffMs = Math.min(this.backoffMs * 2, MAX_BACKOFF_MS);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void network()
        .isConnected()
        .then((connected) => {
          if (connected) void this.flush();
        });
    }, delay);
  }
}
