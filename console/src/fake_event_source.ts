import type { EventSourceLike } from './api';

/** A stand-in for the browser's EventSource in tests: the test opens, feeds and fails it. */
export class FakeEventSource implements EventSourceLike {
  static opened: FakeEventSource[] = [];
  readyState = 0;
  onopen: ((ev: Event) => unknown) | null = null;
  onerror: ((ev: Event) => unknown) | null = null;
  private readonly listeners = new Map<string, ((ev: MessageEvent<string>) => void)[]>();

  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }

  static latest(): FakeEventSource {
    const last = FakeEventSource.opened.at(-1);
    if (!last) throw new Error('no stream was opened');
    return last;
  }

  addEventListener(name: string, listener: (ev: MessageEvent<string>) => void): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }

  close(): void {
    this.readyState = 2;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }

  emit(name: string, data: unknown = {}): void {
    if (this.readyState === 2) return;
    const message = new MessageEvent(name, { data: JSON.stringify(data) });
    for (const l of this.listeners.get(name) ?? []) l(message);
  }

  /** The browser gave the stream up (a refusal): it will not reconnect by itself. */
  giveUp(): void {
    this.readyState = 2;
    this.onerror?.(new Event('error'));
  }

  /** A dropped connection the browser reopens itself. */
  drop(): void {
    this.readyState = 0;
    this.onerror?.(new Event('error'));
  }
}
