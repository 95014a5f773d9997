import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PickPictureOptions } from '../platform';
import { createPicturePicker } from './picture';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
const PNG = fromBase64('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==');
const JPG = fromBase64(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCKALXj/9k=',
);

const fileInput = () => document.querySelector<HTMLInputElement>('input[type=file]');

function choose(file: File) {
  const input = fileInput()!;
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
}

/** A canvas and image decoder for a picture of the given size; happy-dom draws nothing itself. */
function fakeCanvas(picture: { width: number; height: number }, jpegBytes: number) {
  const encoded: Array<{ width: number; height: number; type: string; quality: number }> = [];
  const createElement = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
    if (tag === 'img') return { naturalWidth: picture.width, naturalHeight: picture.height, src: '', decode: async () => undefined };
    if (tag !== 'canvas') return createElement(tag);
    const canvas = {
      width: 0,
      height: 0,
      getContext: () => ({ drawImage: () => undefined }),
      toBlob(done: (blob: Blob) => void, type: string, quality: number) {
        encoded.push({ width: canvas.width, height: canvas.height, type, quality });
        done(new Blob(['j'.repeat(jpegBytes)], { type }));
      },
    };
    return canvas;
  }) as typeof document.createElement);
  return encoded;
}

describe('picture picking', () => {
  it.each<[string, PickPictureOptions, string | null]>([
    ['camera only', { sources: ['camera'] }, 'environment'],
    ['album only', { sources: ['album'] }, null],
    ['album or camera', { sources: ['album', 'camera'] }, null],
  ])('offers an image input for %s', (_, options, capture) => {
    void createPicturePicker(document)(options).catch(() => undefined);
    expect(fileInput()?.accept).toBe('image/jpeg,image/png,image/webp,image/gif');
    expect(fileInput()?.getAttribute('capture')).toBe(capture);
  });

  it('rejects as cancelled when the chooser is closed, and removes the input', async () => {
    const picked = createPicturePicker(document)({ sources: ['album'] });
    fileInput()!.dispatchEvent(new Event('cancel'));
    await expect(picked).rejects.toMatchObject({ reason: 'cancelled' });
    expect(fileInput()).toBeNull();
  });

  it('ends an unreported earlier pick as cancelled when a new one starts', async () => {
    const pick = createPicturePicker(document);
    const first = pick({ sources: ['album'] });
    const second = pick({ sources: ['album'] });
    await expect(first).rejects.toMatchObject({ reason: 'cancelled' });
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
    choose(new File([PNG], 'a.png', { type: 'image/png' }));
    await expect(second).resolves.toMatchObject({ fileName: 'a.png' });
  });

  it('keeps the original where there is no canvas, typed by its bytes', async () => {
    const picked = createPicturePicker(document)({ sources: ['album'] });
    const original = new File([PNG], 'IMG_1.png', { type: 'application/octet-stream' });
    choose(original);
    const result = await picked;
    expect(result).toMatchObject({ fileName: 'IMG_1.png', mimeType: 'image/png', blob: original });
    expect(result.previewUrl).toMatch(/^blob:/);
  });

  it.each([
    ['there is no canvas to draw it', false],
    ['the browser cannot draw it', true],
  ])('refuses a file that is no picture the service takes when %s, leaving no address of it behind', async (_, withCanvas) => {
    if (withCanvas) fakeCanvas({ width: 0, height: 0 }, 10);
    const made = vi.spyOn(URL, 'createObjectURL');
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const picked = createPicturePicker(document)({ sources: ['album'] });
    choose(new File(['%PDF-1.4 a scanned card'], 'card.jpg', { type: 'image/jpeg' }));
    await expect(picked).rejects.toMatchObject({ reason: 'notPicture' });
    // No address of the file outlives the refusal.
    expect(made.mock.results.map((result) => result.value)).toEqual(revoked.mock.calls.map(([url]) => url));
  });

  it('turns a picture the service would refuse into a JPEG even when that makes it bigger', async () => {
    const encoded = fakeCanvas({ width: 300, height: 200 }, 5000);
    const picked = createPicturePicker(document)({ sources: ['album'] });
    choose(new File(['BM a small bitmap'], 'scan.bmp', { type: 'image/bmp' }));
    expect(await picked).toMatchObject({ fileName: 'scan.jpg', mimeType: 'image/jpeg' });
    expect(encoded).toEqual([{ width: 300, height: 200, quality: 0.8, type: 'image/jpeg' }]);
  });

  it.each([
    ['a large landscape to the default size', { width: 4000, height: 3000 }, {}, { width: 1280, height: 960, quality: 0.8 }],
    ['a portrait to the given size and quality', { width: 1000, height: 2000 }, { maxSide: 500, quality: 0.5 }, { width: 250, height: 500, quality: 0.5 }],
    ['a small picture at its own size', { width: 800, height: 600 }, {}, { width: 800, height: 600, quality: 0.8 }],
  ])('compresses %s as JPEG', async (_, picture, options, expected) => {
    const encoded = fakeCanvas(picture, 10);
    const picked = createPicturePicker(document)({ sources: ['camera'], ...options });
    choose(new File(['a much bigger original picture'], 'IMG_2.png', { type: 'image/png' }));
    const result = await picked;
    expect(encoded).toEqual([{ ...expected, type: 'image/jpeg' }]);
    expect(result).toMatchObject({ fileName: 'IMG_2.jpg', mimeType: 'image/jpeg' });
    expect(result.blob.size).toBe(10);
  });

  it('keeps a small original that re-encoding would make bigger', async () => {
    fakeCanvas({ width: 300, height: 200 }, 5000);
    const picked = createPicturePicker(document)({ sources: ['album'] });
    const original = new File([JPG], 'icon.jpg', { type: 'image/jpeg' });
    choose(original);
    expect((await picked).blob).toBe(original);
  });
});
