import type { PickedFile, PickPictureOptions } from '../platform';
import { PlatformError } from './errors';

const DEFAULT_MAX_SIDE = 1280;
const DEFAULT_QUALITY = 0.8;

const cancelled = () => new PlatformError('cancelled', 'No picture was chosen');

/**
 * Picture picking through a hidden file input, then compression on a canvas. Browsers that
 * never report a closed chooser would leave the pick waiting; the next pick ends it as
 * cancelled, so at most one input and one waiting promise exist at a time.
 */
export function createPicturePicker(document: Document): (options: PickPictureOptions) => Promise<PickedFile> {
  let abandonPending: (() => void) | undefined;

  const chooseFile = (options: PickPictureOptions) =>
    new Promise<File>((resolve, reject) => {
      abandonPending?.();
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (options.sources.length === 1 && options.sources[0] === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const finish = (file: File | undefined) => {
        abandonPending = undefined;
        input.remove();
        if (file) resolve(file);
        else reject(cancelled());
      };
      abandonPending = () => finish(undefined);
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      document.body.append(input);
      input.click();
    });

  return async (options) => {
    const file = await chooseFile(options);
    const compressed = await compress(document, file, options.maxSide ?? DEFAULT_MAX_SIDE, options.quality ?? DEFAULT_QUALITY);
    const blob = compressed ?? file;
    return {
      fileName: compressed ? file.name.replace(/\.[^.]*$/, '') + '.jpg' : file.name,
      mimeType: blob.type || 'application/octet-stream',
      blob,
      // Held until revoked: whoever keeps the pick lets go of it once the pick is replaced or its screen closes.
      previewUrl: URL.createObjectURL(blob),
    };
  };
}

async function decode(document: Document, file: Blob): Promise<HTMLImageElement | undefined> {
  const image = document.createElement('img');
  const url = URL.createObjectURL(file);
  try {
    image.src = url;
    await image.decode();
    return image;
  } catch {
    return undefined;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * A JPEG of at most `maxSide` pixels on the long side, or undefined to keep the original:
 * no canvas, a picture the browser cannot decode, or a small picture that re-encoding only
 * makes bigger.
 */
async function compress(document: Document, file: File, maxSide: number, quality: number): Promise<Blob | undefined> {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d');
  if (!context || typeof canvas.toBlob !== 'function') return undefined;
  const image = await decode(document, file);
  if (!image || image.naturalWidth === 0 || image.naturalHeight === 0) return undefined;
  const scale = Math.min(1, maxSide / Math.max(image.naturalWidth, image.naturalHeight));
  canvas.width = Math.round(image.naturalWidth * scale);
  canvas.height = Math.round(image.naturalHeight * scale);
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!jpeg || (scale === 1 && jpeg.size >= file.size)) return undefined;
  return jpeg;
}
