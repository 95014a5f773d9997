import { IMAGE_CONTENT_TYPES, imageTypeOf } from '@velumo/core/imageType';
import type { PickedFile, PickPictureOptions } from '../platform';
import { ignoreBrowserRefusal, PlatformError } from './errors';

const DEFAULT_MAX_SIDE = 1280;
const DEFAULT_QUALITY = 0.8;

// Held until revoked: whoever keeps the pick lets go of it once the pick is replaced or its screen closes.
const handOver = (blob: Blob, fileName: string, mimeType: string): PickedFile => ({
  fileName,
  mimeType,
  blob,
  previewUrl: URL.createObjectURL(blob),
});

/** The picked file as the service takes it: kept, made a smaller JPEG, or refused when it is no picture. */
export async function processPicked(document: Document, file: File, options: PickPictureOptions): Promise<PickedFile> {
  const type = imageTypeOf(new Uint8Array(await file.arrayBuffer()));
  const compressed = await compress(document, file, {
    maxSide: options.maxSide ?? DEFAULT_MAX_SIDE,
    quality: options.quality ?? DEFAULT_QUALITY,
    mustEncode: type === null,
  });
  if (compressed) return handOver(compressed, file.name.replace(/\.[^.]*$/, '') + '.jpg', compressed.type);
  if (type === null) throw new PlatformError('notPicture', 'The chosen file is not a picture');
  // The declared type is the sender's guess; the bytes have been read.
  return handOver(file, file.name, IMAGE_CONTENT_TYPES[type]);
}

async function decode(document: Document, file: Blob): Promise<HTMLImageElement | undefined> {
  const image = document.createElement('img');
  const url = URL.createObjectURL(file);
  try {
    image.src = url;
    await image.decode();
    return image;
  } catch (error) {
    // Bytes the browser cannot draw: an EncodingError.
    return ignoreBrowserRefusal(error);
  } finally {
    URL.revokeObjectURL(url);
  }
}

interface Compression {
  maxSide: number;
  quality: number;
  /** The original is in no format the service takes, so a JPEG is made even when bigger. */
  mustEncode: boolean;
}

/**
 * A JPEG of at most `maxSide` pixels on the long side, or undefined to keep the original:
 * no canvas, a picture the browser cannot decode, or a small picture that re-encoding only
 * makes bigger.
 */
async function compress(document: Document, file: File, { maxSide, quality, mustEncode }: Compression): Promise<Blob | undefined> {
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
  if (!jpeg || (!mustEncode && scale === 1 && jpeg.size >= file.size)) return undefined;
  return jpeg;
}
