import { act, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../../test/render';
import type { MemoryKeyValueStore } from '../../platform/key_value_store';
import { useMemoryStores } from '../../platform/stores';
import { handleBackButton } from '../../app/navigator';
import { HomePage, preloadTappedSection } from './home_page';

// Every page the hub opens stands in as a heading with its name.
const preloads = vi.hoisted(() => new Map<string, () => Promise<void>>());

vi.mock('../../app/pages', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../app/pages')>();
  const names = [
    'ExpressOrderPage',
    'ProductsPage',
    'ExclusiveOffersPage',
    'ServicesPage',
    'NewsPage',
    'ClientLoginPage',
    'ClientDashboardPage',
    'PartnerLoginPage',
    'PartnerDashboardPage',
    'DriverLoginPage',
    'DriverDashboardPage',
    'StoreLoginPage',
    'StoreDashboardPage',
    'AboutPage',
    'PrivacyPolicyPage',
    'TermsPage',
    'ContactPage',
  ];
  const stubs = Object.fromEntries(
    names.map((n) => {
      preloads.set(
        n,
        vi.fn(async () => {}),
      );
      return [n, Object.assign(() => <h2>{n}</h2>, { preload: preloads.get(n) })];
    }),
  );
  return { ...original, ...stubs };
});

let secure: MemoryKeyValueStore;
beforeEach(() => {
  ({ secure } = useMemoryStores());
});

const lock = () => screen.getByRole('button', { name: 'تسجيل الدخول' });
const menu = () => screen.queryByRole('menu');
const pages = () => [...document.querySelectorAll<HTMLElement>('[data-page]')];

async function backHome(navigator: { pop(): void }) {
  act(() => navigator.pop());
  await waitFor(() => expect(pages()).toHaveLength(1));
}

