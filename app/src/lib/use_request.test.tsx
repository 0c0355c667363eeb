/*
 * Drives useRequest and useStillShown through rendered components and checks what a page sees
 * after answers, failures, closing and a lost connection. The first group uses answers(), which
 * leaves each request open until the test settles it by key, so overlaps and late arrivals come in
 * a chosen order. The offline group mocks send directly and wraps the hook in environment(), which
 * holds the connection flag, the cache and the reconnect listeners. Tests of the retry pauses
 * install fake timers before rendering, so the hook's setTimeout is the faked one.
 */
import { act, render, renderHook, waitFor } from '@testing-library/react';
import { StrictMode, useLayoutEffect, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  ReadEnvironmentProvider,
  useRequest,
  useStillShown,
  type ReadEnvironment,
  type RequestOptions,
} from './use_request';

/** Answers that the test releases one by one, in any order. */
function answers() {
  // A second request with the same key overwrites the first one's pair, which could then never be
  // settled, so overlapping requests need different keys.
  const pending = new Map<string, { resolve: (v: string) => void; reject: (e: Error) => void }>();
  const send = vi.fn(
    (key: string) =>
      new Promise<string>((resolve, reject) => pending.set(key, { resolve, reject })),
  );
  // The async act lets the promise steps behind the answer finish and their state updates apply
  // before the test goes on. The key must have been sent already, or this throws.
  const answer = (key: string, value = `answer ${key}`) =>
    act(async () => pending.get(key)!.resolve(value));
  const fail = (key: string) => act(async () => pending.get(key)!.reject(new Error(`lost ${key}`)));
  return { send, answer, fail };
}

/**
 * With no wrapper the default environment applies: it has no cache and reports a connection, so a
 * failure is final and no retry is set up.
 */
function hook(send: (key: string) => Promise<string>, options: RequestOptions<string, [string]>) {
  return renderHook(() => useRequest(send, options));
}

describe('useRequest', () => {
  // StrictMode runs the mount effects twice. The started ref in useOnOpen survives that, so one
  // request goes out, and the layout effect of useStillShown must set its flag again after the
  // simulated closing, or the answer would be ignored.
  it('sends once on opening, also under StrictMode, and shows the answer', async () => {
    const { send, answer } = answers();
    const { result } = renderHook(() => useRequest(send, { initial: '', onOpen: ['a'] }), {
      wrapper: StrictMode,
    });
    expect(result.current.loading).toBe(true);
    await answer('a');
    expect(send).toHaveBeenCalledTimes(1);
    expect(result.current).toMatchObject({ data: 'answer a', error: undefined, loading: false });
  });

  it('without onOpen sends nothing until the page reloads', async () => {
    const { send, answer } = answers();
    const { result } = hook(send, { initial: 'none' });
    expect(result.current).toMatchObject({ data: 'none', loading: false });
    expect(send).not.toHaveBeenCalled();
    let outcome!: Promise<unknown>;
    act(() => {
      outcome = result.current.reload('b');
    });
    expect(result.current.loading).toBe(true);
    await answer('b');
    await expect(outcome).resolves.toEqual({ status: 'done', data: 'answer b' });
  });

  it('a failure keeps the data, reports the error once and is cleared by the next answer', async () => {
    const { send, answer, fail } = answers();
    const onError = vi.fn();
    const { result } = hook(send, { initial: '', onOpen: ['a'], onError });
    await answer('a');
    act(() => void result.current.reload('b'));
    await fail('b');
    expect(result.current).toMatchObject({ data: 'answer a', loading: false });
    expect(result.current.error).toEqual(new Error('lost b'));
    expect(onError).toHaveBeenCalledExactlyOnceWith(new Error('lost b'));
    act(() => void result.current.reload('c'));
    await answer('c');
    expect(result.current).toMatchObject({ data: 'answer c', error: undefined });
  });

  // Both requests leave in one act, 'old' with id 1 and 'new' with id 2. When 'old' is answered
  // last, latestOnly finds 1 !== 2 and leaves the state alone; without it the late answer replaces
  // 'answer new'.
  it.each([
    ['every answer as it arrives: the late older one wins', false, 'answer old', 'done'],
    ['latestOnly: the older answer is ignored', true, 'answer new', 'ignored'],
  ])('overlapping requests, %s', async (_label, latestOnly, shown, olderStatus) => {
    const { send, answer } = answers();
    const { result } = hook(send, { initial: '', latestOnly });
    let older!: Promise<{ status: string }>;
    act(() => {
      older = result.current.reload('old');
      void result.current.reload('new');
    });
    await answer('new');
    expect(result.current.data).toBe('answer new');
    await answer('old');
    expect(result.current.data).toBe(shown);
    expect((await older).status).toBe(olderStatus);
  });

  it('with latestOnly the page stays loading until the newest answer', async () => {
    const { send, answer } = answers();
    const { result } = hook(send, { initial: '', latestOnly: true });
    act(() => {
      void result.current.reload('old');
      void result.current.reload('new');
    });
    await answer('old');
    expect(result.current.loading).toBe(true);
    await answer('new');
    expect(result.current.loading).toBe(false);
  });

  it('an answer after the page closed is not used, but its failure is still reported', async () => {
    const { send, answer, fail } = answers();
    const onError = vi.fn();
    const { result, unmount } = hook(send, { initial: 'before', onError });
    let done!: Promise<unknown>;
    let failed!: Promise<unknown>;
    act(() => {
      done = result.current.reload('a');
      failed = result.current.reload('b');
    });
    // onError runs in the catch block, ahead of the check for a closed page, so the failure of 'b'
    // is reported although both outcomes are ignored.
    unmount();
    await answer('a');
    await fail('b');
    await expect(done).resolves.toEqual({ status: 'ignored' });
    await expect(failed).resolves.toEqual({ status: 'ignored' });
    expect(onError).toHaveBeenCalledOnce();
    expect(result.current.data).toBe('before');
  });

  it('setData shows what the page wrote itself', async () => {
    const { send } = answers();
    const { result } = hook(send, { initial: '' });
    act(() => result.current.setData('written'));
    await waitFor(() => expect(result.current.data).toBe('written'));
  });
});

