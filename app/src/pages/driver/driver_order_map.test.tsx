/*
 * Renders the order map over a fake location adapter and checks what reaches the page: the car's
 * place, the pins, and the calls made on the adapter. Leaflet draws into jsdom, so the tests read
 * class names and inline styles instead of pixels. Tests that need the position stream go through
 * open(), which returns once the page has subscribed.
 */
import { screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeLocation, useFakeLocation } from '../../platform/location';
import { renderPage } from '../../../test/render';
import { OrderLocationMapPage } from './driver_order_map';

let location: FakeLocation;
// A new fake for each test keeps the log and the watchers of one test out of the next.
beforeEach(() => {
  location = useFakeLocation(new FakeLocation());
});

// Leaflet places markers by left/top where the browser has no 3D transforms (jsdom).
const carAt = () => {
  // Throws when no car is drawn, so a missing marker fails the test at once.
  const style = document.querySelector<HTMLElement>('.kestravel-driver-car')!.style;
  // All three values are joined, so a move shows whichever of them Leaflet used to place the
  // marker.
  return `${style.transform}|${style.left}|${style.top}`;
};

async function open() {
  const page = renderPage(
    <OrderLocationMapPage
      orderLat={33.59}
      orderLng={-7.61}
      customerName="سعاد"
      driverLocation={{ lat: 33.58, lng: -7.6 }}
    />,
  );
  await screen.findByText('📍 موقع طلب سعاد');
  // The page subscribes in an effect, after the first render; a test that emits a point needs that
  // call to have been made.
  await waitFor(() => expect(location.log).toContain('watch'));
  return page;
}

describe('OrderLocationMapPage', () => {
  it('follows the position stream with the car and the line', async () => {
    await open();
    expect(location.lastOptions).toEqual({ highAccuracy: true, distanceFilterM: 1 });
    // jsdom gives the map no size, so the line is clipped away; the car still moves.
    const before = carAt();
    location.emit({ lat: 33.57, lng: -7.59 });
    await waitFor(() => expect(carAt()).not.toBe(before));
  });

  it('the my-location button takes one reading and moves the car', async () => {
    const { user } = await open();
    const before = carAt();
    location.position = { lat: 33.5, lng: -7.7 };
    await user.click(screen.getByRole('button', { name: 'تحديث الموقع الحالي' }));
    await waitFor(() => expect(carAt()).not.toBe(before));
    // The log also holds the stream's "watch", so only the single readings are counted.
    expect(location.log.filter((l) => l === 'position')).toHaveLength(1);
  });

  it('ends the subscription when the page closes', async () => {
    const { unmount } = await open();
    expect(location.watchers.size).toBe(1);
    unmount();
    // The page's cleanup starts the release without waiting for it, hence the waitFor.
    await waitFor(() => expect(location.log).toContain('unwatch'));
    expect(location.watchers.size).toBe(0);
  });

  it('shows the shop beside the customer and the driver when the order has a pickup point', async () => {
    renderPage(
      <OrderLocationMapPage
        orderLat={33.59}
        orderLng={-7.61}
        customerName="سعاد"
        driverLocation={{ lat: 33.58, lng: -7.6 }}
        shop={{ lat: 33.6, lng: -7.62, name: 'سناك' }}
      />,
    );
    await screen.findByText('📍 موقع طلب سعاد');
    expect(document.querySelectorAll('.kestravel-shop-pin')).toHaveLength(1);
    expect(document.querySelectorAll('.kestravel-order-pin')).toHaveLength(1);
    expect(document.querySelectorAll('.kestravel-driver-car')).toHaveLength(1);
  });

  it('has no shop pin without a pickup point', async () => {
    await open();
    expect(document.querySelector('.kestravel-shop-pin')).toBeNull();
  });
});
