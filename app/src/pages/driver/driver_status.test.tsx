import { screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeLocation, useFakeLocation } from '../../platform/location';
import type { MemoryKeyValueStore } from '../../platform/key_value_store';
import { useMemoryStores } from '../../platform/stores';
import { apiUrl, http, HttpResponse, startMswServer } from '../../../test/msw';
import { renderPage } from '../../../test/render';
import { DriverStatusPage } from './driver_status';

const server = startMswServer();
let stores: { secure: MemoryKeyValueStore; preferences: MemoryKeyValueStore };
let location: FakeLocation;
let switches: unknown[];

const GREEN = '#4caf50';
const RED = '#f44336';
const BLUE = '#2196f3';
const GREY = '#9e9e9e';

function serveDashboard(answer: Record<string, unknown>) {
  server.use(http.get(apiUrl('/api/driver-dashboard'), () => HttpResponse.json(answer)));
}

function serveSwitch(answer: () => Response) {
  server.use(
    http.post(apiUrl('/api/driver-update-status'), async ({ request }) => {
      switches.push(await request.json());
      return answer();
    }),
  );
}

beforeEach(() => {
  stores = useMemoryStores();
  stores.secure.values.set('driver_token_v1', 'tok-d');
  location = useFakeLocation(new FakeLocation());
  location.position = { lat: 33.25, lng: -7.5 };
  switches = [];
});

const label = () => screen.getByTestId('current-state');
const buttonColours = () =>
  ['متوفر', 'غير متوفر', 'قيد التوصيل'].map(
    (name) => screen.getByRole('button', { name }).dataset.colour,
  );

async function open() {
  const page = renderPage(<DriverStatusPage />);
  await screen.findByTestId('current-state');
  return page;
}

describe('the availability shown', () => {
  it.each<{ status: unknown; text: string; colours: string[] }>([
    { status: 1, text: 'متوفر', colours: [GREEN, GREY, GREY] },
    { status: 0, text: 'غير متوفر', colours: [GREY, RED, GREY] },
    { status: 2, text: 'قيد التوصيل', colours: [GREY, GREY, BLUE] },
    { status: undefined, text: 'متوفر', colours: [GREEN, GREY, GREY] },
    { status: '1', text: 'غير متوفر', colours: [GREY, RED, GREY] },
  ])('status $status shows "$text"', async ({ status, text, colours }) => {
    serveDashboard({ success: true, driver: { id: 4, status }, remaining_balance: 42.5 });
    await open();
    expect(label()).toHaveTextContent(`الحالة الحالية: ${text}`);
    expect(label().dataset.colour).toBe(colours[colours.findIndex((c) => c !== GREY)]);
    expect(buttonColours()).toEqual(colours);
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('42.50 درهم');
    expect(screen.getByTestId('total-commissions')).toHaveTextContent('0.00 درهم');
    expect(JSON.parse(stores.preferences.values.get('driver_info_v1')!)).toEqual({ id: 4, status });
  });

  it('a failed load keeps the start values', async () => {
    server.use(http.get(apiUrl('/api/driver-dashboard'), () => HttpResponse.error()));
    await open();
    expect(label()).toHaveTextContent('الحالة الحالية: غير متوفر');
    expect(buttonColours()).toEqual([GREY, GREY, GREY]);
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('0.00 درهم');
  });

  it('without a token the stack is replaced by the sign-in page', async () => {
    stores.secure.values.delete('driver_token_v1');
    renderPage(<DriverStatusPage />);
    expect(await screen.findByText('✅ دخول')).toBeInTheDocument();
  });
});

describe('switching', () => {
  beforeEach(() => {
    serveDashboard({ success: true, driver: { status: 0 }, warning: 'رصيدك منخفض' });
  });

  it('sends the code with a fresh position and shows the answer', async () => {
    serveSwitch(() =>
      HttpResponse.json({
        success: true,
        driver: { status: 1, latitude: 33.25, longitude: -7.5 },
        remaining_balance: 10,
        total_commissions: 3.5,
      }),
    );
    const { user } = await open();
    expect(screen.getByTestId('balance-warning')).toHaveTextContent('رصيدك منخفض');
    await user.click(screen.getByRole('button', { name: 'متوفر' }));
    expect(await screen.findByText('تم تحديث الحالة إلى "متوفر"')).toBeInTheDocument();
    expect(switches).toEqual([{ status: 1, latitude: 33.25, longitude: -7.5 }]);
    expect(location.lastOptions).toEqual({ highAccuracy: true });
    expect(buttonColours()).toEqual([GREEN, GREY, GREY]);
    expect(screen.getByTestId('total-commissions')).toHaveTextContent('3.50 درهم');
    expect(screen.queryByTestId('balance-warning')).not.toBeInTheDocument();

    // The current state's button sends again, with a new reading.
    location.position = { lat: 33.3, lng: -7.4 };
    await user.click(screen.getByRole('button', { name: 'متوفر' }));
    await waitFor(() => expect(switches).toHaveLength(2));
    expect(switches[1]).toEqual({ status: 1, latitude: 33.3, longitude: -7.4 });
  });

  it.each<{ label: string; setup: () => void; shown: string }>([
    {
      label: 'a refusal with its error',
      setup: () => serveSwitch(() => HttpResponse.json({ success: false, error: 'رمز غير صالح' })),
      shown: 'رمز غير صالح',
    },
    {
      label: 'a refusal without words',
      setup: () => serveSwitch(() => HttpResponse.json({ success: false })),
      shown: 'فشل في تحديث الحالة',
    },
    {
      label: 'no position',
      setup: () => {
        location.positionError = new Error('User denied Geolocation');
        serveSwitch(() => HttpResponse.json({ success: true, driver: { status: 2 } }));
      },
      shown: 'خطأ في صلاحيات الموقع: لم يُسمح بالوصول إلى الموقع',
    },
  ])('$label leaves the label and colours as they were', async ({ setup, shown }) => {
    setup();
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: 'قيد التوصيل' }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(label()).toHaveTextContent('الحالة الحالية: غير متوفر');
    expect(buttonColours()).toEqual([GREY, RED, GREY]);
  });
});

it('sign-out clears the driver session and shows the home hub alone', async () => {
  serveDashboard({ success: true, driver: { status: 1 } });
  stores.preferences.values.set('driver_info_v1', '{}');
  const { user, navigator } = await open();
  await user.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
  await user.click(
    within(await screen.findByRole('dialog')).getByRole('button', { name: 'تأكيد' }),
  );
  await waitFor(() => expect(stores.secure.values.has('driver_token_v1')).toBe(false));
  expect(stores.preferences.values.has('driver_info_v1')).toBe(false);
  expect(navigator.canPop()).toBe(false);
  await waitFor(() => expect(screen.queryByTestId('current-state')).not.toBeInTheDocument());
});
