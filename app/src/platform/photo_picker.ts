import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { adapterSlot } from './adapter_slot';

/** A file on the device, read afresh on every call (it may be gone since it was picked). */
export interface DeviceFile {
  /** Where it lives; the extension of its last part names its type. */
  readonly path: string;
  /** An address an <img> can show it from. */
  readonly previewUrl: string;
  exists(): Promise<boolean>;
  /** Its size in bytes. */
  size(): Promise<number>;
  read(): Promise<Blob>;
}

export interface PickImageOptions {
  maxWidth?: number;
  maxHeight?: number;
  /** 0 to 100. */
  quality?: number;
}

/** The gallery photo picker. */
export interface PhotoPicker {
  /** One photo from the gallery, or null when the user cancels. */
  pickImage(options?: PickImageOptions): Promise<DeviceFile | null>;
  /** Several photos from the gallery, in the order chosen; empty when the user cancels. */
  pickImages(): Promise<DeviceFile[]>;
}

// The plugin rejects with this text when the user leaves the gallery without a choice.
const CANCELLED = /cancel/i;

function hasExtension(path: string): boolean {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name.includes('.');
}

/** A photo the native picker wrote to the app's files, read through the WebView. */
function nativeFile(path: string, webPath: string): DeviceFile {
  const load = async () => {
    const res = await fetch(webPath);
    if (!res.ok) throw new Error(`Cannot read ${path}`);
    return res.blob();
  };
  return {
    path,
    previewUrl: webPath,
    exists: () =>
      load().then(
        () => true,
        () => false,
      ),
    size: async () => (await load()).size,
    read: load,
  };
}

/** The native gallery: the plugin scales and re-encodes within the given limits. */
const capacitorPicker: PhotoPicker = {
  async pickImage(options = {}) {
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        width: options.maxWidth,
        height: options.maxHeight,
        quality: options.quality,
        correctOrientation: true,
      });
      const webPath = photo.webPath ?? photo.path;
      if (!webPath) return null;
      let path = photo.path ?? webPath;
      // The type is judged by the extension, so a path without one gets the plugin's format.
      if (!hasExtension(path) && photo.format) path = `${path}.${photo.format}`;
      return nativeFile(path, webPath);
    } catch (err) {
      if (CANCELLED.test(String((err as Error)?.message ?? err))) return null;
      throw err;
    }
  },
  async pickImages() {
    try {
      const { photos } = await Camera.pickImages({ correctOrientation: true });
      return photos.map((photo) => {
        let path = photo.path ?? photo.webPath;
        if (!hasExtension(path) && photo.format) path = `${path}.${photo.format}`;
        return nativeFile(path, photo.webPath);
      });
    } catch (err) {
      if (CANCELLED.test(String((err as Error)?.message ?? err))) return [];
      throw err;
    }
  },
};

/** A file the user chose in the browser; its name carries the extension. */
export function browserFile(file: File): DeviceFile {
  let preview: string | null = null;
  return {
    path: file.name,
    get previewUrl() {
      preview ??= URL.createObjectURL(file);
      return preview;
    },
    exists: async () => true,
    size: async () => file.size,
    read: async () => file,
  };
}

/**
 * The browser's file chooser. It hands over the photo as it is: a browser cannot scale it
 * on the way, so the size limits are not applied here.
 */
const browserPicker: PhotoPicker = {
  async pickImage() {
    const [file] = await chooseFiles(false);
    return file ? browserFile(file) : null;
  },
  async pickImages() {
    return (await chooseFiles(true)).map(browserFile);
  },
};

function chooseFiles(multiple: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.appendChild(input);
    try {
      input.click();
    } catch (err) {
      input.remove();
      reject(err instanceof Error ? err : new Error(String(err)));
    }
  });
}

/** A file held in memory (tests); `remove` makes it vanish after it was picked. */
export class MemoryFile implements DeviceFile {
  private present = true;
  readonly previewUrl: string;
  private readonly blob: Blob;

  constructor(
    readonly path: string,
    content: Uint8Array | string | number,
  ) {
    const bytes =
      typeof content === 'number'
        ? new Uint8Array(content)
        : typeof content === 'string'
          ? new TextEncoder().encode(content)
          : content;
    this.blob = new Blob([bytes as BlobPart]);
    this.previewUrl = `memory:${path}`;
  }

  remove() {
    this.present = false;
  }
  async exists() {
    return this.present;
  }
  async size() {
    if (!this.present) throw new Error(`${this.path} does not exist`);
    return this.blob.size;
  }
  async read() {
    if (!this.present) throw new Error(`${this.path} does not exist`);
    return this.blob;
  }
}

/**
 * In-memory picker for tests: `next` is what the following pick gives (a file, null for a
 * cancelled pick, or a failure); `asked` keeps the options of every pick.
 */
export class FakePhotoPicker implements PhotoPicker {
  next: DeviceFile | null | Error = null;
  /** What the following pick of several photos gives. */
  nextMany: DeviceFile[] | Error = [];
  readonly asked: PickImageOptions[] = [];

  async pickImages() {
    if (this.nextMany instanceof Error) throw this.nextMany;
    return this.nextMany;
  }

  async pickImage(options: PickImageOptions = {}) {
    this.asked.push(options);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

// The app's camera plugin on a phone, the browser's file input elsewhere.
const slot = adapterSlot<PhotoPicker>(() =>
  Capacitor.isNativePlatform() ? capacitorPicker : browserPicker,
);

/** The photo picker in use; tests swap it with `useFakePhotoPicker`. */
export const photoPicker = slot.current;

/** Swaps the photo picker for a fake (tests) and returns it. */
export const useFakePhotoPicker = (fake = new FakePhotoPicker()) => slot.swap(fake);