describe('useStillShown', () => {
  it('counts a component as shown from its commit on, before passive effects run, until it closes', () => {
    const seen: boolean[] = [];
    let shown!: () => boolean;
    function Probe() {
      // Effects of one component run in the order they are declared, so the hook must be called
      // before the probe's own layout effect. If the hook used a passive effect, seen would hold
      // false.
      shown = useStillShown();
      // A tap can reach the component as soon as it is committed.
      useLayoutEffect(() => void seen.push(shown()), []);
      return null;
    }
    const { unmount } = render(<Probe />);
    expect(seen).toEqual([true]);
    unmount();
    expect(shown()).toBe(false);
  });
});

describe('useRequest offline', () => {
  /** A connection the test switches, and a cache in memory. */
  function environment(connected: boolean) {
    const listeners = new Set<() => void>();
    const kept = new Map<string, { json: unknown; savedAt: number }>();
    const env: ReadEnvironment & { connected: boolean } = {
      connected,
      cache: {
        read: async (key) => kept.get(key) ?? null,
        write: async (key, json) => void kept.set(key, { json, savedAt: 1000 }),
      },
      isConnected: async () => env.connected,
      onReconnect: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const reconnect = () =>
      act(async () => {
        env.connected = true;
        // The copy limits the round to the listeners present at its start, since calling one makes
        // the hook stop its old try and take that listener out of the set.
        for (const l of [...listeners]) l();
      });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <ReadEnvironmentProvider value={env}>{children}</ReadEnvironmentProvider>
    );
    return { env, kept, reconnect, wrapper, listeners };
  }

  // Only the argument '' has a key. For 'x' it is null, so the retry tests neither read nor write
  // the cache.
  const cache = { key: (q: string) => (q === '' ? 'list' : null) };

  it('shows the kept answer with its time while offline, and the fresh one once the connection returns', async () => {
    const { env, kept, reconnect, wrapper } = environment(false);
    kept.set('list', { json: 'kept list', savedAt: 1234 });
    const send = vi
      .fn<(q: string) => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce('fresh list');
    const { result } = renderHook(() => useRequest(send, { initial: '', onOpen: [''], cache }), {
      wrapper,
    });
    await waitFor(() => expect(result.current.data).toBe('kept list'));
    expect(result.current).toMatchObject({ savedAt: 1234, error: undefined, loading: false });
    // The listener starts the second try at once and clears the 2,000 ms timer still waiting, so
    // send is called twice and not a third time.
    await reconnect();
    await waitFor(() => expect(result.current.data).toBe('fresh list'));
    expect(result.current.savedAt).toBeNull();
    expect(send).toHaveBeenCalledTimes(2);
    expect(kept.get('list')?.json).toBe('fresh list');
    expect(env.connected).toBe(true);
  });

  it.each([
    ['offline with nothing kept', false, undefined],
    ['online: a refusal is no reason to show the kept answer', true, 'kept list'],
  ])('%s shows the failure', async (_label, connected, keptJson) => {
    const { kept, wrapper, listeners } = environment(connected);
    // With the connection up, attempt returns the failure before it reads the cache, so data stays
    // '' even with an entry kept under this key.
    if (keptJson) kept.set('list', { json: keptJson, savedAt: 1 });
    const send = vi.fn(async (_q: string): Promise<string> => {
      throw new Error('down');
    });
    const { result } = renderHook(() => useRequest(send, { initial: '', onOpen: [''], cache }), {
      wrapper,
    });
    await waitFor(() => expect(result.current.error).toEqual(new Error('down')));
    expect(result.current).toMatchObject({ data: '', savedAt: null, offline: !connected });
    // Only a failure for want of a connection waits for it.
    expect(listeners.size).toBe(connected ? 0 : 1);
  });

  it('a try behind the failure leaves it shown; retry sends the last request again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { wrapper } = environment(false);
      const send = vi
        .fn<(q: string) => Promise<string>>()
        .mockRejectedValueOnce(new TypeError('Failed to fetch'))
        // The try behind the failure gets no answer.
        .mockReturnValueOnce(new Promise<string>(() => {}))
        .mockResolvedValueOnce('fresh');
      const { result } = renderHook(() => useRequest(send, { initial: '', onOpen: ['x'], cache }), {
        wrapper,
      });
      // Advancing by 0 reaches no retry, but the async form lets the rejected send, the connection
      // check and the state update finish.
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(result.current).toMatchObject({ loading: false, offline: true });
      await act(() => vi.advanceTimersByTimeAsync(2_000));
      expect(send).toHaveBeenCalledTimes(2);
      // No spinner in place of the failure every few seconds.
      expect(result.current).toMatchObject({ loading: false, offline: true });
      expect(result.current.error).toBeInstanceOf(TypeError);

      // retry passes the stored ['x'] with behind false. The hanging try cannot disturb the
      // result, because its promise never settles.
      await act(async () => void (await result.current.retry()));
      expect(send).toHaveBeenLastCalledWith('x');
      expect(result.current).toMatchObject({ data: 'fresh', error: undefined, offline: false });
    } finally {
      vi.useRealTimers();
    }
  });

  it('tries again with growing pauses while shown, and stops when the page closes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { wrapper, listeners } = environment(false);
      const send = vi.fn(async (_q: string): Promise<string> => {
        throw new TypeError('Failed to fetch');
      });
      const { unmount } = renderHook(
        () => useRequest(send, { initial: '', onOpen: ['x'], cache }),
        { wrapper },
      );
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(send).toHaveBeenCalledTimes(1);
      await act(() => vi.advanceTimersByTimeAsync(2_000));
      expect(send).toHaveBeenCalledTimes(2);
      // The pause doubles after each failed try: 2,000 ms, then 4,000. At 3,999 the third send is
      // not yet due, and one more millisecond fires it.
      await act(() => vi.advanceTimersByTimeAsync(3_999));
      expect(send).toHaveBeenCalledTimes(2);
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(send).toHaveBeenCalledTimes(3);
      unmount();
      expect(listeners.size).toBe(0);
      // The third failure set a pause of 8,000 ms, and 60,000 is beyond even the 30,000 ms cap, so
      // a timer that outlived the page would show up as a fourth call.
      await act(() => vi.advanceTimersByTimeAsync(60_000));
      expect(send).toHaveBeenCalledTimes(3);
    } finally {
      vi.useRealTimers();
    }
  });
});
