/*
 * Runs the position reporter on a fake clock and a fake location adapter, and checks when reports
 * go out and when the stream is let go. The send function notes each attempt with its time since
 * the start, then answers with whatever outcome holds at that moment. Tests begin the stream, step
 * to given times with at(), and compare the noted attempts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocation, type LatLng } from '../../platform/location';
import {
  REPORT_EVERY_MS,
  REPORT_MIN_GAP_MS,
  startPositionReports,
  type ReportOutcome,
} from './driver_position';

// 0.0009° of latitude is about 100 m, 0.0005° about 56 m.
const HOME: LatLng = { lat: 31.63, lng: -7.98 };
/**
 * 112 m gives 112 / 100 × 0.0009 = 0.001008° added to HOME's latitude.
 */
const north = (metres: number): LatLng => ({
  lat: HOME.lat + (metres / 100) * 0.0009,
  lng: HOME.lng,
});

let location: FakeLocation;
let sent: Array<{ at: number; point: LatLng }>;
/**
 * What the next send does: an Error is thrown, anything else is returned. Tests change it midway
 * to let a retry succeed.
 */
let outcome: ReportOutcome | Error;
let start: number;

const send = async (point: LatLng): Promise<ReportOutcome> => {
  // Noted before the outcome is applied, so failed attempts are counted too.
  sent.push({ at: Date.now() - start, point });
  if (outcome instanceof Error) throw outcome;
  return outcome;
};

async function begin() {
  const stop = startPositionReports(location, send);
  // Advancing by zero lets the pending watchPosition promise settle before the test goes on.
  await vi.advanceTimersByTimeAsync(0);
  return stop;
}

/**
 * The time counts from the start, not from the previous call, so calls must go forward. Timers due
 * by then fire before the point is emitted, and the last zero step lets the send it caused finish.
 */
async function at(ms: number, point?: LatLng) {
  await vi.advanceTimersByTimeAsync(ms - (Date.now() - start));
  if (point) location.emit(point);
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Must come before start is read, so that start and every later Date.now() use the same fake
  // clock.
  vi.useFakeTimers();
  start = Date.now();
  location = new FakeLocation();
  sent = [];
  outcome = 'sent';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('when a position is reported', () => {
  it('the first reading at once, then on moving 100 m, else every 2 minutes', async () => {
    await begin();
    expect(location.lastOptions).toEqual({ highAccuracy: true, distanceFilterM: 100 });
    await at(0, HOME);
    await at(30_000, north(56)); // closer than 100 m to the last report: kept back
    await at(60_000, north(112)); // 112 m from HOME
    expect(sent).toEqual([
      { at: 0, point: HOME },
      { at: 60_000, point: north(112) },
    ]);
    // Standing still: the last reading again, two minutes after the last report.
    await at(60_000 + REPORT_EVERY_MS + 1);
    await at(60_000 + 2 * REPORT_EVERY_MS + 1);
    expect(sent.slice(2)).toEqual([
      { at: 60_000 + REPORT_EVERY_MS, point: north(112) },
      { at: 60_000 + 2 * REPORT_EVERY_MS, point: north(112) },
    ]);
  });

  it('a fast drive waits for the gap and then sends the latest reading', async () => {
    await begin();
    await at(0, HOME);
    // Far enough at 150 m, but only 2 s after the first attempt, so it waits for the 10 s mark. By
    // then the 300 m reading has replaced it, and the 150 m one is not sent.
    await at(2_000, north(150));
    await at(4_000, north(300));
    expect(sent).toHaveLength(1);
    await at(REPORT_MIN_GAP_MS);
    expect(sent).toEqual([
      { at: 0, point: HOME },
      { at: REPORT_MIN_GAP_MS, point: north(300) },
    ]);
  });

  it.each<[string, ReportOutcome | Error]>([
    ['refused for now', 'failed'],
    ['lost on the way', new Error('Failed to fetch')],
  ])('a report %s is tried again after the gap, not in a loop', async (_, failure) => {
    outcome = failure;
    await begin();
    await at(0, HOME);
    await at(REPORT_MIN_GAP_MS - 1);
    expect(sent).toHaveLength(1);
    outcome = 'sent';
    await at(REPORT_MIN_GAP_MS);
    // A minute more shows that the retry ended the matter: the next regular report is not due
    // until 130 s.
    await at(REPORT_MIN_GAP_MS + 60_000);
    expect(sent.map((s) => s.at)).toEqual([0, REPORT_MIN_GAP_MS]);
  });

  it('a lost fix sends nothing until the device has a position again', async () => {
    await begin();
    await at(0, HOME);
    location.emitError(new Error('position unavailable'));
    // Six minutes pass and the timer finds no position to send. The next reading is at the same
    // place as the last report, yet goes out at once because that report is over two minutes old.
    await at(3 * REPORT_EVERY_MS);
    expect(sent).toHaveLength(1);
    await at(3 * REPORT_EVERY_MS + 1, HOME);
    expect(sent.map((s) => s.at)).toEqual([0, 3 * REPORT_EVERY_MS + 1]);
  });
});

describe('the stream is released', () => {
  it('when stopped, and nothing is sent after', async () => {
    const stop = await begin();
    await at(0, HOME);
    await stop();
    expect(location.log).toEqual(['watch', 'unwatch']);
    await at(5 * REPORT_EVERY_MS);
    expect(sent).toHaveLength(1);
  });

  it('when stopped before the stream has started', async () => {
    const stop = startPositionReports(location, send);
    // The release function has not arrived yet at this point; it is called as soon as it does,
    // which the log's "unwatch" shows.
    await stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(location.watchers.size).toBe(0);
    expect(location.log).toEqual(['watch', 'unwatch']);
  });

  it('when the server says to stop', async () => {
    outcome = 'stop';
    await begin();
    await at(0, HOME);
    expect(location.watchers.size).toBe(0);
    await at(5 * REPORT_EVERY_MS);
    expect(sent).toHaveLength(1);
  });
});
