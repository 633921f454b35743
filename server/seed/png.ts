/*
 * Draws the seed's sample pictures in code and encodes them as PNG. A picture function picks its
 * colours through hsl and hands encodePng a callback that gives the colour of each pixel;
 * encodePng packs the rows, compresses them and wraps the result in checksummed chunks. The same
 * arguments give the same pixels, as nothing random is involved.
 */
import { deflateSync } from 'node:zlib';
import { itemAt } from './item-at';

export type Rgb = readonly [number, number, number];

/**
 * Holds the checksum's effect of each possible byte, so crc32 does one lookup per byte instead of
 * eight shifts.
 */
const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of data) c = itemAt(crcTable, (c ^ byte) & 0xff) ^ (c >>> 8);
  // Bitwise operators yield signed 32-bit numbers; the final shift makes the result unsigned, as
  // writeUInt32BE rejects negatives.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the subarray from 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes an 8-bit RGB picture whose colour at (x, y) is given by `pixel`. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte, 0 for unfiltered, which is the extra 1 in stride: 481
    // bytes for 160 pixels.
    raw[y * stride] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      const o = y * stride + 1 + x * 3;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Hue in degrees, saturation and lightness from 0 to 1. */
export function hsl(h: number, s: number, l: number): Rgb {
  // For hsl(120, 1, 0.5), a is 0.5 and k is 4, 0 and 8 for the three channels, giving [0, 255, 0].
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

const SIZE = 160;

/** A cover or tile: two colours of one hue in one of several patterns, chosen by `seed`. */
export function patternPicture(seed: number, hue: number): Buffer {
  const dark = hsl(hue, 0.55, 0.32);
  const light = hsl((hue + 35) % 360, 0.7, 0.62);
  const accent: Rgb = [255, 203, 8];
  const c = SIZE / 2;
  const kinds: ((x: number, y: number) => boolean)[] = [
    (x) => Math.floor(x / 16) % 2 === 0,
    (x, y) => Math.floor(Math.hypot(x - c, y - c) / 12) % 2 === 0,
    (x, y) => (Math.floor(x / 20) + Math.floor(y / 20)) % 2 === 0,
    (x, y) => Math.floor((x + y) / 18) % 2 === 0,
    (x, y) => Math.hypot((x % 32) - 16, (y % 32) - 16) < 9,
    (x, y) => y > c + Math.sin((x / SIZE) * Math.PI * 4 + seed) * 22,
    (x, y) => Math.abs(x - c) + Math.abs(y - c) < 56,
  ];
  // Seeds past the last pattern wrap round: 10 % 7 picks index 3. A negative or fractional seed
  // would make itemAt throw.
  const inside = itemAt(kinds, seed % kinds.length);
  return encodePng(SIZE, SIZE, (x, y) => {
    if (x < 6 || y < 6 || x >= SIZE - 6 || y >= SIZE - 6) return accent;
    return inside(x, y) ? dark : light;
  });
}

/** An author's portrait: a head-and-shoulders silhouette on a coloured ground. */
export function portraitPicture(hue: number): Buffer {
  const ground = hsl(hue, 0.45, 0.7);
  const figure = hsl(hue, 0.35, 0.22);
  const c = SIZE / 2;
  return encodePng(SIZE, SIZE, (x, y) => {
    const head = Math.hypot(x - c, y - 62) < 30;
    // The ellipse is centred one row below the picture, so only its upper half shows, from about y
    // = 102.
    const shoulders = y > 100 && ((x - c) / 62) ** 2 + ((y - 160) / 58) ** 2 < 1;
    return head || shoulders ? figure : ground;
  });
}
