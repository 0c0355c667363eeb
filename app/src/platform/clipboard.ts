import { Clipboard } from '@capacitor/clipboard';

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

let current: ClipboardAdapter = capacitorClipboard;

/** The clipboard in use; read on each use, so tests can swap it. */
export function clipboard(): ClipboardAdapter {
  return current;
}

/** Swaps the clipboard for a fake (tests) and returns it. */
export function useFakeClipboard(fake: FakeClipboard = new FakeClipboard()): FakeClipboard {
  current = fake;
  return fake;
}
