/*
 * Drives the location picker through a real push and pop, with a fake device location and a mocked
 * service-area endpoint. Each case opens the picker from a small page below it, acts as the client
 * would, confirms, and compares the point that the push resolved to. By default the service area
 * answers 503; cases about the area call serveArea before opening. The map has no size in jsdom,
 * so taps are given as pixel offsets from its centre and checked against Leaflet's zoom
 * arithmetic.
 */
import { screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { useNavigator } from '../../app/navigator';
import {
  FakeLocation,
  useFakeLocation,
  type LatLng,
  type LocationPermission,
} from '../../platform/location';
import { apiUrl, http, HttpResponse, startMswServer } from '../../../test/msw';
import { renderPage } from '../../../test/render';
import { SelectLocationPage } from './select_location';

const server = startMswServer();
let fake: FakeLocation;
beforeEach(() => {
  // A new fake for each case, so permissions, planned errors and the call log do not carry over
  // from the one before.
  fake = useFakeLocation(new FakeLocation());
  // Most cases are about the map alone: no service area is known.
  server.use(http.get(apiUrl('/api/service-area'), () => new HttpResponse(null, { status: 503 })));
});

/**
 * Written in the server's format, with latitude, longitude and radius_km, while the picker answers
 * with lat and lng. The cases therefore cover the conversion on the way in as well.
 */
const MARRAKECH = {
  hub: { latitude: 31.6295, longitude: -7.9811 },
  radius_km: 15,
  neighbourhoods: [
    { name: 'جليز', latitude: 31.6369, longitude: -8.0103 },
    { name: 'الداوديات', latitude: 31.6524, longitude: -8.0089 },
    { name: 'سيدي يوسف بن علي', latitude: 31.6128, longitude: -7.9722 },
  ],
};
/**
 * Handlers added later take precedence in msw, so this one wins over the 503 set before each case.
 * It has to run before the picker opens, as the request goes out on opening.
 */
const serveArea = () =>
  server.use(http.get(apiUrl('/api/service-area'), () => HttpResponse.json(MARRAKECH)));

/** Opens the picker from a page below it and records what it closes with. */
function openPicker(initialPoint?: LatLng | null) {
  // Filled only when a picker closes, one entry per closing, which is why the cases wait for it.
  // Leaving with the back button adds undefined.
  const results: Array<LatLng | undefined> = [];
  function Opener() {
    const { push } = useNavigator();
    return (
      <button
        onClick={async () =>
          results.push(await push<LatLng>(<SelectLocationPage initialPoint={initialPoint} />))
        }
      >
        افتح
      </button>
    );
  }
  const rendered = renderPage(<Opener />);
  return { ...rendered, results };
}

/**
 * Waits for the picker's title, so the steps that follow act on the picker and not on the page
 * below.
 */
async function open(initialPoint?: LatLng | null) {
  const page = openPicker(initialPoint);
  await page.user.click(screen.getByRole('button', { name: 'افتح' }));
  await screen.findByText('اختر موقعك');
  return page;
}

describe('SelectLocationPage', () => {
  it('confirmed at once without a point, and no service area known, gives the default point', async () => {
    const { user, results } = await open(null);
    await user.click(screen.getByRole('button', { name: /تأكيد الموقع/ }));
    await waitFor(() => expect(results).toEqual([{ lat: 31.7917, lng: -7.0926 }]));
  });

  // Both openings share one results array: the confirmed point lands at index 0 and the back
  // button's undefined at index 1. Checking the length first tells a closing without a value from
  // a picker that is still open.
  it('opened with a point confirms that point; back returns nothing', async () => {
    const first = await open({ lat: 33.5, lng: -7.6 });
    await first.user.click(screen.getByRole('button', { name: /تأكيد الموقع/ }));
    await waitFor(() => expect(first.results).toEqual([{ lat: 33.5, lng: -7.6 }]));

    await first.user.click(screen.getByRole('button', { name: 'افتح' }));
    await screen.findByText('اختر موقعك');
    await first.user.click(screen.getByRole('button', { name: 'رجوع' }));
    await waitFor(() => expect(first.results).toHaveLength(2));
    expect(first.results[1]).toBeUndefined();
  });
});

/** A tap on the map at a point of the (zero-sized, in jsdom) map container. */
function tapMap(x: number, y: number) {
  // jsdom reports the container at 0,0 with no size, so client coordinates equal container
  // coordinates and the corner is also the view's centre.
  const map = document.querySelector('.leaflet-container')!;
  for (const type of ['mousedown', 'mouseup', 'click'] as const) {
    map.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: y, button: 0 }));
  }
}

