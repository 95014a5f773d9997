/**
 * Stamping a photo of the goods with where and when it was taken. The photo
 * is turned upright by its EXIF orientation and written anew without any of
 * its metadata, so the phone's GPS position and camera details in the EXIF do
 * not travel with the picture.
 */
import sharp from 'sharp';

export class UnreadablePicture extends Error {
  constructor(options?: { cause?: unknown }) {
    super('the picture cannot be decoded', options);
    this.name = 'UnreadablePicture';
  }
}

const escapeXml = (text: string) =>
  text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!);

/** Longest line on the picture; longer addresses are cut with an ellipsis rather than run off the edge. */
const MAX_LINE_CHARS = 60;
const clip = (line: string) => ([...line].length > MAX_LINE_CHARS ? `${[...line].slice(0, MAX_LINE_CHARS - 1).join('')}…` : line);

function bandSvg(width: number, height: number, lines: readonly string[]): Buffer {
  const fontSize = Math.max(12, Math.round(Math.min(width, height) / 28));
  const lineHeight = Math.round(fontSize * 1.35);
  const bandHeight = lineHeight * lines.length + fontSize;
  const top = height - bandHeight;
  const text = lines
    .map((line, i) => `<text x="${fontSize}" y="${top + fontSize * 0.5 + lineHeight * (i + 1) - fontSize * 0.3}">${escapeXml(clip(line))}</text>`)
    .join('');
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<rect x="0" y="${top}" width="${width}" height="${bandHeight}" fill="#000" fill-opacity="0.45"/>` +
      `<g font-family="DejaVu Sans, Droid Sans Fallback, Noto Sans, sans-serif" font-size="${fontSize}" fill="#fff">${text}</g></svg>`,
  );
}

/** The photo upright, as a JPEG with the lines across its foot and no metadata. */
export async function stampPhoto(bytes: Buffer, lines: readonly string[]): Promise<Buffer> {
  try {
    const upright = await sharp(bytes, { failOn: 'error' }).rotate().toBuffer({ resolveWithObject: true });
    const { width, height } = upright.info;
    return await sharp(upright.data)
      .composite([{ input: bandSvg(width, height, lines.filter((l) => l.trim() !== '')), top: 0, left: 0 }])
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch (error) {
    throw new UnreadablePicture({ cause: error });
  }
}
