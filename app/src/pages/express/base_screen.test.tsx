import { act, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../../test/render';
import { useMemoryStores } from '../../platform/stores';
import type { CartItem } from '../../services/cart_store';
import { clearDebugLines, debugLines } from '../../services/debug_log';
import type { MemoryKeyValueStore } from '../../platform/key_value_store';
import { BaseScreen } from './base_screen';
import type { CartModalProps } from './cart_page';
import { useCart, type ExpressCart } from './cart_provider';
import { useTextController } from './text_controller';

// The frame's partners are stood in for: the cart page hands its props to the test, the
// client pages only say who they are.
const cartPages = vi.hoisted(() => ({ opened: [] as CartModalProps[] }));
vi.mock('../../app/pages', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../app/pages')>();
  function CartModal(props: CartModalProps) {
    cartPages.opened.push(props);
    return <CartStandIn {...props} />;
  }
  return {
    ...original,
    CartModal,
    ClientLoginPage: () => <h1>client sign-in</h1>,
    ClientDashboardPage: () => <h1>client dashboard</h1>,
  };
});

function CartStandIn(props: CartModalProps) {
  const name = useTextController(props.nameController);
  return (
    <div>
      <h1>cart page</h1>
      <label>
        name
        <input value={name} onChange={(e) => props.nameController.set(e.target.value)} />
      </label>
    </div>
  );
}

const item = (id: number, quantity: number): CartItem => ({
  id,
  name: `p${id}`,
  price: 10,
  image: `http://x/${id}.jpg`,
  quantity,
  partner_id: 7,
  partner_name: 'Shop',
});

let secure: MemoryKeyValueStore;
beforeEach(() => {
  ({ secure } = useMemoryStores());
  clearDebugLines();
  cartPages.opened.length = 0;
});

/** The frame's cart as the page content inside it sees it. */
let contentCart: ExpressCart | null = null;
function Content() {
  contentCart = useCart();
  return <p>body</p>;
}

function openFrame(onCartChanged = vi.fn()) {
  const rendered = renderPage(
    <BaseScreen title="🚀 اختر نوع التوصيل" body={<Content />} onCartChanged={onCartChanged} />,
  );
  return { ...rendered, onCartChanged };
}

const cartButton = () => screen.getByRole('button', { name: 'عرض السلة' });
const badge = () => within(cartButton()).queryByTestId('cart-badge');

