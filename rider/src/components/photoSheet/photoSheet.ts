import { platform } from '../../runtime/context';
import { platformFailure } from '../../runtime/platform/errors';
import type { PickedFile, PictureSource } from '../../runtime/platform';
import { showActionSheet } from '../../runtime/ui';
import type { LangTable } from '../../static/lang';

const SOURCES: PictureSource[] = ['album', 'camera'];

/**
 * The bottom sheet of a photo slot: album, camera, or cancel. Resolves with the picked,
 * compressed picture, 'notPicture' when the file chosen is none, or undefined when the
 * rider cancelled the sheet or the picker.
 */
export async function choosePhoto(lang: LangTable): Promise<PickedFile | 'notPicture' | undefined> {
  const index = await showActionSheet([lang.selectPhoto, lang.photograph], lang.cancel);
  const source = index === null ? undefined : SOURCES[index];
  if (!source) return undefined;
  try {
    return await platform().pickPicture({ sources: [source] });
  } catch (error) {
    if (platformFailure(error).reason === 'notPicture') return 'notPicture';
    // A closed picker or a refused camera leaves the slot as it was.
    return undefined;
  }
}

/**
 * A picker preview made with URL.createObjectURL keeps its picture in memory until revoked;
 * other addresses (another platform's previews) are not the app's to release.
 */
export function releasePreview(picked: PickedFile | undefined): void {
  if (picked?.previewUrl.startsWith('blob:')) URL.revokeObjectURL(picked.previewUrl);
}