describe('HomePage', () => {
  it('greets, offers the five sections, the about card and the footer', () => {
    renderPage(<HomePage />, { name: '/home' });
    expect(screen.getByRole('heading', { level: 1, name: 'Kestravel' })).toBeInTheDocument();
    expect(screen.getByText('مرحباً بك في')).toBeInTheDocument();
    expect(screen.getByText(/🌟 Kestravel\.\.\. الموقع اللي كيجمعنا/)).toBeInTheDocument();
    expect(screen.getByText(/✨🛍️🚀/)).toBeInTheDocument();
    const tiles = ['توصيل سريع', 'المتاجر', 'عروض حصرية', 'الخدمات', 'أخبار الحي'];
    for (const label of tiles) expect(screen.getByRole('button', { name: label })).toBeVisible();
    const links = ['من نحن', 'سياسة الخصوصية', 'الشروط', 'اتصل بنا'];
    for (const label of links) expect(screen.getByRole('button', { name: label })).toBeVisible();
    expect(screen.getByText(/جميع الحقوق محفوظة/)).toBeInTheDocument();
    expect(menu()).toBeNull();
    expect(screen.queryByRole('button', { name: 'رجوع' })).toBeNull();
  });

  it.each([
    ['توصيل سريع', 'ExpressOrderPage'],
    ['المتاجر', 'ProductsPage'],
    ['عروض حصرية', 'ExclusiveOffersPage'],
    ['الخدمات', 'ServicesPage'],
    ['أخبار الحي', 'NewsPage'],
    ['من نحن', 'AboutPage'],
    ['سياسة الخصوصية', 'PrivacyPolicyPage'],
    ['الشروط', 'TermsPage'],
    ['اتصل بنا', 'ContactPage'],
  ])('"%s" pushes %s without a route name', async (label, page) => {
    const { user } = renderPage(<HomePage />, { name: '/home' });
    await user.click(screen.getByRole('button', { name: label }));
    expect(await screen.findByRole('heading', { name: page })).toBeInTheDocument();
    expect(pages().map((p) => p.dataset.page)).toEqual(['/home', '']);
  });

  it("fetches the five sections' code once drawn, and none of the other pages'", async () => {
    const preloadOf = (name: string) => vi.mocked(preloads.get(name)!);
    const sections = [
      'ExpressOrderPage',
      'ProductsPage',
      'ExclusiveOffersPage',
      'ServicesPage',
      'NewsPage',
    ] as const;
    for (const name of [...sections, 'AboutPage', 'DriverLoginPage'] as const) {
      preloadOf(name).mockClear();
    }
    renderPage(<HomePage />, { name: '/home' });
    for (const name of sections) {
      await waitFor(() => expect(preloadOf(name)).toHaveBeenCalledTimes(1));
    }
    expect(preloadOf('AboutPage')).not.toHaveBeenCalled();
    expect(preloadOf('DriverLoginPage')).not.toHaveBeenCalled();
  });

  it("opening the sign-in menu fetches the roles' pages' code, the sign-ins first", async () => {
    const { user } = renderPage(<HomePage />, { name: '/home' });
    await waitFor(() => expect(preloads.get('NewsPage')).toHaveBeenCalled());
    const roles = ['Client', 'Partner', 'Driver', 'Store'];
    const rolePages = [
      ...roles.map((r) => `${r}LoginPage`),
      ...roles.map((r) => `${r}DashboardPage`),
    ];
    const order: string[] = [];
    for (const name of rolePages) {
      vi.mocked(preloads.get(name)!)
        .mockReset()
        .mockImplementation(async () => {
          order.push(name);
        });
    }
    await user.click(lock());
    await waitFor(() => expect(order).toHaveLength(rolePages.length));
    expect(order).toEqual(rolePages);
  });

  it('a control tapped before the app took over fetches its own section, and only a tile does', () => {
    renderPage(<HomePage />, { name: '/home' });
    for (const preload of preloads.values()) vi.mocked(preload).mockClear();
    // The label inside the tile, as a finger lands on it.
    preloadTappedSection(screen.getByText('الخدمات'));
    expect(preloads.get('ServicesPage')).toHaveBeenCalledTimes(1);
    preloadTappedSection(lock());
    preloadTappedSection(screen.getByRole('button', { name: 'من نحن' }));
    const called = [...preloads].filter(([, preload]) => vi.mocked(preload).mock.calls.length);
    expect(called.map(([name]) => name)).toEqual(['ServicesPage']);
  });

  it('the lock icon opens and closes the sign-in menu', async () => {
    const { user } = renderPage(<HomePage />);
    await user.click(lock());
    expect(lock()).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      'حسابي',
      'دخول شريك التوصيل',
      'دخول السائق',
      'دخول التاجر',
    ]);
    await user.click(lock());
    expect(menu()).toBeNull();
  });

  it('a tap beside the open menu closes it', async () => {
    const { user } = renderPage(<HomePage />);
    await user.click(lock());
    await user.click(screen.getByText('مرحباً بك في'));
    expect(menu()).toBeNull();
  });

  it('the back gesture closes the open menu first, and then leaves as before', async () => {
    const { user, navigator } = renderPage(<HomePage />);
    await user.click(lock());
    const exit = vi.fn();
    act(() => handleBackButton(navigator, exit));
    expect(menu()).toBeNull();
    expect(exit).not.toHaveBeenCalled();
    act(() => handleBackButton(navigator, exit));
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('a tile tap keeps the menu as it was for the return', async () => {
    const { user, navigator } = renderPage(<HomePage />);
    await user.click(screen.getByRole('button', { name: 'الخدمات' }));
    await screen.findByRole('heading', { name: 'ServicesPage' });
    await backHome(navigator);
    expect(menu()).toBeNull();

    await user.click(lock());
    await user.click(screen.getByRole('button', { name: 'أخبار الحي' }));
    await screen.findByRole('heading', { name: 'NewsPage' });
    await backHome(navigator);
    expect(menu()).toBeInTheDocument();
  });

  describe.each([
    ['حسابي', 'client_token', 'ClientDashboardPage', 'ClientLoginPage'],
    ['دخول شريك التوصيل', 'partner_token_v1', 'PartnerDashboardPage', 'PartnerLoginPage'],
    ['دخول السائق', 'driver_token_v1', 'DriverDashboardPage', 'DriverLoginPage'],
    ['دخول التاجر', 'auth_token_v2', 'StoreDashboardPage', 'StoreLoginPage'],
  ])('"%s"', (label, key, dashboard, signIn) => {
    it.each([
      ['a stored token', 'tok-123', dashboard],
      ['an empty stored token', '', signIn],
      ['no token', null, signIn],
    ])('with %s opens the right page and closes the menu', async (_c, token, expected) => {
      if (token !== null) await secure.write(key, token);
      const { user, navigator } = renderPage(<HomePage />);
      await user.click(lock());
      await user.click(screen.getByRole('menuitem', { name: label }));
      expect(await screen.findByRole('heading', { name: expected })).toBeInTheDocument();
      await backHome(navigator);
      expect(menu()).toBeNull();
    });
  });

  it('reads the token afresh on every tap', async () => {
    const { user, navigator } = renderPage(<HomePage />);
    await user.click(lock());
    await user.click(screen.getByRole('menuitem', { name: 'دخول السائق' }));
    await screen.findByRole('heading', { name: 'DriverLoginPage' });
    await backHome(navigator);

    await secure.write('driver_token_v1', 'signed-in');
    await user.click(lock());
    await user.click(screen.getByRole('menuitem', { name: 'دخول السائق' }));
    expect(await screen.findByRole('heading', { name: 'DriverDashboardPage' })).toBeInTheDocument();
  });

  it('an unreadable store leads to the sign-in page', async () => {
    secure.failReads = new Error('cannot decrypt');
    const { user } = renderPage(<HomePage />);
    await user.click(lock());
    await user.click(screen.getByRole('menuitem', { name: 'دخول شريك التوصيل' }));
    expect(await screen.findByRole('heading', { name: 'PartnerLoginPage' })).toBeInTheDocument();
  });
});
