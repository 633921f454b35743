// Draws the app's icons from its own artwork (the round "Y" badge over sound bars on the brand yellow) and
// writes them as PNG files: `node scripts/make-icons.mjs`. No image library: shapes are sampled 4 × 4 per
// pixel and the PNG is deflated with Node's zlib.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { deflateSync } from 'node:zlib';

const YELLOW = [0xff, 0xcb, 0x08];
const INK = [0x1a, 0x1a, 0x1a];
const out = resolve(import.meta.dirname, '../app/public/assets/icons');

// The artwork on a 512-unit square.
const Y_SHAPE = [
  [188, 165],
  [232, 165],
  [256, 207],
  [280, 165],
  [324, 165],
  [277, 240],
  [277, 297],
  [235, 297],
  [235, 240],
];
const BARS = [
  [143, 408, 173, 447],
  [205, 388, 235, 447],
  [266, 398, 296, 447],
  [327, 418, 357, 447],
];

function inPolygon(x, y, points) {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function inRoundedSquare(x, y, radius) {
  const cx = Math.min(Math.max(x, radius), 512 - radius);
  const cy = Math.min(Math.max(y, radius), 512 - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

/** The colour at a point of the artwork, or null outside it. */
function artwork(x, y, { radius }) {
  if (x < 0 || y < 0 || x > 512 || y > 512 || !inRoundedSquare(x, y, radius)) return null;
  if ((x - 256) ** 2 + (y - 215) ** 2 <= 133 ** 2) return inPolygon(x, y, Y_SHAPE) ? YELLOW : INK;
  if (BARS.some(([x0, y0, x1, y1]) => x >= x0 && x <= x1 && y >= y0 && y <= y1)) return INK;
  return YELLOW;
}

/**
 * Renders the artwork into a square of `size` pixels. `scale` shrinks it about the centre (a maskable icon
 * keeps its picture inside the safe circle) with the yellow filling the rest; `radius` rounds the corners.
 */
function render(size, { scale = 1, radius = 90, fill = false } = {}) {
  const pixels = Buffer.alloc(size * size * 4);
  const n = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const u = ((px + (sx + 0.5) / n) / size) * 512;
          const v = ((py + (sy + 0.5) / n) / size) * 512;
          const colour =
            artwork(256 + (u - 256) / scale, 256 + (v - 256) / scale, { radius }) ?? (fill ? YELLOW : null);
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          a += 1;
        }
      }
      const o = (py * size + px) * 4;
      if (a > 0) {
        pixels[o] = Math.round(r / a);
        pixels[o + 1] = Math.round(g / a);
        pixels[o + 2] = Math.round(b / a);
      }
      pixels[o + 3] = Math.round((a / (n * n)) * 255);
    }
  }
  return png(size, size, pixels);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, k) => {
  let c = k;
  for (let i = 0; i < 8; i++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++)
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const icons = {
  'icon-192.png': render(192),
  'icon-512.png': render(512),
  // The safe zone of a maskable icon is the centre circle of 80 %: the badge fits it, yellow bleeds to the edge.
  'maskable-512.png': render(512, { scale: 0.72, radius: 0, fill: true }),
  'maskable-192.png': render(192, { scale: 0.72, radius: 0, fill: true }),
  // iOS rounds the corners itself and shows transparency as black.
  'apple-touch-icon.png': render(180, { radius: 0, fill: true }),
};
for (const [name, data] of Object.entries(icons)) writeFileSync(resolve(out, name), data);
console.log(`wrote ${Object.keys(icons).join(', ')} to ${out}`);
