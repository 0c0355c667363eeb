import { Clipboard } from '@capacitor/clipboard';
import { adapterSlot } from './adapter_slot';

/** The device clipboard; only text is ever copied. */
export interface ClipboardAdapter {
  writeText(text: string): Promise<void>;
}

export const capacitorClipboard: ClipboardAdapter = {
  // The plugin uses the system clipboard on Android and navigator.clipboard on the web.
  writeText: (text) => Clipboard.write({ string: text }),
};

/** In-memory clipboard for tests: `copied` lists every text written, in order. */
export class FakeClipboard implements ClipboardAdapter {
  readonly copied: string[] = [];
  /** Thrown by the next write, when set. */
  failure: unknown = null;

  async writeText(text: string) {
    if (this.failure) throw this.failure;
    this.copied.push(text);
  }
}

const slot = adapterSlot<ClipboardAdapter>(() => capacitorClipboard);

/** The clipboard in use; tests swap it with `useFakeClipboard`. */
export const clipboard = slot.current;

/** Swaps the clipboard for a fake (tests) and returns it. */
export const useFakeClipboard = (fake = new FakeClipboard()) => slot.swap(fake);
