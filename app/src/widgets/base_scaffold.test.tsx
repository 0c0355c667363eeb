import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../test/render';
import { BaseScaffold } from './base_scaffold';

// The section pages stand in as their names, so the frame is tested on its own.
vi.mock('../app/pages', async (importOriginal) => {
  const original = await importOriginal<typeof import('../app/pages')>();
  const stub = (name: string) => () => <h2>{name}</h2>;
  return {
    ...original,
    NewsPage: stub('news page'),
    ServicesPage: stub('services page'),
    ExclusiveOffersPage: stub('offers page'),
    ProductsPage: stub('products page'),
    ExpressOrderPage: stub('express page'),
  };
});

const SECTIONS = [
  ['الرئيسية', '/home'],
  ['توصيل سريع', '/express'],
  ['عروض حصرية', '/offers'],
  ['المتاجر', '/products'],
  ['دليل الخدمات', '/services'],
  ['أخبار الحي', '/news'],
] as const;

const pages = () => [...document.querySelectorAll<HTMLElement>('[data-page]')];
const sectionIcons = () => within(screen.getByRole('navigation')).getAllByRole('button');

function Section(props: { label: string }) {
  return <BaseScaffold body={<p>{props.label} body</p>} />;
}

describe('BaseScaffold', () => {
  it('shows Kestravel and the six section icons, named by their tooltips, in order', async () => {
    const { user } = renderPage(<Section label="A" />);
    expect(screen.getByRole('heading', { name: 'Kestravel' })).toBeInTheDocument();
    expect(sectionIcons().map((b) => b.getAttribute('aria-label'))).toEqual(
      SECTIONS.map(([label]) => label),
    );
    await user.hover(screen.getByRole('button', { name: 'أخبار الحي' }));
    expect(await screen.findByRole('tooltip')).toHaveTextContent('أخبار الحي');
    // The only page: no back arrow.
    expect(screen.queryByRole('button', { name: 'رجوع' })).toBeNull();
  });

  it.each(SECTIONS.filter(([, route]) => route !== '/home'))(
    '"%s" pushes %s by name',
    async (label, route) => {
      const { user, navigator } = renderPage(<Section label="A" />);
      await user.click(screen.getByRole('button', { name: label }));
      await waitFor(() => expect(pages()).toHaveLength(2));
      expect(pages()[1].dataset.page).toBe(route);
      expect(navigator.canPop()).toBe(true);
    },
  );

  it('a section icon on its own named route does nothing, and is marked', async () => {
    const { user } = renderPage(<Section label="news" />, { name: '/news' });
    const news = screen.getByRole('button', { name: 'أخبار الحي' });
    expect(news).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('button', { name: 'المتاجر' })).not.toHaveAttribute('aria-current');
    await user.click(news);
    await new Promise((r) => setTimeout(r, 20));
    expect(pages()).toHaveLength(1);
  });

  it('the same icon on a page opened without a name opens the section again', async () => {
    const { user } = renderPage(<Section label="unnamed news" />);
    const news = screen.getByRole('button', { name: 'أخبار الحي' });
    expect(news).not.toHaveAttribute('aria-current');
    await user.click(news);
    expect(await screen.findByRole('heading', { name: 'news page' })).toBeInTheDocument();
    expect(pages().map((p) => p.dataset.page)).toEqual(['', '/news']);
  });

  it('the home icon leaves only a new home hub on the stack', async () => {
    const { user, navigator } = renderPage(<Section label="first" />);
    act(() => {
      void navigator.push(<Section label="second" />);
      void navigator.push(<Section label="third" />);
    });
    expect(screen.getByRole('button', { name: 'رجوع' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'الرئيسية' }));
    expect(await screen.findByText('مرحباً بك في')).toBeInTheDocument();
    expect(pages()).toHaveLength(1);
    // Shown without a route name.
    expect(pages()[0].dataset.page).toBe('');
    expect(navigator.canPop()).toBe(false);
    expect(screen.queryByText(/body$/)).toBeNull();
  });

  it('the standard back arrow closes the page', async () => {
    const { user, navigator } = renderPage(<Section label="first" />);
    act(() => {
      void navigator.push(<Section label="second" />);
    });
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(screen.getByText('first body')).toBeVisible();
    expect(navigator.canPop()).toBe(false);
  });

  it('without the section icons it shows the page title and its own back button', async () => {
    const { user, navigator } = renderPage(<Section label="first" />);
    let closed!: Promise<unknown>;
    act(() => {
      closed = navigator.push(
        <BaseScaffold
          title="استعادة كلمة السر"
          showNavigation={false}
          showBackButton
          body={<p>recovery</p>}
        />,
      );
    });
    expect(screen.getByRole('heading', { name: 'استعادة كلمة السر' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(screen.getAllByRole('button', { name: 'رجوع' })).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    await expect(closed).resolves.toBeUndefined();
    expect(screen.getByText('first body')).toBeVisible();
  });

  it('shows the page floating button', () => {
    renderPage(<BaseScaffold body={<p>x</p>} floatingActionButton={<button>add news</button>} />);
    expect(screen.getByRole('button', { name: 'add news' })).toBeInTheDocument();
  });

  it('pulling the content down runs onRefresh, a short pull does not', async () => {
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    renderPage(<BaseScaffold body={<p>list</p>} onRefresh={onRefresh} />);
    const area = screen.getByTestId('pull-to-refresh');
    const pull = (dy: number) => {
      fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(area, { touches: [{ clientY: 100 + dy }] });
      fireEvent.touchEnd(area);
    };
    pull(40);
    expect(onRefresh).not.toHaveBeenCalled();
    pull(200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: 'جاري التحديث' })).toBeInTheDocument();
    // A second pull while refreshing does not start another one.
    pull(200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
