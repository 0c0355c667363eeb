const SHOWN_MS = 2500;

/**
 * A short message floating over the whole window at 80% of its height. Every call adds
 * its own bubble with its own timer, so quick adds stack instead of replacing each other.
 */
export function showFloatingMessage(text: string): void {
  const bubble = document.createElement('div');
  bubble.setAttribute('role', 'status');
  bubble.dataset.floatingMessage = '';
  bubble.textContent = text;
  Object.assign(bubble.style, {
    position: 'fixed',
    left: '40px',
    right: '40px',
    top: '80%',
    zIndex: '2000',
    padding: '12px 20px',
    borderRadius: '24px',
    background: 'rgba(0, 0, 0, 0.87)',
    color: '#fff',
    fontSize: '16px',
    textAlign: 'center',
    boxShadow: '0 4px 12px rgba(0, 0, 0, 0.3)',
    pointerEvents: 'none',
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(bubble);
  setTimeout(() => bubble.remove(), SHOWN_MS);
}
