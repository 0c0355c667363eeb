import { useEffect, useState } from 'react';
import { useIsPageVisible } from '../../app/navigator';
import {
  distanceInMetres,
  locationService,
  type LatLng,
  type LocationAdapter,
} from '../../platform/location';
import { failureText } from '../../services/api/core';
import { ApiService } from '../../services/api_service';
import { debugLog } from '../../services/debug_log';

/**
 * When an available driver's position is reported: on moving this far from the last
 * report, and at the latest this long after it, so that dispatch (which counts a position
 * older than ten minutes as unknown) always has a fresh one.
 */
export const REPORT_DISTANCE_M = 100;
export const REPORT_EVERY_MS = 2 * 60_000;
/** The server takes at most six reports a minute: a fast drive waits for the next slot. */
export const REPORT_MIN_GAP_MS = 10_000;

/** What a report's answer means for the reports that follow. */
export type ReportOutcome = 'sent' | 'failed' | 'stop';

export type StopReports = () => Promise<void>;

/**
 * Streams the device position and sends it through `send` by the rules above, until the
 * returned function is called or `send` answers "stop". A failed send is tried again, with
 * the latest reading, once the gap has passed; a lost fix sends nothing until a new one.
 */
export function startPositionReports(
  location: LocationAdapter,
  send: (point: LatLng) => Promise<ReportOutcome>,
): StopReports {
  let stopped = false;
  let stopWatching: (() => Promise<void>) | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let latest: LatLng | null = null;
  let lastSent: { point: LatLng; at: number } | null = null;
  let lastAttempt: number | null = null;
  let sending = false;

  const wakeAt = (at: number) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => void report(), Math.max(0, at - Date.now()));
  };

  const stop = async () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    const release = stopWatching;
    stopWatching = null;
    if (release) await release().catch((e) => debugLog('❌ Error releasing the location: ', e));
  };

  const report = async () => {
    if (stopped || sending || latest === null) return;
    const now = Date.now();
    if (lastSent) {
      const moved = distanceInMetres(lastSent.point, latest) >= REPORT_DISTANCE_M;
      const due = now - lastSent.at >= REPORT_EVERY_MS;
      if (!moved && !due) {
        wakeAt(lastSent.at + REPORT_EVERY_MS);
        return;
      }
    }
    if (lastAttempt !== null && now - lastAttempt < REPORT_MIN_GAP_MS) {
      wakeAt(lastAttempt + REPORT_MIN_GAP_MS);
      return;
    }
    const point = latest;
    lastAttempt = now;
    sending = true;
    let outcome: ReportOutcome;
    try {
      outcome = await send(point);
    } catch (e) {
      debugLog('❌ Error reporting the position: ', failureText(e));
      outcome = 'failed';
    } finally {
      sending = false;
    }
    if (stopped) return;
    if (outcome === 'stop') {
      await stop();
      return;
    }
    if (outcome === 'sent') {
      lastSent = { point, at: now };
      // Arms the heartbeat, or sends a reading that came in meanwhile once the gap allows.
      await report();
    } else {
      // Tried again with the latest reading once the gap has passed.
      wakeAt(now + REPORT_MIN_GAP_MS);
    }
  };

  void location
    .watchPosition(
      (point) => {
        latest = point;
        void report();
      },
      (error) => {
        // No position is reported that the device no longer vouches for.
        latest = null;
        debugLog('❌ Error following the position: ', error.message);
      },
      { highAccuracy: true, distanceFilterM: REPORT_DISTANCE_M },
    )
    .then(
      (release) => {
        if (stopped) void release();
        else stopWatching = release;
      },
      (e) => debugLog('❌ Error starting the position stream: ', failureText(e)),
    );

  return stop;
}

/** 409: the server does not count the driver as available; 401/403: signed out or suspended. */
async function sendReport(point: LatLng): Promise<ReportOutcome> {
  const status = await ApiService.reportDriverPosition(point.lat, point.lng);
  if (status >= 200 && status < 300) return 'sent';
  return status === 401 || status === 403 || status === 409 ? 'stop' : 'failed';
}

function useAppInForeground(): boolean {
  const read = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';
  const [shown, setShown] = useState(read);
  useEffect(() => {
    const update = () => setShown(read());
    document.addEventListener('visibilitychange', update);
    return () => document.removeEventListener('visibilitychange', update);
  }, []);
  return shown;
}

/**
 * Reports the driver's position while `available`, the app is in the foreground and this
 * page is the one shown (or, with `coveredByOwnPage`, one the page opened is shown above
 * it), so one driver page at a time reports. Ends the stream on the way out: unavailable,
 * signed out (the page closes), or another page on top.
 */
export function useDriverPositionReports(available: boolean, coveredByOwnPage = false): void {
  const pageShown = useIsPageVisible();
  const foreground = useAppInForeground();
  const active = available && foreground && (pageShown || coveredByOwnPage);
  useEffect(() => {
    if (!active) return;
    const stop = startPositionReports(locationService(), sendReport);
    return () => void stop();
  }, [active]);
}
