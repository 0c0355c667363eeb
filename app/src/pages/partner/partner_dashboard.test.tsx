import { act, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrl, http, HttpResponse } from '../../../test/msw';
import { startPageTest, waitFor } from '../../../test/page_test';
import { renderPage } from '../../../test/render';
import type { JsonObject } from '../../lib/json';
import { SessionManagerPartner } from '../../services/session_manager_partner';
import { PartnerDashboardPage } from './partner_dashboard';

const server = startPageTest();

const PRODUCT = {
  id: 7,
  name: 'طاجين',
  price: 55,
  description: 'طاجين لحم',
  image_path: 'http://img.test/t.jpg',
  approved: 1,
  is_hidden: 1,
};

let loads: ReturnType<typeof vi.fn>;
let actions: JsonObject[];

function serve(dashboard: JsonObject, actionAnswer: JsonObject = { message: 'تم' }) {
  loads = vi.fn();
  actions = [];
  server.use(
    http.get(apiUrl('/api/partner-dashboard'), ({ request }) => {
      loads(request.headers.get('authorization'));
      return HttpResponse.json(dashboard);
    }),
    http.post(apiUrl('/api/partner-dashboard'), async ({ request }) => {
      actions.push((await request.json()) as JsonObject);
      return HttpResponse.json(actionAnswer);
    }),
  );
}

const partner = (extra: JsonObject = {}) => ({
  name: 'مطعم الحي',
  working_hours: '10:00 - 22:00',
  is_closed: 0,
  ...extra,
});

async function open() {
  const rendered = renderPage(<PartnerDashboardPage />);
  await screen.findByText('إدارة المتجر');
  return rendered;
}

beforeEach(async () => {
  await SessionManagerPartner.saveToken('tok');
});

