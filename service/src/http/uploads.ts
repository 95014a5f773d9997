/**
 * The shared steps of every picture upload: let it in (the free-space floor,
 * the counts per account and address), take the named file of the request,
 * check it is a picture by its bytes and within the size limit, store it,
 * and answer its stored path. The storage's own failures become refusals the
 * caller can read here.
 */
import { hasRoomToGrow, StorageError, type StorageArea } from '../adapters/fileStorage.ts';
import { imageTypeOf } from '@velumo/core/imageType';
import type { MessageId } from '../domain/messages.ts';
import { Refusal } from '../domain/refusal.ts';
import { countUpload, type Uploader } from '../domain/uploadQuota.ts';
import type { Services } from '../services.ts';

export function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / (1024 * 1024))} MB` : `${Math.floor(bytes / 1024)} KB`;
}

const STORAGE_REFUSALS: Record<StorageError['failure'], MessageId> = {
  notImage: 'fileNotImage',
  noSpace: 'uploadsPaused',
};

/**
 * Runs before the body of an upload is read. Uploads wait while the disk is short of space, so
 * that what sign-in and the database write still fits; such a refusal counts against no limit.
 * An upload is then counted against its own allowance when its route has one, else against the
 * hourly counts of its account and address.
 */
export async function admitUpload(services: Services, uploader: Uploader, ownAllowance?: () => Promise<void>): Promise<void> {
  const { uploadLimits } = services.config;
  if (!(await hasRoomToGrow(services.storage, uploadLimits.minFreeBytes))) throw new Refusal('uploadsPaused');
  if (ownAllowance) await ownAllowance();
  else await countUpload(services.db, uploader, uploadLimits);
}

/** Stores one picture, with the storage's failures worded for the caller. */
export async function storeImage(services: Services, bytes: Buffer, area: StorageArea): Promise<string> {
  try {
    return await services.storage.saveImage(bytes, area);
  } catch (error) {
    if (error instanceof StorageError) throw new Refusal(STORAGE_REFUSALS[error.failure]);
    throw error;
  }
}

/** The named picture of the request, checked to be a picture within the size limit. */
export function uploadedImage(services: Services, files: Record<string, Buffer>, fieldName: string): Buffer {
  const bytes = files[fieldName];
  if (!bytes || bytes.length === 0) throw new Refusal('fileMissing', { field: fieldName });
  const max = services.config.uploadMaxBytes;
  if (bytes.length > max) throw new Refusal('photoTooLarge', { field: fieldName, max: sizeText(max) });
  // The store checks again, but only here is it known which photo it is.
  if (!imageTypeOf(bytes)) throw new Refusal('photoNotImage', { field: fieldName });
  return bytes;
}

export async function saveUploadedImage(
  services: Services,
  files: Record<string, Buffer>,
  fieldName: string,
): Promise<string> {
  return storeImage(services, uploadedImage(services, files, fieldName), 'public');
}
