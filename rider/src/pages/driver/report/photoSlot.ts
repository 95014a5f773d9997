import type { PickedFile } from '../../../runtime/platform';

/** One document photo: the one the service holds, and the one picked on this visit. */
export interface PhotoSlot {
  /** Address of the stored photo, '' when the service holds none. */
  storedUrl: string;
  chosen: PickedFile | undefined;
}

export const emptySlot = (): PhotoSlot => ({ storedUrl: '', chosen: undefined });

/** What the slot shows: the new pick, else the stored photo, else the outline. */
export const slotPicture = (slot: PhotoSlot, outline: string): string => slot.chosen?.previewUrl || slot.storedUrl || outline;
