/**
 * Document photos of an application, kept in the private store, all together or not at all:
 * every photo is checked (present, within the size limit, a picture by its
 * bytes) before the first is written, and the photos written are removed
 * again when the record that would point to them cannot be saved. The photos
 * they replace go once the record no longer points to them.
 */
import { imageTypeOf } from '@velumo/core/imageType';
import { Refusal } from '../domain/refusal.ts';
import type { Services } from '../services.ts';
import { sizeText, storeImage } from './uploads.ts';

export interface PhotoSlot {
  field: string;
  /** The photo on record for this slot, '' when there is none. */
  stored: string;
}

/** The new photos of a request by field; a slot without a new photo must have one on record. */
export function checkedPhotos(services: Services, files: Record<string, Buffer>, slots: readonly PhotoSlot[]): Record<string, Buffer> {
  const max = services.config.uploadMaxBytes;
  const photos: Record<string, Buffer> = {};
  for (const slot of slots) {
    const bytes = files[slot.field];
    if (!bytes || bytes.length === 0) {
      if (slot.stored === '') throw new Refusal('fileMissing', { field: slot.field });
      continue;
    }
    if (bytes.length > max) throw new Refusal('photoTooLarge', { field: slot.field, max: sizeText(max) });
    if (!imageTypeOf(bytes)) throw new Refusal('photoNotImage', { field: slot.field });
    photos[slot.field] = bytes;
  }
  return photos;
}

/**
 * Stores the photos, then runs `commit` with their paths by field; on any failure no photo stays
 * behind. `commit` answers the stored paths of the photos it replaced, removed once it is done.
 */
export async function storeAllOrNone(
  services: Services,
  photos: Record<string, Buffer>,
  commit: (paths: Record<string, string>) => Promise<readonly string[]>,
): Promise<void> {
  const paths: Record<string, string> = {};
  let replaced: readonly string[];
  try {
    for (const [field, bytes] of Object.entries(photos)) paths[field] = await storeImage(services, bytes, 'private');
    replaced = await commit(paths);
  } catch (error) {
    await Promise.all(Object.values(paths).map((stored) => services.storage.remove(stored)));
    throw error;
  }
  await Promise.all(replaced.map((stored) => services.storage.remove(stored)));
}
