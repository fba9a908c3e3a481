// Pictures the photo tests make themselves: PNGs painted pixel by pixel, the EXIF orientation written
// into a JPEG, and a JPEG's size read from its frame header.
import { crc32, deflateSync } from 'node:zlib';

/** The e2e build's photo hooks, as the tests and the benchmark call them. */
export interface PhotoHooks {
  builtDigest(): string;
  prepare(bytes: number[], points: [number, number][]): Promise<{ width: number; height: number; tensorLength: number; samples: number[][] } | null>;
  enhance(
    bytes: number[],
    model: 'process' | 'fresh' | number[],
  ): Promise<{ jpeg: number[] | null; width: number | null; height: number | null; sessionsOpened: number; modelFetches: number; debug: string[] }>;
  writeModelCopy(bytes: number[]): Promise<void>;
  modelCopyDigest(): Promise<string | null>;
  measure(bytes: number[], onPage: boolean): Promise<{ prepareMs: number; modelMs: number; composeMs: number; longestTaskMs: number; longestTimerGapMs: number }>;
}

declare global {
  interface Window {
    __tarveloPhoto?: PhotoHooks;
  }
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, sum]);
}

/** An RGB PNG of the given size, each pixel's colour from `paint`. */
export function pngOf(width: number, height: number, paint: (x: number, y: number) => [number, number, number]): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) rows.set(paint(x, y), row + 1 + x * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/** A dark box on white, the way a product photographed on the counter looks to the model. */
export function darkBoxPhoto(width = 800, height = 600): Buffer {
  return pngOf(width, height, (x, y) => (x > width * 0.3 && x < width * 0.7 && y > height * 0.25 && y < height * 0.75 ? [35, 30, 45] : [250, 250, 250]));
}

export function flatGreyPhoto(): Buffer {
  return pngOf(640, 480, () => [128, 128, 128]);
}

/** The JPEG with an EXIF block (APP1) right after its start, giving the orientation. */
export function withExifOrientation(jpeg: Uint8Array, orientation: number): Buffer {
  const tiff = Buffer.from([0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(body.length + 2, 0);
  return Buffer.concat([Buffer.from(jpeg.subarray(0, 2)), Buffer.from([0xff, 0xe1]), length, body, Buffer.from(jpeg.subarray(2))]);
}

/** Width and height from a JPEG's start-of-frame header; none when it is not a JPEG. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (bytes[at + 5]! << 8) | bytes[at + 6]!, width: (bytes[at + 7]! << 8) | bytes[at + 8]! };
    }
    at += 2 + length;
  }
  return null;
}
