import { useEffect, useState } from 'react';
import { useIsPageVisible, useNavigator } from '../lib/shell';

/**
 * Closes the page `delayMs` after `active` turns true (a success view that leads back by
 * itself). The timer dies with the page. If another page was opened on top meanwhile, this
 * one closes when it is shown again instead of closing the page on top.
 */
export function useCloseAfter(delayMs: number, active: boolean): void {
  const navigator = useNavigator();
  const visible = useIsPageVisible();
  const [due, setDue] = useState(false);

  useEffect(() => {
    if (!active) return;
    const timer = setTimeout(() => setDue(true), delayMs);
    return () => clearTimeout(timer);
  }, [active, delayMs]);

  useEffect(() => {
    if (due && visible) navigator.pop();
  }, [due, visible, navigator]);
}
