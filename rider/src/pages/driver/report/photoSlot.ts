import { releasePreview } from '../../../components/photoSheet/photoSheet';
import type { PickedFile } from '../../../runtime/platform';

/** One document photo: the one the service holds, and the one picked on this visit. */
export interface PhotoSlot {
  /** Address of the stored photo, '' when the service holds none. */
  storedUrl: string;
  chosen: PickedFile | undefined;
  /** The last file chosen was no picture; the slot says so until a picture is chosen. */
  refused: boolean;
  /** Its screen has closed: a pick still on its way is let go as it arrives. */
  closed: boolean;
}

export const emptySlot = (): PhotoSlot => ({ storedUrl: '', chosen: undefined, refused: false, closed: false });

/** What the slot shows: the new pick, else the stored photo, else the outline. */
export const slotPicture = (slot: PhotoSlot, outline: string): string => slot.chosen?.previewUrl || slot.storedUrl || outline;

/**
 * Puts a new pick in the slot, letting go of the one it replaces. A file that is no picture
 * empties the slot of its pick too, so what the slot shows is always what would be sent.
 */
export function takeChoice(slot: PhotoSlot, choice: PickedFile | 'notPicture' | undefined): void {
  if (choice === undefined) return;
  if (slot.closed) return releasePreview(choice === 'notPicture' ? undefined : choice);
  releasePreview(slot.chosen);
  slot.chosen = choice === 'notPicture' ? undefined : choice;
  slot.refused = choice === 'notPicture';
}

/** Lets go of the slot's pick as its screen closes, and of any pick that arrives later; the stored photo stays. */
export function dropPick(slot: PhotoSlot): void {
  releasePreview(slot.chosen);
  slot.chosen = undefined;
  slot.closed = true;
}