describe('PartnerDashboardPage', () => {
  it('loads with the partner token and shows the name, hours, orders and products', async () => {
    serve({ partner: partner(), products: [PRODUCT], new_orders_count: 3 });
    await open();
    expect(loads).toHaveBeenCalledWith('Bearer tok');
    expect(screen.getByText('👨🍳 مطعم الحي')).toBeInTheDocument();
    expect(screen.getByTestId('working-hours')).toHaveTextContent('10:00 - 22:00');
    expect(screen.getByText('لديك 3 طلبات جديدة')).toBeInTheDocument();
    expect(screen.getByText('منتجاتك (1)')).toBeInTheDocument();
    expect(screen.getByText('55.00 درهم')).toBeInTheDocument();
  });

  it.each([[0], [undefined]])('a new orders count of %j shows no orders card', async (count) => {
    serve({ partner: partner({ working_hours: null }), products: [], new_orders_count: count });
    await open();
    expect(screen.queryByText(/^لديك/)).toBeNull();
    expect(screen.getByTestId('working-hours')).toHaveTextContent('غير محددة');
  });

  it.each([
    [1, 'فتح المتجر', 'closed'],
    [0, 'غلق المتجر مؤقتًا', 'open'],
    [true, 'غلق المتجر مؤقتًا', 'open'],
    [undefined, 'غلق المتجر مؤقتًا', 'open'],
  ])('is_closed %j shows "%s"', async (isClosed, label, state) => {
    serve({ partner: partner({ is_closed: isClosed }), products: [] });
    await open();
    expect(screen.getByRole('button', { name: label })).toHaveAttribute('data-state', state);
  });

  it('a product approved and hidden shows "✅ مقبول" and the show button', async () => {
    serve({
      partner: partner(),
      products: [PRODUCT, { ...PRODUCT, id: 8, name: 'شاي', approved: 0, is_hidden: 0 }],
    });
    const { user } = await open();
    const [first, second] = screen.getAllByTestId('partner-product');
    expect(within(first).getByText('✅ مقبول')).toBeInTheDocument();
    expect(within(second).getByText('🕓 قيد المراجعة')).toBeInTheDocument();
    expect(within(second).queryByText(/سبب الرفض/)).toBeNull();
    await user.click(within(first).getByText('طاجين'));
    expect(within(first).getByRole('button', { name: 'إظهار' })).toBeInTheDocument();
    await user.click(within(second).getByText('شاي'));
    expect(within(second).getByRole('button', { name: 'إخفاء' })).toBeInTheDocument();
  });

  it('a refused product shows "مرفوض" with its reason, not "قيد المراجعة"', async () => {
    serve({
      partner: partner(),
      products: [{ ...PRODUCT, approved: 0, rejection_reason: 'الصورة غير واضحة' }],
    });
    await open();
    const [card] = screen.getAllByTestId('partner-product');
    expect(within(card).getByText('⛔ مرفوض')).toBeInTheDocument();
    expect(within(card).getByText('سبب الرفض: الصورة غير واضحة')).toBeInTheDocument();
    expect(within(card).queryByText('🕓 قيد المراجعة')).toBeNull();
  });

  it('shows a product added on the add page once that page is left by the back action', async () => {
    serve({ partner: partner(), products: [] });
    const { user, navigator } = await open();
    await user.click(screen.getByRole('button', { name: /إضافة منتج جديد/ }));
    await screen.findByText('➕ إضافة منتج جديد');
    // The add page stays open after a product is added; the partner goes back.
    serve({ partner: partner(), products: [PRODUCT] });
    act(() => navigator.pop());
    expect(await screen.findByText('طاجين')).toBeInTheDocument();
    expect(loads).toHaveBeenCalledTimes(1);
  });

  it('toggling visibility sends the id unchanged; an answer without message is silent', async () => {
    serve({ partner: partner(), products: [PRODUCT] }, { success: true });
    const { user } = await open();
    await user.click(screen.getByText('طاجين'));
    await user.click(screen.getByRole('button', { name: 'إظهار' }));
    await waitFor(() => expect(actions).toEqual([{ action: 'toggle_visibility', product_id: 7 }]));
    await new Promise((r) => setTimeout(r, 50));
    expect(loads).toHaveBeenCalledTimes(1);
  });

  it('an answer with a message reloads and shows it', async () => {
    serve({ partner: partner(), products: [] }, { success: false, message: 'ليس منتجك' });
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: 'غلق المتجر مؤقتًا' }));
    expect(await screen.findByText('ليس منتجك')).toBeInTheDocument();
    expect(actions).toEqual([{ action: 'toggle_closed' }]);
    await waitFor(() => expect(loads).toHaveBeenCalledTimes(2));
  });

  it.each([
    ['   ', []],
    ['  09:00 - 18:00  ', [{ action: 'update_hours', working_hours: '09:00 - 18:00' }]],
  ])('saving the hours %j sends %j', async (typed, expected) => {
    serve({ partner: partner(), products: [] });
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: 'تعديل أوقات العمل' }));
    const field = await screen.findByLabelText('مثال: 10:00 - 22:00');
    expect(field).toHaveValue('10:00 - 22:00');
    await user.clear(field);
    await user.paste(typed);
    await user.click(screen.getByRole('button', { name: 'حفظ' }));
    await new Promise((r) => setTimeout(r, 50));
    expect(actions).toEqual(expected);
  });

  it('deletes only after "نعم، احذف"', async () => {
    serve({ partner: partner(), products: [PRODUCT] });
    const { user } = await open();
    await user.click(screen.getByText('طاجين'));
    await user.click(screen.getByRole('button', { name: 'حذف' }));
    await user.click(await screen.findByRole('button', { name: 'إلغاء' }));
    expect(actions).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'حذف' }));
    await user.click(await screen.findByRole('button', { name: 'نعم، احذف' }));
    await waitFor(() => expect(actions).toEqual([{ action: 'delete', product_id: 7 }]));
  });

  it('a search that matches nothing keeps the management card', async () => {
    serve({ partner: partner(), products: [PRODUCT] });
    const { user } = await open();
    await user.type(screen.getByLabelText('ابحث عن منتج...'), 'بيتزا');
    expect(screen.getByText('لا توجد منتجات تطابق البحث')).toBeInTheDocument();
    expect(screen.getByText('إدارة المتجر')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'مسح البحث' }));
    expect(screen.getByText('منتجاتك (1)')).toBeInTheDocument();
  });

  it('a reload keeps the list matching the search text still in its field', async () => {
    serve({ partner: partner(), products: [PRODUCT, { ...PRODUCT, id: 8, name: 'شاي' }] });
    const { user } = await open();
    await user.type(screen.getByLabelText('ابحث عن منتج...'), 'شاي');
    expect(screen.getByText('منتجاتك (1)')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'غلق المتجر مؤقتًا' }));
    await waitFor(() => expect(loads).toHaveBeenCalledTimes(2));
    expect(await screen.findByText('منتجاتك (1)')).toBeInTheDocument();
    expect(screen.getByLabelText('ابحث عن منتج...')).toHaveValue('شاي');
  });

  it('an answer without partner shows its error', async () => {
    serve({ error: 'انتهت الجلسة' });
    renderPage(<PartnerDashboardPage />);
    expect(await screen.findByText('انتهت الجلسة')).toBeInTheDocument();
    expect(screen.queryByText('إدارة المتجر')).toBeNull();
  });

  it('signing out removes the token and goes back to the first page', async () => {
    serve({ partner: partner(), products: [] });
    const rendered = renderPage(<p>الرئيسية</p>);
    void rendered.navigator.push(<p>وسط</p>);
    void rendered.navigator.push(<PartnerDashboardPage />);
    await screen.findByText('إدارة المتجر');
    await rendered.user.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    const dialog = await screen.findByRole('dialog');
    await rendered.user.click(within(dialog).getByRole('button', { name: 'تسجيل الخروج' }));
    expect(await screen.findByText('الرئيسية')).toBeInTheDocument();
    expect(rendered.navigator.canPop()).toBe(false);
    expect(await SessionManagerPartner.getToken()).toBeNull();
  });
});
