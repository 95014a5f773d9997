import { describe, expect, it } from 'vitest';
import { imageTypeOf, type ImageType } from './imageType.ts';

const fromBase64 = (text: string) => Buffer.from(text, 'base64');
const html = Buffer.from('<html><script>alert(1)</script></html>');

const JPG = fromBase64(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCKALXj/9k=',
);
const PNG = fromBase64('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==');
const GIF = fromBase64('R0lGODlhAQABAPAAAP///wAAACH5BAAAAAAALAAAAAABAAEAAAICRAEAOw==');
const WEBP = fromBase64('UklGRiQAAABXRUJQVlA4IBgAAAAwAQCdASoBAAEAAgA0JaQAA3AA/vuUAAA=');

function withRiffSize(bytes: Buffer, size: number): Buffer {
  const copy = Buffer.from(bytes);
  copy.writeUInt32LE(size, 4);
  return copy;
}

describe('imageTypeOf', () => {
  it.each<[string, Buffer, ImageType]>([
    ['a JPEG', JPG, 'jpg'],
    ['a JPEG padded with zeros after its end marker', Buffer.concat([JPG, Buffer.alloc(16)]), 'jpg'],
    ['a PNG', PNG, 'png'],
    ['a GIF89a', GIF, 'gif'],
    ['a GIF87a', Buffer.concat([Buffer.from('GIF87a'), GIF.subarray(6)]), 'gif'],
    ['a WebP', WEBP, 'webp'],
    ['a WebP with one pad byte after its RIFF size', Buffer.concat([WEBP, Buffer.alloc(1)]), 'webp'],
  ])('recognises %s', (_name, bytes, type) => {
    expect(imageTypeOf(bytes)).toBe(type);
  });

  it.each<[string, Buffer]>([
    ['markup behind the first three JPEG bytes', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), html, Buffer.from([0xff, 0xd9])])],
    ['a JPEG segment whose length runs past the file', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x7f, 0xff]), html, Buffer.from([0xff, 0xd9])])],
    ['a JPEG segment not followed by another marker', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x4a, 0x46]), html, Buffer.from([0xff, 0xd9])])],
    ['a JPEG without its end marker', JPG.subarray(0, JPG.length - 2)],
    ['a JPEG followed by markup', Buffer.concat([JPG, html])],
    ['markup behind the PNG signature', Buffer.concat([PNG.subarray(0, 8), html])],
    ['half a PNG signature', Buffer.concat([PNG.subarray(0, 4), PNG.subarray(8)])],
    ['a PNG signature followed by another chunk than IHDR', Buffer.concat([PNG.subarray(0, 8), Buffer.from([0, 0, 0, 13]), Buffer.from('tEXt'), PNG.subarray(16)])],
    ['a GIF header followed by markup', Buffer.concat([Buffer.from('GIF89a'), html])],
    ['a GIF header of an unknown version', Buffer.concat([Buffer.from('GIF88a'), GIF.subarray(6)])],
    ['a WebP whose RIFF size is not its length', withRiffSize(WEBP, 4000)],
    ['a WebP header followed by markup', Buffer.concat([WEBP.subarray(0, 12), html])],
    ['another RIFF format', Buffer.concat([Buffer.from('RIFF'), WEBP.subarray(4, 8), Buffer.from('WAVE'), WEBP.subarray(12)])],
    ['text', Buffer.from('hello, I am text')],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_name, bytes) => {
    expect(imageTypeOf(bytes)).toBeNull();
  });
});
