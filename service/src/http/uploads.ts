/**
 * The shared step of every picture upload: take the named file of the
 * request, check it is a picture by its bytes and within the size limit,
 * store it, and answer its stored path. The storage's own failures become
 * refusals the caller can read here.
 */
import { StorageError, type StorageArea } from '../adapters/fileStorage.ts';
import { imageTypeOf } from '../adapters/imageType.ts';
import type { MessageId } from '../domain/messages.ts';
import { Refusal } from '../domain/refusal.ts';
import type { Services } from '../services.ts';

export function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / (1024 * 1024))} MB` : `${Math.floor(bytes / 1024)} KB`;
}

const STORAGE_REFUSALS: Record<StorageError['failure'], MessageId> = {
  notImage: 'fileNotImage',
  noSpace: 'uploadsPaused',
};

/** Stores one picture, with the storage's failures worded for the caller. */
export async function storeImage(services: Services, bytes: Buffer, area: StorageArea): Promise<string> {
  try {
    return await services.storage.saveImage(bytes, area);
  } catch (error) {
    if (error instanceof StorageError) throw new Refusal(STORAGE_REFUSALS[error.failure]);
    throw error;
  }
}

export async function saveUploadedImage(
  services: Services,
  files: Record<string, Buffer>,
  fieldName: string,
): Promise<string> {
  const bytes = files[fieldName];
  if (!bytes || bytes.length === 0) throw new Refusal('fileMissing', { field: fieldName });
  const max = services.config.uploadMaxBytes;
  if (bytes.length > max) throw new Refusal('photoTooLarge', { field: fieldName, max: sizeText(max) });
  // The store checks again, but only here is it known which photo it is.
  if (!imageTypeOf(bytes)) throw new Refusal('photoNotImage', { field: fieldName });
  return storeImage(services, bytes, 'public');
}
