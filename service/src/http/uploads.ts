/**
 * The shared step of every picture upload: take the named file of the
 * request, check it is a picture by its bytes and within the size limit,
 * store it, and answer its path relative to the base address.
 */
import { imageTypeOf } from '../adapters/imageType.ts';
import { Refusal } from '../domain/refusal.ts';
import type { Services } from '../services.ts';

export function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / (1024 * 1024))} MB` : `${Math.floor(bytes / 1024)} KB`;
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
  if (!imageTypeOf(bytes)) throw new Refusal('photoNotImage', { field: fieldName });
  return services.storage.saveImage(bytes);
}
