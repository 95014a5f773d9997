/**
 * Stamping a photo of the goods with where and when it was taken. The photo
 * is turned upright by its EXIF orientation and written anew without any of
 * its metadata, so the phone's GPS position and camera details in the EXIF do
 * not travel with the picture.
 *
 * A picture's bytes say little of what decoding it costs: a small PNG may
 * hold a huge canvas of one colour. So the canvas is measured from the header
 * and refused above a pixel count before any pixel is decoded, a large photo
 * is shrunk while it is decoded, and only a few pictures are worked on at
 * once; the rest wait their turn.
 */
import sharp from 'sharp';

export class UnreadablePicture extends Error {
  constructor(options?: { cause?: unknown }) {
    super('the picture cannot be decoded', options);
    this.name = 'UnreadablePicture';
  }
}

export class PictureTooLarge extends Error {
  constructor(readonly pixels: number) {
    super(`the picture has ${pixels} pixels`);
    this.name = 'PictureTooLarge';
  }
}

export interface StampLimits {
  /** Largest canvas (width × height) that is decoded at all. */
  maxPixels: number;
  /** Pictures decoded at the same time; the others queue. */
  atOnce: number;
}

/** Longest side of a stamped photo: more than a screen shows, far less than a camera takes. */
export const STAMPED_MAX_SIDE = 2048;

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

async function canvasPixels(bytes: Buffer): Promise<number> {
  try {
    const { width, height } = await sharp(bytes).metadata();
    return width * height;
  } catch (error) {
    throw new UnreadablePicture({ cause: error });
  }
}

async function stamp(bytes: Buffer, lines: readonly string[], maxPixels: number): Promise<Buffer> {
  try {
    const upright = await sharp(bytes, { failOn: 'error', limitInputPixels: maxPixels })
      .rotate()
      .resize(STAMPED_MAX_SIDE, STAMPED_MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
      .toBuffer({ resolveWithObject: true });
    const { width, height } = upright.info;
    return await sharp(upright.data)
      .composite([{ input: bandSvg(width, height, lines.filter((l) => l.trim() !== '')), top: 0, left: 0 }])
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch (error) {
    throw new UnreadablePicture({ cause: error });
  }
}

export interface PhotoStamper {
  /** The photo upright, at most `STAMPED_MAX_SIDE` on its long side, as a JPEG with the lines across its foot and no metadata. */
  stamp(bytes: Buffer, lines: readonly string[]): Promise<Buffer>;
}

export function photoStamper({ maxPixels, atOnce }: StampLimits): PhotoStamper {
  let working = 0;
  const waiting: (() => void)[] = [];
  const turn = async () => {
    if (working >= atOnce) await new Promise<void>((resolve) => waiting.push(resolve));
    else working += 1;
  };
  // A finished picture hands its turn straight to the next in the queue, so the count never dips below what is queued.
  const done = () => {
    const next = waiting.shift();
    if (next) next();
    else working -= 1;
  };
  return {
    async stamp(bytes, lines) {
      const pixels = await canvasPixels(bytes);
      if (pixels > maxPixels) throw new PictureTooLarge(pixels);
      await turn();
      try {
        return await stamp(bytes, lines, maxPixels);
      } finally {
        done();
      }
    },
  };
}
