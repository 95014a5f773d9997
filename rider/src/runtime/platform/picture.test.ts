import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PickPictureOptions } from '../platform';
import { createPicturePicker } from './picture';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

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
    expect(fileInput()?.accept).toBe('image/*');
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
    choose(new File(['png'], 'a.png', { type: 'image/png' }));
    await expect(second).resolves.toMatchObject({ fileName: 'a.png' });
  });

  it('keeps the original where there is no canvas', async () => {
    const picked = createPicturePicker(document)({ sources: ['album'] });
    const original = new File(['raw bytes'], 'IMG_1.png', { type: 'image/png' });
    choose(original);
    const result = await picked;
    expect(result).toMatchObject({ fileName: 'IMG_1.png', mimeType: 'image/png', blob: original });
    expect(result.previewUrl).toMatch(/^blob:/);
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
    const original = new File(['tiny'], 'icon.jpg', { type: 'image/jpeg' });
    choose(original);
    expect((await picked).blob).toBe(original);
  });
});
