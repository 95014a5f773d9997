import { describe, expect, it } from 'vitest';
import { imageTypeOf, type ImageType } from './imageType.ts';

const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
const text = (value: string) => new TextEncoder().encode(value);
const join = (...parts: Uint8Array[]) => {
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  parts.reduce((at, part) => (joined.set(part, at), at + part.length), 0);
  return joined;
};
const html = text('<html><script>alert(1)</script></html>');

const JPG = fromBase64(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCKALXj/9k=',
);
const PNG = fromBase64('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==');
const GIF = fromBase64('R0lGODlhAQABAPAAAP///wAAACH5BAAAAAAALAAAAAABAAEAAAICRAEAOw==');
const WEBP = fromBase64('UklGRiQAAABXRUJQVlA4IBgAAAAwAQCdASoBAAEAAgA0JaQAA3AA/vuUAAA=');

function withRiffSize(bytes: Uint8Array, size: number): Uint8Array {
  const copy = bytes.slice();
  new DataView(copy.buffer).setUint32(4, size, true);
  return copy;
}

describe('imageTypeOf', () => {
  it.each<[string, Uint8Array, ImageType]>([
    ['a JPEG', JPG, 'jpg'],
    ['a JPEG padded with zeros after its end marker', join(JPG, new Uint8Array(16)), 'jpg'],
    ['a PNG', PNG, 'png'],
    ['a GIF89a', GIF, 'gif'],
    ['a GIF87a', join(text('GIF87a'), GIF.subarray(6)), 'gif'],
    ['a WebP', WEBP, 'webp'],
    ['a WebP with one pad byte after its RIFF size', join(WEBP, new Uint8Array(1)), 'webp'],
  ])('recognises %s', (_name, bytes, type) => {
    expect(imageTypeOf(bytes)).toBe(type);
  });

  it.each<[string, Uint8Array]>([
    ['markup behind the first three JPEG bytes', join(new Uint8Array([0xff, 0xd8, 0xff]), html, new Uint8Array([0xff, 0xd9]))],
    ['a JPEG segment whose length runs past the file', join(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x7f, 0xff]), html, new Uint8Array([0xff, 0xd9]))],
    ['a JPEG segment not followed by another marker', join(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x4a, 0x46]), html, new Uint8Array([0xff, 0xd9]))],
    ['a JPEG without its end marker', JPG.subarray(0, JPG.length - 2)],
    ['a JPEG followed by markup', join(JPG, html)],
    ['markup behind the PNG signature', join(PNG.subarray(0, 8), html)],
    ['half a PNG signature', join(PNG.subarray(0, 4), PNG.subarray(8))],
    ['a PNG signature followed by another chunk than IHDR', join(PNG.subarray(0, 8), new Uint8Array([0, 0, 0, 13]), text('tEXt'), PNG.subarray(16))],
    ['a GIF header followed by markup', join(text('GIF89a'), html)],
    ['a GIF header of an unknown version', join(text('GIF88a'), GIF.subarray(6))],
    ['a WebP whose RIFF size is not its length', withRiffSize(WEBP, 4000)],
    ['a WebP header followed by markup', join(WEBP.subarray(0, 12), html)],
    ['another RIFF format', join(text('RIFF'), WEBP.subarray(4, 8), text('WAVE'), WEBP.subarray(12))],
    ['text', text('hello, I am text')],
    ['nothing', new Uint8Array(0)],
  ])('refuses %s', (_name, bytes) => {
    expect(imageTypeOf(bytes)).toBeNull();
  });
});