describe('map taps', () => {
  it('a tap selects the tapped point', async () => {
    // Leaflet's world is 256 × 2^15 px wide at this zoom, so the tap lies 360 / 32768 ≈ 0.010986
    // degrees east, at about -7.081614. With y at 0 the latitude stays the same.
    const { user, results } = await open(null);
    // 256 px east at zoom 15 is 360 / 2^15 degrees of longitude.
    tapMap(256, 0);
    await user.click(screen.getByRole('button', { name: /تأكيد الموقع/ }));
    await waitFor(() => expect(results).toHaveLength(1));
    expect(results[0]!.lat).toBeCloseTo(31.7917, 4);
    expect(results[0]!.lng).toBeCloseTo(-7.0926 + 360 / 2 ** 15, 4);
  });
});

/** Shaped as the browser's GeolocationPositionError, which jsdom lacks. */
class PositionErrorLike {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}
  /**
   * Makes Object.prototype.toString give "[object GeolocationPositionError]", as for the browser's
   * object, while instanceof Error stays false.
   */
  get [Symbol.toStringTag]() {
    return 'GeolocationPositionError';
  }
}

describe('the current position', () => {
  /** Denied so far; the permission dialog then answers `answer`. */
  const deniedThen = (answer: LocationPermission) => (f: FakeLocation) => {
    // The first value is the state before asking, the second what the dialog turns it into; the
    // picker has to act on the second.
    f.permission = 'denied';
    f.requestAnswer = answer;
  };
  // Reads the chosen point through the confirm button, since the pin's position is not exposed to
  // the tests otherwise.
  const confirmAndRead = async (page: Awaited<ReturnType<typeof open>>) => {
    await page.user.click(screen.getByRole('button', { name: /تأكيد الموقع/ }));
    await waitFor(() => expect(page.results).toHaveLength(1));
    return page.results[0];
  };

  // The asked list is compared whole, so it fixes the order of the location calls and also what
  // must not happen: without 'position' in it, no reading was attempted.
  it.each<{
    label: string;
    setup: (f: FakeLocation) => void;
    message: string;
    asked: string[];
  }>([
    {
      label: 'location service off',
      setup: (f) => (f.serviceEnabled = false),
      message: 'خدمة الموقع غير مفعّلة',
      asked: ['service'],
    },
    {
      label: 'denied, then denied again in the dialog',
      setup: deniedThen('denied'),
      message: 'تم رفض صلاحية الموقع',
      asked: ['service', 'check', 'request'],
    },
    {
      label: 'denied, then denied for good in the dialog',
      setup: deniedThen('deniedForever'),
      message: 'صلاحية الموقع مرفوضة دائمًا من الإعدادات',
      asked: ['service', 'check', 'request'],
    },
    {
      label: 'denied for good: not asked again',
      setup: (f) => (f.permission = 'deniedForever'),
      message: 'صلاحية الموقع مرفوضة دائمًا من الإعدادات',
      asked: ['service', 'check'],
    },
    {
      label: 'the reading fails',
      // The raw English text must not reach the client; the expected message carries its Arabic
      // wording after the common prefix.
      setup: (f) => (f.positionError = new Error('timeout expired')),
      message: 'خطأ أثناء تحديد الموقع: انتهت مهلة تحديد الموقع',
      asked: ['service', 'check', 'position'],
    },
    {
      // What the browser rejects with: it has a message but is no Error.
      label: 'the browser refuses the reading',
      setup: (f) => (f.positionError = new PositionErrorLike(1, 'User denied Geolocation')),
      message: 'خطأ أثناء تحديد الموقع: لم يُسمح بالوصول إلى الموقع',
      asked: ['service', 'check', 'position'],
    },
  ])('$label: "$message", the point stays', async ({ setup, message, asked }) => {
    // The fake is prepared before the picker opens, and the button press then goes through the
    // calls in order.
    setup(fake);
    // Starts away from the default point, so a pin wrongly reset to the default would show up as a
    // difference.
    const page = await open({ lat: 30, lng: -9 });
    await page.user.click(screen.getByRole('button', { name: /استخدام موقعي الحالي/ }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(fake.log).toEqual(asked);
    expect(await confirmAndRead(page)).toEqual({ lat: 30, lng: -9 });
  });

  // Both kinds of grant have to lead to a reading, because the picker stops only on the two denied
  // answers.
  it.each<[string, 'whileInUse' | 'always']>([
    ['allowed while in use', 'whileInUse'],
    ['allowed always', 'always'],
  ])(
    'denied, then %s in the dialog: the position is read with high accuracy',
    async (_l, answer) => {
      fake.permission = 'denied';
      fake.requestAnswer = answer;
      fake.position = { lat: 34.02, lng: -6.84 };
      const page = await open(null);
      await page.user.click(screen.getByRole('button', { name: /استخدام موقعي الحالي/ }));
      await waitFor(() => expect(fake.log).toContain('position'));
      // A partial match: other options may be added without breaking the case, but high accuracy
      // has to stay on.
      expect(fake.lastOptions).toMatchObject({ highAccuracy: true });
      expect(await confirmAndRead(page)).toEqual({ lat: 34.02, lng: -6.84 });
    },
  );

  it('moves the map to the position at zoom 16; a later tap moves only the marker', async () => {
    fake.position = { lat: 34.02, lng: -6.84 };
    const page = await open(null);
    await page.user.click(screen.getByRole('button', { name: /استخدام موقعي الحالي/ }));
    await waitFor(() => expect(fake.log).toContain('position'));
    // In the zero-sized test map the container's corner is the view's centre: 256 px east
    // of it is 360 / 2^16 degrees east of the position when the view is there at zoom 16.
    await new Promise((r) => setTimeout(r, 0));
    // At zoom 16 these 256 px are 360 / 65536 ≈ 0.005493 degrees. At the opening zoom of 15 they
    // would be twice that, so the final check also proves the zoom.
    tapMap(256, 0);
    // The view stayed: the centre is still the position, not the first tap.
    tapMap(0, 0);
    // Had each tap recentred the map, this one would end two steps east, about 0.010986 degrees,
    // instead of one. The expected longitude is about -6.834507.
    tapMap(256, 0);
    const tapped = await confirmAndRead(page);
    expect(tapped!.lat).toBeCloseTo(34.02, 4);
    expect(tapped!.lng).toBeCloseTo(-6.84 + 360 / 2 ** 16, 4);
  });
});

describe('the service area', () => {
  const confirmButton = () => screen.getByRole('button', { name: /تأكيد الموقع/ });

  it('opens on the hub without a point', async () => {
    serveArea();
    const { user, results } = await open(null);
    // The neighbourhood buttons appear only with the area's data, so finding one means the answer
    // has arrived. Confirming sooner could still return the default point.
    await screen.findByRole('button', { name: 'جليز' });
    await user.click(confirmButton());
    await waitFor(() => expect(results).toEqual([{ lat: 31.6295, lng: -7.9811 }]));
  });

  it('offers the neighbourhoods, narrowed by what is typed, and a pick moves the pin', async () => {
    serveArea();
    const { user, results } = await open(null);
    await screen.findByRole('button', { name: 'جليز' });
    // The typed letters occur in just one of the three names, so the list's whole text must equal
    // that name.
    await user.type(screen.getByLabelText('ابحث عن حيّك'), 'الداو');
    const picks = screen.getByTestId('neighbourhood-picks');
    expect(picks.textContent).toBe('الداوديات');
    await user.click(screen.getByRole('button', { name: 'الداوديات' }));
    await user.clear(screen.getByLabelText('ابحث عن حيّك'));
    // A search without matches empties the suggestions but must leave the pin on the neighbourhood
    // picked before; the confirmed point checks that.
    await user.type(screen.getByLabelText('ابحث عن حيّك'), 'xyz');
    expect(picks.textContent).toBe('لا يوجد حي بهذا الاسم');
    await user.click(confirmButton());
    await waitFor(() => expect(results).toEqual([{ lat: 31.6524, lng: -8.0089 }]));
  });

  // The coordinates equal the default point, but here they come in as the client's own point. The
  // hub therefore does not replace them, and the pin stays outside the 15 km radius.
  it('says at once when the pin is outside, and the point cannot be confirmed', async () => {
    serveArea();
    // The centre of Morocco, about 86 km from the hub.
    const { user, results } = await open({ lat: 31.7917, lng: -7.0926 });
    expect(await screen.findByRole('alert')).toHaveTextContent('خارج منطقة خدمتنا (15 كم');
    expect(confirmButton()).toBeDisabled();
    // A neighbourhood brings it back inside.
    await user.click(screen.getByRole('button', { name: 'جليز' }));
    // The picked neighbourhood is roughly 3 km from the hub, so the warning goes and the button
    // works again.
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(confirmButton());
    await waitFor(() => expect(results).toEqual([{ lat: 31.6369, lng: -8.0103 }]));
  });

  it('a point the client came with stays where it was when the area arrives', async () => {
    serveArea();
    // About 2 km from the hub: inside the area, so it can be confirmed, yet different enough to
    // notice if the hub replaced it.
    const { user, results } = await open({ lat: 31.64, lng: -8.0 });
    await screen.findByRole('button', { name: 'جليز' });
    await user.click(confirmButton());
    await waitFor(() => expect(results).toEqual([{ lat: 31.64, lng: -8.0 }]));
  });
});
