/**
 * Draws the app icons (public/icons/icon-<n>x<n>.png) and the favicon (public/favicon.ico): a green
 * rounded square with a white play triangle. Run with `npx tsx scripts/make-icons.ts` after changing
 * the drawing; the outputs are committed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

const ACCENT = [0x22, 0xc5, 0x5e] as const;
const WHITE = [0xff, 0xff, 0xff] as const;
/** Samples per pixel side; 4×4 supersampling gives smooth edges without an image library. */
const SUPERSAMPLE = 4;

type Rgb = readonly [number, number, number];

/** Colour at a point of the unit square, or undefined outside the icon. */
function sample(x: number, y: number): Rgb | undefined {
  // Rounded square, corner radius 22% of the side.
  const r = 0.22;
  const cx = Math.min(Math.max(x, r), 1 - r);
  const cy = Math.min(Math.max(y, r), 1 - r);
  if ((x - cx) ** 2 + (y - cy) ** 2 > r * r) return undefined;
  // Play triangle pointing right, optically centred (its centroid sits slightly right of the middle).
  const left = 0.38;
  const right = 0.72;
  const top = 0.3;
  const bottom = 0.7;
  if (x >= left && x <= right) {
    const half = ((right - x) / (right - left)) * ((bottom - top) / 2);
    if (Math.abs(y - 0.5) <= half) return WHITE;
  }
  return ACCENT;
}

export function drawIcon(size: number): PNG {
  const png = new PNG({ width: size, height: size });
  const n = SUPERSAMPLE;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const colour = sample((px + (sx + 0.5) / n) / size, (py + (sy + 0.5) / n) / size);
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          covered++;
        }
      }
      const i = (py * size + px) * 4;
      png.data[i] = covered ? Math.round(r / covered) : 0;
      png.data[i + 1] = covered ? Math.round(g / covered) : 0;
      png.data[i + 2] = covered ? Math.round(b / covered) : 0;
      png.data[i + 3] = Math.round((covered / (n * n)) * 255);
    }
  }
  return png;
}

/** An .ico file whose images are PNGs, which every current browser reads. */
export function icoFromPngs(images: { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(images.length, 4);
  const entries: Buffer[] = [];
  let offset = 6 + 16 * images.length;
  for (const image of images) {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(image.size >= 256 ? 0 : image.size, 0);
    entry.writeUInt8(image.size >= 256 ? 0 : image.size, 1);
    entry.writeUInt8(0, 2); // no palette
    entry.writeUInt8(0, 3);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(image.data.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += image.data.length;
    entries.push(entry);
  }
  return Buffer.concat([header, ...entries, ...images.map((image) => image.data)]);
}

function main() {
  const publicDir = path.resolve(import.meta.dirname, '..', 'public');
  fs.mkdirSync(path.join(publicDir, 'icons'), { recursive: true });
  for (const size of [192, 256, 384, 512]) {
    const file = path.join(publicDir, 'icons', `icon-${size}x${size}.png`);
    fs.writeFileSync(file, PNG.sync.write(drawIcon(size)));
    console.log('wrote', path.relative(process.cwd(), file));
  }
  const favicon = icoFromPngs([16, 32, 48].map((size) => ({ size, data: PNG.sync.write(drawIcon(size)) })));
  fs.writeFileSync(path.join(publicDir, 'favicon.ico'), favicon);
  console.log('wrote public/favicon.ico');
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) main();
