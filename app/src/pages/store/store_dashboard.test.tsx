import { act, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrl, http, HttpResponse } from '../../../test/msw';
import { countedGet, startPageTest, waitFor } from '../../../test/page_test';
import { renderPage } from '../../../test/render';
import type { MemoryKeyValueStore } from '../../platform/key_value_store';
import { useMemoryStores } from '../../platform/stores';
import { ApiClient } from '../../services/api_client';
import { StoreDashboardPage } from './store_dashboard';

vi.mock('../../app/pages', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../app/pages')>();
  const names = [
    'StoreLoginPage',
    'StoreAddProductPage',
    'StoreEditProductPage',
    'StoreAddOfferPage',
  ];
  return { ...original, ...Object.fromEntries(names.map((n) => [n, () => <h2>{n}</h2>])) };
});

const server = startPageTest();
let secure: MemoryKeyValueStore;

const DASHBOARD = {
  store_name: 'متجر النور',
  products: [
    { id: 1, name: 'قهوة', price: 120, visible: 1, approval_status: 'Approved' },
    { id: 2, name: 'abc tea', price: 30, visible: true, approval_status: 'pending' },
  ],
  offers: [
    {
      title: 'عرض 12',
      product_name: 'قهوة',
      approval_status: 'rejected',
      rejection_reason: 'صورة غير واضحة',
      end_date: '2020-01-01T00:00:00Z',
    },
    { title: 'آخر', approval_status: 'Rejected', rejection_reason: 'مخفي', end_date: 'soon' },
    {
      title: 'أركان',
      approval_status: 'approved',
      price: 90,
      available_quantity: 25,
      end_date: '2099-01-01T22:59:59.000Z',
    },
  ],
};

beforeEach(async () => {
  ({ secure } = useMemoryStores());
  ApiClient._reset();
  await secure.write('auth_token_v2', 'tok');
  await secure.write('store_token', 'first');
});

async function open(answer: Record<string, unknown> = DASHBOARD) {
  const asked = countedGet('/api/dashboard', () => HttpResponse.json(answer as never));
  const page = renderPage(<StoreDashboardPage />);
  await screen.findByText(/👋 مرحباً/);
  return { ...page, asked };
}

const productNames = () => screen.queryAllByText(/^(قهوة|abc tea)$/).map((e) => e.textContent);

