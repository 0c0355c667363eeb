import { screen } from '@testing-library/react';
import type { MemoryKeyValueStore } from '../src/platform/key_value_store';
import type { CartItem } from '../src/services/cart_store';

/** What the express frame's cart badge shows: '' when there is no badge. */
export function badgeText(): string {
  const cart = screen.getByRole('button', { name: 'عرض السلة' });
  return cart.querySelector('[data-testid="cart-badge"]')?.textContent ?? '';
}

/** The stored cart record, decoded; null when there is none. */
export function storedCart(secure: MemoryKeyValueStore): CartItem[] | null {
  const raw = secure.values.get('cart');
  return raw === undefined ? null : (JSON.parse(raw) as CartItem[]);
}

/** The texts of the floating messages on screen, oldest first. */
export function floatingMessages(): string[] {
  return Array.from(document.querySelectorAll('[data-floating-message]')).map(
    (b) => b.textContent ?? '',
  );
}

export function removeFloatingMessages(): void {
  document.querySelectorAll('[data-floating-message]').forEach((b) => b.remove());
}

/** The page on top of the navigator's stack (lower pages stay mounted, hidden). */
export function topPage(): HTMLElement {
  const pages = Array.from(document.querySelectorAll<HTMLElement>('[data-page]'));
  const shown = pages.filter((p) => p.getAttribute('aria-hidden') !== 'true');
  return shown[shown.length - 1];
}
