/** A reader of our server-sent events streams for the tests, over a real socket. */
export interface StreamEvent {
  id: string | undefined;
  event: string | undefined;
  data: unknown;
}

export interface OpenStream {
  status: number;
  headers: Headers;
  /** The JSON body of a refused stream. */
  body: unknown;
  /** The id of the last frame read (events and bare ids alike). */
  lastId(): string | undefined;
  /** The next event (frames without an event name are skipped), or fails after `ms`. */
  next(ms?: number): Promise<StreamEvent>;
  /** Every event that arrives within `ms`. */
  collect(ms: number): Promise<StreamEvent[]>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

export async function openEvents(
  url: string,
  headers: Record<string, string> = {},
): Promise<OpenStream> {
  const abort = new AbortController();
  const res = await fetch(url, {
    headers: { accept: 'text/event-stream', ...headers },
    signal: abort.signal,
  });
  const queue: StreamEvent[] = [];
  const waiters: (() => void)[] = [];
  let last: string | undefined;
  let endedResolve!: () => void;
  const ended = new Promise<void>((r) => (endedResolve = r));
  const ok = res.headers.get('content-type')?.startsWith('text/event-stream') ?? false;
  const body = ok ? undefined : await res.json().catch(() => undefined);
  if (ok && res.body) {
    void (async () => {
      const decoder = new TextDecoder();
      let buffer = '';
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          buffer += decoder.decode(chunk, { stream: true });
          let cut: number;
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const frame = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            const fields: Record<string, string> = {};
            for (const line of frame.split('\n')) {
              if (line.startsWith(':')) continue;
              const at = line.indexOf(': ');
              if (at > 0) fields[line.slice(0, at)] = line.slice(at + 2);
            }
            if (fields.id !== undefined) last = fields.id;
            if (fields.event === undefined) continue;
            queue.push({
              id: fields.id,
              event: fields.event,
              data: JSON.parse(fields.data ?? 'null'),
            });
            waiters.splice(0).forEach((w) => w());
          }
        }
      } catch {
        // aborted by the test
      }
      endedResolve();
      waiters.splice(0).forEach((w) => w());
    })();
  } else {
    endedResolve();
  }
  const next = async (ms = 3000): Promise<StreamEvent> => {
    const deadline = Date.now() + ms;
    while (queue.length === 0) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no event arrived in time');
      await new Promise<void>((r) => {
        const t = setTimeout(r, left);
        waiters.push(() => {
          clearTimeout(t);
          r();
        });
      });
      if (queue.length === 0 && (await Promise.race([ended.then(() => true), false]))) {
        throw new Error('the stream ended');
      }
    }
    return queue.shift() as StreamEvent;
  };
  return {
    status: res.status,
    headers: res.headers,
    body,
    lastId: () => last,
    next,
    async collect(ms) {
      await new Promise((r) => setTimeout(r, ms));
      return queue.splice(0);
    },
    ended,
    close: () => abort.abort(),
  };
}
