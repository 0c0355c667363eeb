import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { adapterSlot } from './adapter_slot';

/** One alert about an order; `id` is the order's, so a later change can withdraw it. */
export interface OrderAlert {
  id: number;
  title: string;
  body: string;
}

/**
 * How the device rings for an order. On Android a notification on a channel of high
 * importance (sound, heads-up, also with the app in the background); elsewhere the app
 * draws its own banner and `notify` plays the sound alone.
 */
export interface OrderAlertAdapter {
  /** `system`: the device showed it; `in_app`: the app must show it itself. */
  notify(alert: OrderAlert): Promise<'system' | 'in_app'>;
  withdraw(id: number): Promise<void>;
}

const CHANNEL_ID = 'new_assignments';
// Android's IMPORTANCE_HIGH: makes a sound and shows as a heads-up notification.
const IMPORTANCE_HIGH = 4;

let channelReady: Promise<boolean> | null = null;

/** Makes the channel and asks for the permission once; false when notifications are refused. */
function prepareChannel(): Promise<boolean> {
  channelReady ??= (async () => {
    await LocalNotifications.createChannel({
      id: CHANNEL_ID,
      name: 'طلبات جديدة',
      description: 'تنبيه بكل طلب جديد يُسند إليك',
      importance: IMPORTANCE_HIGH,
      visibility: 1,
      vibration: true,
    });
    let permission = await LocalNotifications.checkPermissions();
    if (permission.display !== 'granted') {
      permission = await LocalNotifications.requestPermissions();
    }
    return permission.display === 'granted';
  })().catch(() => {
    channelReady = null;
    return false;
  });
  return channelReady;
}

/** A short two-tone chime from the Web Audio API: the web build has no sound file to play. */
function playChime(): void {
  const Context =
    typeof window === 'undefined'
      ? undefined
      : (window.AudioContext ??
        (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext);
  if (!Context) return;
  try {
    const audio = new Context();
    const gain = audio.createGain();
    gain.connect(audio.destination);
    gain.gain.setValueAtTime(0.25, audio.currentTime);
    [880, 1320].forEach((frequency, i) => {
      const tone = audio.createOscillator();
      tone.frequency.value = frequency;
      tone.connect(gain);
      tone.start(audio.currentTime + i * 0.25);
      tone.stop(audio.currentTime + i * 0.25 + 0.2);
    });
    setTimeout(() => void audio.close().catch(() => {}), 1000);
  } catch {
    // A browser that blocks sound until a tap still shows the banner.
  }
}

export const deviceOrderAlerts: OrderAlertAdapter = {
  async notify(alert) {
    if (Capacitor.isNativePlatform() && (await prepareChannel())) {
      await LocalNotifications.schedule({
        notifications: [{ ...alert, channelId: CHANNEL_ID }],
      });
      return 'system';
    }
    playChime();
    return 'in_app';
  },
  async withdraw(id) {
    if (!Capacitor.isNativePlatform()) return;
    await LocalNotifications.cancel({ notifications: [{ id }] });
  },
};

/** In-memory alerts for tests: what rang and what was withdrawn, in order. */
export class FakeOrderAlerts implements OrderAlertAdapter {
  readonly rung: OrderAlert[] = [];
  readonly withdrawn: number[] = [];

  constructor(private readonly shows: 'system' | 'in_app' = 'system') {}

  async notify(alert: OrderAlert) {
    this.rung.push(alert);
    return this.shows;
  }

  async withdraw(id: number) {
    this.withdrawn.push(id);
  }
}

const slot = adapterSlot<OrderAlertAdapter>(() => deviceOrderAlerts);

/** The alerts in use; tests swap them with `useFakeOrderAlerts`. */
export const orderAlerts = slot.current;

/** Swaps the alerts for a fake (tests) and returns them. */
export const useFakeOrderAlerts = (fake = new FakeOrderAlerts()) => slot.swap(fake);