describe('store dashboard', () => {
  it('goes to the sign-in page without a request when no token is stored', async () => {
    await secure.delete('auth_token_v2');
    const asked = countedGet('/api/dashboard', () => HttpResponse.json({}));
    renderPage(<StoreDashboardPage />);
    expect(await screen.findByRole('heading', { name: 'StoreLoginPage' })).toBeInTheDocument();
    expect(asked).not.toHaveBeenCalled();
  });

  it('shows the defaults for an empty answer', async () => {
    const { user } = await open({});
    expect(screen.getByText('👋 مرحباً المتجر')).toBeInTheDocument();
    expect(screen.getByText('لا توجد منتجات متاحة')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'عرض العروض الحصرية' }));
    expect(screen.getByText('لا توجد عروض متاحة')).toBeInTheDocument();
  });

  it('a refusal is said with a retry, never shown as an empty dashboard', async () => {
    countedGet('/api/dashboard', () =>
      HttpResponse.json({ error: 'المتجر موقوف' }, { status: 403 }),
    );
    renderPage(<StoreDashboardPage />);
    expect(await screen.findByText('المتجر موقوف')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'إعادة المحاولة' })).toBeInTheDocument();
    expect(screen.queryByText('لا توجد منتجات متاحة')).toBeNull();
  });

  it('a refresh that fails keeps the dashboard shown and says so above it', async () => {
    const { user } = await open();
    server.use(http.get(apiUrl('/api/dashboard'), () => HttpResponse.error()));
    await user.click(screen.getByRole('button', { name: 'تحديث' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('لا يوجد اتصال بالإنترنت');
    expect(productNames()).toEqual(['قهوة', 'abc tea']);

    server.use(http.get(apiUrl('/api/dashboard'), () => HttpResponse.json(DASHBOARD)));
    await user.click(within(screen.getByRole('alert')).getByRole('button'));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(productNames()).toEqual(['قهوة', 'abc tea']);
  });

  it('reads visibility, badges, rejection reasons and end dates', async () => {
    const { user } = await open();
    const hide = screen.getByRole('button', { name: 'إخفاء المنتج' });
    const show = screen.getByRole('button', { name: 'إظهار المنتج' });
    // The switch says the product's state; the eye is open only for a visible one.
    expect(hide).toHaveTextContent('ظاهر');
    expect(within(hide).getByTestId('VisibilityIcon')).toBeInTheDocument();
    expect(show).toHaveTextContent('مخفي');
    expect(within(show).getByTestId('VisibilityOffIcon')).toBeInTheDocument();
    expect(screen.getByText('مقبول')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'عرض العروض الحصرية' }));
    expect(screen.getByText('سبب الرفض: صورة غير واضحة')).toBeInTheDocument();
    expect(screen.queryByText('سبب الرفض: مخفي')).toBeNull();
    expect(screen.getAllByText('مرفوض')).toHaveLength(2);
    expect(screen.getByText('📅 ينتهي في: 01/01/2020 01:00')).toBeInTheDocument();
    expect(screen.getAllByText('⛔ العرض منتهي')).toHaveLength(1);
    expect(screen.queryByText(/ينتهي في: soon/)).toBeNull();
    // The terms the operator approved, as the owner's offer now stands.
    expect(screen.getByText('💰 سعر العرض: 90 درهم')).toBeInTheDocument();
    expect(screen.getByText('📦 الكمية المتاحة: 25')).toBeInTheDocument();
  });

  it('a refused product shows "مرفوض" with its reason', async () => {
    await open({
      products: [
        {
          id: 3,
          name: 'شاي',
          price: 9,
          visible: 1,
          approval_status: 'rejected',
          rejection_reason: 'السعر غير واضح',
        },
      ],
    });
    expect(screen.getByText('مرفوض')).toBeInTheDocument();
    expect(screen.getByText('سبب الرفض: السعر غير واضح')).toBeInTheDocument();
    expect(screen.queryByText('قيد المراجعة')).toBeNull();
  });

  it('shows the version on sale beside a waiting edit, and a refused edit with its reason', async () => {
    await open({
      products: [
        {
          id: 1,
          name: 'قهوة',
          price: 120,
          visible: 1,
          approval_status: 'approved',
          pending_edit: {
            name: 'قهوة عربية',
            description: '',
            price: 130,
            images: ['/uploads/products/new.jpg'],
            rejection_reason: null,
          },
        },
        {
          id: 2,
          name: 'abc tea',
          price: 30,
          visible: 1,
          approval_status: 'approved',
          pending_edit: { name: 'abc tea', price: 25, images: [], rejection_reason: 'السعر' },
        },
      ],
    });
    const [waiting, refused] = screen.getAllByRole('group', { name: 'تعديل المنتج' });
    expect(waiting).toHaveTextContent('النسخة المعروضة: قهوة · 120.00 درهم');
    expect(waiting).toHaveTextContent('التعديل قيد المراجعة: قهوة عربية · 130.00 درهم');
    expect(within(waiting!).getByAltText('صورة التعديل').getAttribute('src')).toMatch(
      /\/uploads\/products\/new\.jpg/,
    );
    expect(refused).toHaveTextContent('التعديل مرفوض: abc tea · 25.00 درهم');
    expect(refused).toHaveTextContent('سبب الرفض: السعر');
    expect(within(refused!).queryByAltText('صورة التعديل')).toBeNull();
  });

  it('opens a description from the summary, whose button holds none of the actions', async () => {
    const { user } = await open({
      products: [{ id: 1, name: 'قهوة', price: 120, visible: 1, description: 'بن محمص' }],
    });
    const summary = screen.getByRole('button', { name: /قهوة/ });
    expect(summary.querySelector('button')).toBeNull();
    expect(summary).toHaveAttribute('aria-expanded', 'false');
    await user.click(summary);
    expect(summary).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByText('📝 بن محمص')).toBeVisible();
  });

  it('searches prices as text and names without letter case', async () => {
    const { user } = await open();
    const box = screen.getByLabelText('بحث');
    await user.type(box, '12');
    expect(productNames()).toEqual(['قهوة']);
    await user.clear(box);
    await user.type(box, 'ABC');
    expect(productNames()).toEqual(['abc tea']);
  });

  it.each([
    ['a proposed offer', 2, true],
    ['the offer form left without one', 1, undefined],
  ])('after %s the dashboard is loaded %i time(s)', async (_what, loads, result) => {
    const { user, asked, navigator } = await open();
    await user.click(screen.getByRole('button', { name: 'إضافة عرض' }));
    await screen.findByRole('heading', { name: 'StoreAddOfferPage' });
    act(() => navigator.pop(result));
    await waitFor(() => expect(asked).toHaveBeenCalledTimes(loads));
    await new Promise((r) => setTimeout(r, 50));
    expect(asked).toHaveBeenCalledTimes(loads);
  });

  it.each([
    ['product', 'إضافة منتج', 'StoreAddProductPage', 'products'],
    ['offer', 'إضافة عرض', 'StoreAddOfferPage', 'offers'],
  ])('a new %s shows in its list, waiting for review, once it is sent', async (...row) => {
    const [, button, page, list] = row;
    const { user, navigator } = await open({ store_name: 'متجر النور', products: [], offers: [] });
    await user.click(screen.getByRole('button', { name: button }));
    await screen.findByRole('heading', { name: page });
    const sent = { id: 9, title: 'عرض جديد', name: 'عرض جديد', approval_status: 'pending' };
    countedGet('/api/dashboard', () =>
      HttpResponse.json({ store_name: 'متجر النور', products: [], offers: [], [list]: [sent] }),
    );
    act(() => navigator.pop(true));
    const badge = await screen.findByText('قيد المراجعة');
    expect(screen.getByText('عرض جديد')).toBeInTheDocument();
    expect(badge).toBeVisible();
  });

  it('removes a deleted product at once, without loading again', async () => {
    const { user, asked } = await open();
    const deleted: string[] = [];
    server.use(
      http.delete(apiUrl('/api/products/:id'), ({ params }) => {
        deleted.push(String(params.id));
        return HttpResponse.json({ success: true });
      }),
    );
    await user.click(screen.getAllByRole('button', { name: 'حذف المنتج' })[0]!);
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'حذف' }),
    );
    expect(await screen.findByText('تم حذف المنتج بنجاح')).toBeInTheDocument();
    expect(productNames()).toEqual(['abc tea']);
    expect(deleted).toEqual(['1']);
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('leaves the product in place when the answer says it was not deleted', async () => {
    const { user } = await open();
    server.use(
      http.delete(apiUrl('/api/products/:id'), () => HttpResponse.json({ success: false })),
    );
    await user.click(screen.getAllByRole('button', { name: 'حذف المنتج' })[0]!);
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'حذف' }),
    );
    await waitFor(() => expect(productNames()).toEqual(['قهوة', 'abc tea']));
  });

  it('turns a product hidden with the answer of the visibility change', async () => {
    const { user } = await open();
    server.use(
      http.post(apiUrl('/api/toggle_product_visibility/:id'), ({ request }) =>
        request.headers.get('authorization') === 'Bearer tok'
          ? HttpResponse.json({ visible: 0, message: 'تم إخفاء المنتج' })
          : new HttpResponse(null, { status: 401 }),
      ),
    );
    await user.click(screen.getByRole('button', { name: 'إخفاء المنتج' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'تأكيد' }),
    );
    expect(await screen.findByText('تم إخفاء المنتج')).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: 'إظهار المنتج' })).toHaveLength(2);
  });
});
