import { useEffect, useState } from 'react';

// The visual viewport shrinks by at least this much when the on-screen keyboard opens.
const KEYBOARD_MIN_PX = 150;

/** Whether the on-screen keyboard covers part of the window. */
export function useKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setVisible(window.innerHeight - viewport.height > KEYBOARD_MIN_PX);
    update();
    viewport.addEventListener('resize', update);
    return () => viewport.removeEventListener('resize', update);
  }, []);
  return visible;
}
