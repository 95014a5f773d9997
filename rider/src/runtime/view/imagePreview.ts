import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index.mjs';

/** Opens the full-screen preview and answers the function that closes it. */
export function openImagePreview(urls: string[], current: number, onClosed: () => void): () => void {
  // The back key closes it through the runtime, which also keeps the screen below where it is.
  const preview = showImagePreview({ images: urls, startPosition: current, closeOnPopstate: false, onClose: onClosed });
  return () => preview?.close();
}
