/*
 * Checks how `capacitorLocation` translates the geolocation plugin's permission states, errors and
 * readings into the app's own values. The plugin and the platform check are mocked before the
 * module is loaded. Tests then set the mocks' answers, or take the callback handed to the plugin
 * and call it themselves, so no device is involved.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls to the top of the module, so the object used by their factory must
 * be hoisted too; a plain `const` could be read before it is set.
 */
const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
  watchPosition: vi.fn(),
  clearWatch: vi.fn(),
}));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));

const { capacitorLocation } = await import('./location');

const status = (location: string) => ({ location, coarseLocation: location });

beforeEach(() => {
  // Resetting also empties the recorded calls, which matters because tests read `mock.calls[0]` as
  // their own first call.
  Object.values(plugin).forEach((f) => f.mockReset());
});

describe('capacitorLocation on the device', () => {
  // The names do not line up: the plugin's 'denied' becomes 'deniedForever', while both prompt
  // states become 'denied'.
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ])('permission state %s reads as %s, checked and requested', async (state, expected) => {
    plugin.checkPermissions.mockResolvedValue(status(state));
    plugin.requestPermissions.mockResolvedValue(status(state));
    expect(await capacitorLocation.checkPermission()).toBe(expected);
    expect(await capacitorLocation.requestPermission()).toBe(expected);
  });

  // The service state is inferred from the permission check: an answer means on, the "not enabled"
  // error means off, and another error is passed on to the caller.
  it('tells a switched-off location service from other failures', async () => {
    plugin.checkPermissions.mockResolvedValueOnce(status('granted'));
    expect(await capacitorLocation.isServiceEnabled()).toBe(true);
    plugin.checkPermissions.mockRejectedValueOnce(new Error('Location services are not enabled'));
    expect(await capacitorLocation.isServiceEnabled()).toBe(false);
    plugin.checkPermissions.mockRejectedValueOnce(new Error('plugin crashed'));
    await expect(capacitorLocation.isServiceEnabled()).rejects.toThrow('plugin crashed');
  });

  it('reads one position with high accuracy and no practical time limit', async () => {
    plugin.getCurrentPosition.mockResolvedValue({ coords: { latitude: 1.5, longitude: -2.25 } });
    expect(await capacitorLocation.getCurrentPosition({ highAccuracy: true })).toEqual({
      lat: 1.5,
      lng: -2.25,
    });
    const options = plugin.getCurrentPosition.mock.calls[0][0];
    expect(options.enableHighAccuracy).toBe(true);
    // One day, 86,400,000 ms, is only a lower bound, so the exact timeout may change.
    expect(options.timeout).toBeGreaterThan(24 * 3600 * 1000);
  });

  it('streams positions until stopped', async () => {
    plugin.watchPosition.mockResolvedValue('w1');
    const seen: unknown[] = [];
    const errors: Error[] = [];
    const stop = await capacitorLocation.watchPosition(
      (p) => seen.push(p),
      (e) => errors.push(e),
    );
    const callback = plugin.watchPosition.mock.calls[0][1];
    callback({ coords: { latitude: 3, longitude: 4 } });
    // A null position with an error must reach the error callback only; `seen` keeps its single
    // reading.
    callback(null, { message: 'lost' });
    expect(seen).toEqual([{ lat: 3, lng: 4 }]);
    expect(errors.map((e) => e.message)).toEqual(['lost']);
    await stop();
    expect(plugin.clearWatch).toHaveBeenCalledWith({ id: 'w1' });
  });

  it('drops readings closer than the distance filter to the last one delivered', async () => {
    plugin.watchPosition.mockResolvedValue('w2');
    const seen: unknown[] = [];
    await capacitorLocation.watchPosition(
      (p) => seen.push(p),
      () => {},
      { distanceFilterM: 1 },
    );
    const callback = plugin.watchPosition.mock.calls[0][1];
    // 0.000005° of latitude is about 0.56 m, 0.00001° about 1.1 m.
    callback({ coords: { latitude: 30, longitude: -7 } });
    // Dropped at about 0.56 m. The next reading is just as close to this one, yet passes, because
    // distance is measured from the last delivered reading, about 1.1 m away.
    callback({ coords: { latitude: 30.000005, longitude: -7 } });
    callback({ coords: { latitude: 30.00001, longitude: -7 } });
    expect(seen).toEqual([
      { lat: 30, lng: -7 },
      { lat: 30.00001, lng: -7 },
    ]);
  });
});