describe('BaseScreen', () => {
  it('shows its title, the name strip and the body', async () => {
    openFrame();
    expect(screen.getByRole('heading', { name: '🚀 اختر نوع التوصيل' })).toBeInTheDocument();
    expect(screen.getByText('Kestravel')).toBeInTheDocument();
    expect(screen.getByText('body')).toBeInTheDocument();
    // First page: nothing to go back to.
    expect(screen.queryByRole('button', { name: 'رجوع' })).toBeNull();
  });

  it.each([
    ['no cart record', null, null],
    ['quantities 1 and 2', JSON.stringify([item(1, 1), item(2, 2)]), '3'],
    ['an empty list', '[]', null],
  ])('badge with %s', async (_case, record, shown) => {
    if (record !== null) await secure.write('cart', record);
    const { onCartChanged } = openFrame();
    // The cart is read twice on opening, and each reading is reported.
    await waitFor(() => expect(onCartChanged).toHaveBeenCalledTimes(2));
    if (shown) expect(badge()).toHaveTextContent(shown);
    else expect(badge()).toBeNull();
    const expected = record === null ? [] : JSON.parse(record);
    expect(onCartChanged).toHaveBeenLastCalledWith(expected);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['JSON that is not a list', '{"id":1}'],
    ['a list holding a non-object', '[1]'],
    ['a quantity that is not an integer', JSON.stringify([{ ...item(1, 1), quantity: 1.5 }])],
    ['a quantity given as text', JSON.stringify([{ ...item(1, 1), quantity: '2' }])],
  ])('a corrupt record (%s) falls back to an empty cart', async (_case, record) => {
    await secure.write('cart', record);
    const { onCartChanged } = openFrame();
    await waitFor(() => expect(onCartChanged).toHaveBeenCalledTimes(2));
    expect(onCartChanged.mock.calls).toEqual([[[]], [[]]]);
    expect(badge()).toBeNull();
    expect(debugLines().filter((l) => l.startsWith('Error loading cart: '))).toHaveLength(2);
    // The stored value is left for the next write.
    expect(await secure.read('cart')).toBe(record);
  });

  it('a store failure is absorbed the same way', async () => {
    secure.failReads = new Error('keystore locked');
    const { onCartChanged } = openFrame();
    await waitFor(() => expect(onCartChanged).toHaveBeenCalledTimes(2));
    expect(onCartChanged).toHaveBeenLastCalledWith([]);
    expect(debugLines()).toContain('Error loading cart: Error: keystore locked');
  });

  it('a reload asked for by the page content refreshes the badge', async () => {
    const { onCartChanged } = openFrame();
    await waitFor(() => expect(onCartChanged).toHaveBeenCalledTimes(2));
    await secure.write('cart', JSON.stringify([item(1, 4)]));
    await act(() => contentCart!.reload());
    expect(badge()).toHaveTextContent('4');
    expect(onCartChanged).toHaveBeenLastCalledWith([item(1, 4)]);
  });

  it('the account button signs the client in and then leads to the account', async () => {
    const { user, navigator } = openFrame();
    const account = await screen.findByRole('button', { name: 'تسجيل دخول العميل' });
    await user.click(account);
    expect(await screen.findByRole('heading', { name: 'client sign-in' })).toBeInTheDocument();

    // Any stored text counts as signed in, even an empty one.
    await secure.write('client_token', '');
    act(() => navigator.pop());
    expect(await screen.findByRole('button', { name: 'الذهاب إلى حسابي' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'الذهاب إلى حسابي' }));
    expect(await screen.findByRole('heading', { name: 'client dashboard' })).toBeInTheDocument();
  });

  it('stays signed out when the client comes back without signing in', async () => {
    const { user, navigator } = openFrame();
    await user.click(await screen.findByRole('button', { name: 'تسجيل دخول العميل' }));
    await screen.findByRole('heading', { name: 'client sign-in' });
    act(() => navigator.pop());
    await waitFor(() => expect(navigator.canPop()).toBe(false));
    expect(screen.getByRole('button', { name: 'تسجيل دخول العميل' })).toBeInTheDocument();
  });

  describe('the cart page', () => {
    it('opens with a fresh reading of the cart and keeps the form between openings', async () => {
      const { user, navigator, onCartChanged } = openFrame();
      await waitFor(() => expect(onCartChanged).toHaveBeenCalledTimes(2));
      // Written behind the frame's back: the cart page must still see it.
      await secure.write('cart', JSON.stringify([item(1, 2)]));
      await user.click(cartButton());
      await screen.findByRole('heading', { name: 'cart page' });
      const first = cartPages.opened.at(-1)!;
      expect(first.cartItems).toEqual([item(1, 2)]);
      expect(first.selectedLocation).toBeNull();
      await user.type(screen.getByRole('textbox', { name: 'name' }), 'Salma');
      act(() => first.onLocationSelected({ lat: 33.5, lng: -7.6 }));
      await act(() => first.onOrderSubmitted());
      act(() => navigator.pop());

      expect(await secure.read('cart')).toBeNull();
      await waitFor(() => expect(badge()).toBeNull());
      await user.click(cartButton());
      await screen.findByRole('heading', { name: 'cart page' });
      const second = cartPages.opened.at(-1)!;
      expect(second.cartItems).toEqual([]);
      expect(second.selectedLocation).toEqual({ lat: 33.5, lng: -7.6 });
      expect(second.nameController).toBe(first.nameController);
      expect(screen.getByRole('textbox', { name: 'name' })).toHaveValue('Salma');
    });

    it('writes every change through and updates the badge', async () => {
      await secure.write('cart', JSON.stringify([item(1, 1)]));
      const { user, navigator } = openFrame();
      await waitFor(() => expect(badge()).toHaveTextContent('1'));
      await user.click(cartButton());
      await screen.findByRole('heading', { name: 'cart page' });
      const page = cartPages.opened.at(-1)!;

      await act(() => page.onCartUpdated([item(1, 2), item(2, 3)]));
      expect(JSON.parse((await secure.read('cart'))!)).toEqual([item(1, 2), item(2, 3)]);
      act(() => navigator.pop());
      await waitFor(() => expect(badge()).toHaveTextContent('5'));
    });
  });
});
