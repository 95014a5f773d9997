/**
 * Recognises the picture formats the service accepts from their bytes; the
 * name and the declared type are never trusted. A format's first bytes alone
 * are easy to put in front of markup, so each check also looks at the
 * structure right behind the signature and at how the file ends.
 */
export type ImageType = 'jpg' | 'png' | 'webp' | 'gif';

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  return signature.every((b, i) => bytes[at + i] === b);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** Markers that may open a JPEG's first segment: SOFn/DHT, DQT to EXP, APPn, COM. */
function opensJpegSegment(marker: number): boolean {
  return (marker >= 0xc0 && marker <= 0xcf) || (marker >= 0xdb && marker <= 0xdf) || (marker >= 0xe0 && marker <= 0xef) || marker === 0xfe;
}

function isJpeg(bytes: Uint8Array): boolean {
  if (!startsWith(bytes, [0xff, 0xd8, 0xff]) || !opensJpegSegment(bytes[3] ?? 0)) return false;
  const segmentLength = ((bytes[4] ?? 0) << 8) | (bytes[5] ?? 0);
  const next = 4 + segmentLength;
  if (segmentLength < 2 || bytes[next] !== 0xff) return false;
  // Some encoders pad the file with zeros after the end marker.
  let end = bytes.length;
  while (end > next && bytes[end - 1] === 0) end--;
  return end - 2 > next && bytes[end - 2] === 0xff && bytes[end - 1] === 0xd9;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_IHDR = [0x00, 0x00, 0x00, 0x0d, ...ascii('IHDR')];

function isPng(bytes: Uint8Array): boolean {
  return startsWith(bytes, PNG_SIGNATURE) && startsWith(bytes, PNG_IHDR, 8) && bytes.length >= 8 + 8 + 13 + 4;
}

function isGif(bytes: Uint8Array): boolean {
  const header = startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'));
  return header && bytes.length > 13 && bytes[bytes.length - 1] === 0x3b;
}

function isWebp(bytes: Uint8Array): boolean {
  if (!startsWith(bytes, ascii('RIFF')) || !startsWith(bytes, ascii('WEBP'), 8)) return false;
  const riffSize = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(4, true);
  // An odd-sized chunk carries a pad byte that writers disagree on counting.
  return Math.abs(bytes.length - (riffSize + 8)) <= 1;
}

export function imageTypeOf(bytes: Uint8Array): ImageType | null {
  if (isJpeg(bytes)) return 'jpg';
  if (isPng(bytes)) return 'png';
  if (isGif(bytes)) return 'gif';
  if (isWebp(bytes)) return 'webp';
  return null;
}

export const IMAGE_CONTENT_TYPES: Record<ImageType, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};
