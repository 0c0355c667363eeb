import { screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakeNetwork } from '../../platform/network';
import { useMemoryStores } from '../../platform/stores';
import { apiUrl, http, HttpResponse, startMswServer } from '../../../test/msw';
import { renderPage } from '../../../test/render';
import { DriverTopupRequestPage } from './driver_topup_request';

const server = startMswServer();
let sent: Array<{ body: string; auth: string | null }>;

function serve(answer: () => Response) {
  server.use(
    http.post(apiUrl('/api/driver-topup-request'), async ({ request }) => {
      sent.push({ body: await request.text(), auth: request.headers.get('authorization') });
      return answer();
    }),
  );
}

beforeEach(() => {
  useMemoryStores().secure.values.set('driver_token_v1', 'tok-d');
  sent = [];
});

async function submit(amount: string) {
  const page = renderPage(<DriverTopupRequestPage />);
  const field = await screen.findByLabelText('المبلغ (درهم):');
  if (amount !== '') await page.user.type(field, amount);
  await page.user.click(screen.getByRole('button', { name: 'إرسال الطلب' }));
  return page;
}

const box = () => screen.getByTestId('topup-message');

describe('the amount is checked before anything is sent', () => {
  it.each([
    ['', '⚠️ الرجاء إدخال المبلغ.'],
    ['   ', '⚠️ الرجاء إدخال المبلغ.'],
    ['0', '⚠️ يرجى إدخال مبلغ صحيح أكبر من الصفر.'],
    ['-5', '⚠️ يرجى إدخال مبلغ صحيح أكبر من الصفر.'],
    ['abc', '⚠️ يرجى إدخال مبلغ صحيح أكبر من الصفر.'],
  ])('%j is refused with "%s"', async (amount, message) => {
    serve(() => HttpResponse.json({ message: 'x' }, { status: 201 }));
    await submit(amount);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(box().dataset.success).toBe('false');
    expect(sent).toEqual([]);
  });
});

describe('the request', () => {
  it('sends 12.5 as a JSON number with the driver token; 201 is a green success', async () => {
    serve(() => HttpResponse.json({ message: 'تم إرسال طلب الشحن' }, { status: 201 }));
    await submit(' 12.5 ');
    expect(await screen.findByText('تم إرسال طلب الشحن')).toBeInTheDocument();
    expect(sent).toEqual([{ body: '{"amount":12.5}', auth: 'Bearer tok-d' }]);
    expect(box().dataset.success).toBe('true');
    // The field keeps its text.
    expect(screen.getByLabelText('المبلغ (درهم):')).toHaveValue(' 12.5 ');
  });

  it.each<{ label: string; answer: () => Response; shown: string }>([
    {
      label: 'a 200 with a message',
      answer: () => HttpResponse.json({ message: 'تم' }, { status: 200 }),
      shown: 'تم',
    },
    {
      label: 'a refusal with an error',
      answer: () => HttpResponse.json({ error: 'الطلب مرفوض' }, { status: 400 }),
      shown: 'الطلب مرفوض',
    },
    {
      label: 'a refusal without words',
      answer: () => HttpResponse.json({}, { status: 500 }),
      shown: 'حدث خطأ غير متوقع.',
    },
  ])('$label shows "$shown" in the red box', async ({ answer, shown }) => {
    serve(answer);
    await submit('100');
    await waitFor(() => expect(box()).toHaveTextContent(shown));
    expect(box().dataset.success).toBe('false');
    expect(screen.getByRole('button', { name: 'إرسال الطلب' })).toBeEnabled();
    expect(sent).toHaveLength(1);
  });

  it('offline, it waits for the connection and then goes once, with the same key', async () => {
    const net = useFakeNetwork();
    const keys: (string | null)[] = [];
    let online = false;
    server.use(
      http.post(apiUrl('/api/driver-topup-request'), ({ request }) => {
        if (!online) return HttpResponse.error();
        keys.push(request.headers.get('idempotency-key'));
        return HttpResponse.json({ message: 'تم إرسال طلب الشحن' }, { status: 201 });
      }),
    );
    await submit('100');
    await waitFor(() => expect(box()).toHaveTextContent('سيتم الإرسال عند عودة الاتصال'));
    expect(screen.getByRole('button', { name: '... جاري الإرسال' })).toBeDisabled();
    online = true;
    net.setConnected(true);
    await waitFor(() => expect(box()).toHaveTextContent('تم إرسال طلب الشحن'));
    expect(box().dataset.success).toBe('true');
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
  });
});
