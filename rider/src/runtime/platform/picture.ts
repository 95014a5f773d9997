import { IMAGE_CONTENT_TYPES } from '@velumo/core/imageType';
import type { PickedFile, PickPictureOptions } from '../platform';
import { PlatformError } from './errors';

const cancelled = () => new PlatformError('cancelled', 'No picture was chosen');

/** The picture formats the service takes, for the chooser to offer first. */
const ACCEPTED_TYPES = Object.values(IMAGE_CONTENT_TYPES).join(',');

/**
 * Picture picking through a hidden file input, then compression on a canvas (`pictureProcessing`). The chooser's
 * filter is only a hint (any file can be picked through "all files"), so the bytes decide: a
 * picture in a format the service takes may be kept as it is, another picture the browser
 * can draw becomes a JPEG, and anything else is refused before a preview is made. Browsers that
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
      input.accept = ACCEPTED_TYPES;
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
    // Reading and shrinking a picture is needed only once one is picked, so it is fetched then.
    const { processPicked } = await import('./pictureProcessing');
    return processPicked(document, file, options);
  };
}
