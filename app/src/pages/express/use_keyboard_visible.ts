import { useEffect, useState } from 'react';

// The visual viewport shrinks by at least this much when the on-screen keyboard opens.
const KEYBOARD_MIN_PX = 150;

function editableFocused(): boolean {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable || el instanceof HTMLTextAreaElement) return true;
  return el instanceof HTMLInputElement && !['button', 'checkbox', 'radio'].includes(el.type);
}

function touchDevice(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches;
}

/**
 * Whether the on-screen keyboard covers part of the window. A browser shows it by
 * shrinking the visual viewport; an Android WebView resizes the whole window instead, so
 * there a focused text field on a touch screen is taken as the sign.
 */
export function useKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const viewport = window.visualViewport;
    const update = () =>
      setVisible(
        (!!viewport && window.innerHeight - viewport.height > KEYBOARD_MIN_PX) ||
          (touchDevice() && editableFocused()),
      );
    update();
    viewport?.addEventListener('resize', update);
    document.addEventListener('focusin', update);
    document.addEventListener('focusout', update);
    return () => {
      viewport?.removeEventListener('resize', update);
      document.removeEventListener('focusin', update);
      document.removeEventListener('focusout', update);
    };
  }, []);
  return visible;
}
