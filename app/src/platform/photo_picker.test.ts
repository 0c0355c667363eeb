/*
 * Runs the single-photo pick through both pickers, with the Capacitor modules replaced by fakes. A
 * shared flag decides which picker `photoPicker()` returns on each call. The browser tests play
 * the user by firing events on the hidden file input, and the native ones script the plugin's
 * answer or rejection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factories below run before ordinary top-level code and need this object
 * to exist already.
 */
const native = vi.hoisted(() => ({ isNative: false, getPhoto: vi.fn() }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.isNative } }));
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: native.getPhoto },
  CameraSource: { Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri' },
}));

const { photoPicker } = await import('./photo_picker');

beforeEach(() => {
  // Drops scripted answers and recorded calls, so neither leaks into the next test.
  native.getPhoto.mockReset();
  document.body.innerHTML = '';
});

/**
 * Queried afresh on each call, since the chooser adds its input per pick and removes it once a
 * choice or a cancel arrives.
 */
const fileInput = () => document.querySelector<HTMLInputElement>('input[type="file"]');

describe('the browser picker', () => {
  beforeEach(() => {
    native.isNative = false;
  });

  it('offers images only and hands over the chosen file under its own name', async () => {
    // Not awaited yet: the promise settles only after an event on the input, which is already in
    // the page when this call returns.
    const picked = photoPicker().pickImage({ maxWidth: 1800, maxHeight: 1800, quality: 85 });
    const input = fileInput()!;
    expect(input.accept).toBe('image/*');
    const file = new File(['abc'], 'Photo.WEBP', { type: 'image/webp' });
    // A real `files` property takes only a FileList, so an own property shadows it; the picker
    // copies it with `Array.from`, so an array will do.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    const photo = (await picked)!;
    expect(photo.path).toBe('Photo.WEBP');
    expect(await photo.exists()).toBe(true);
    expect(await photo.size()).toBe(3);
    // The very same File object comes back: the size limits asked for above change nothing in the
    // browser.
    expect(await photo.read()).toBe(file);
    expect(fileInput()).toBeNull();
  });

  it('a cancelled choice gives nothing', async () => {
    const picked = photoPicker().pickImage();
    fileInput()!.dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    expect(fileInput()).toBeNull();
  });
});

describe('the native picker', () => {
  beforeEach(() => {
    native.isNative = true;
  });

  it('asks the gallery within the limits, and names a path without extension by its format', async () => {
    native.getPhoto.mockResolvedValue({
      path: 'file:///data/cache/IMG_20240503',
      webPath: 'http://localhost/_capacitor_file_/data/cache/IMG_20240503',
      format: 'jpeg',
    });
    const photo = (await photoPicker().pickImage({
      maxWidth: 1800,
      maxHeight: 1800,
      quality: 85,
    }))!;
    expect(native.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        source: 'PHOTOS',
        resultType: 'uri',
        width: 1800,
        height: 1800,
        quality: 85,
      }),
    );
    // Only the part after the last slash is searched for a dot; `IMG_20240503` has none, so
    // `.jpeg` is added. The preview address stays as it was, because the photo is fetched from it.
    expect(photo.path).toBe('file:///data/cache/IMG_20240503.jpeg');
    expect(photo.previewUrl).toBe('http://localhost/_capacitor_file_/data/cache/IMG_20240503');
  });

  it('keeps a path that has its extension', async () => {
    // Path and format disagree on purpose, to show that an existing extension wins.
    native.getPhoto.mockResolvedValue({
      path: '/c/a.png',
      webPath: 'http://l/a.png',
      format: 'jpeg',
    });
    expect((await photoPicker().pickImage())!.path).toBe('/c/a.png');
  });

  it('a cancelled choice gives nothing; another failure is passed on', async () => {
    // The picker tells a cancel only by "cancel" in the message text; the second message lacks it
    // and is rethrown.
    native.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    expect(await photoPicker().pickImage()).toBeNull();
    native.getPhoto.mockRejectedValueOnce(new Error('Unable to access photos'));
    await expect(photoPicker().pickImage()).rejects.toThrow('Unable to access photos');
  });
});
