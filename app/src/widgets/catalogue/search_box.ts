import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Search-as-you-type with a pause: every change records the text and checks `delayMs`
 * later; the check runs `onPause` only when no other change came in the meantime, so a
 * word typed in one burst sends one request. Pending checks die with the page.
 */
export function useSearchPause(delayMs: number, onPause: (text: string) => void) {
  const latestQuery = useRef('');
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const latestAction = useRef(onPause);
  latestAction.current = onPause;

  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  return useCallback(
    (text: string) => {
      latestQuery.current = text;
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        if (latestQuery.current === text) latestAction.current(text);
      }, delayMs);
      timers.current.add(timer);
    },
    [delayMs],
  );
}

/**
 * A search box's text: typing searches after a pause of `delayMs` (see `useSearchPause`),
 * `searchNow` searches at once with the text trimmed.
 */
export function useSearchBox(delayMs: number, search: (text: string) => void) {
  const [text, setText] = useState('');
  const scheduleSearch = useSearchPause(delayMs, search);
  return {
    text,
    change(next: string) {
      setText(next);
      scheduleSearch(next);
    },
    searchNow: () => search(text.trim()),
  };
}
