/*
 * Draws a fixed set of small pictures in code and encodes them as PNG files in memory. Each
 * picture is a function that answers, for one point, which colour lies there. The first call of
 * stickers() sends each shape through render(), which samples it into RGBA pixels, and on through
 * encodePng(), which wraps the compressed rows in chunks. The finished buffers stay in a
 * module-level map that later calls return.
 */
import { crc32, deflateSync } from 'node:zlib';

/** Encodes 8-bit RGBA pixels, row by row, as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  // Each row has one extra byte for its filter type: 128 pixels take 513 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0 (none) at the start of each row.
    raw[y * (width * 4 + 1)] = 0;
    // This is a view on the pixels, not a copy; byteOffset keeps it right when rgba is itself part
    // of a larger buffer.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(
      raw,
      y * (width * 4 + 1) + 1,
    );
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 6 (RGBA), then the default compression and filter methods and no
  // interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  // The checksum covers the type and the data but not the length, so it starts at byte 4.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

type Rgba = [number, number, number, number];
/** A picture as a function from a point in -1 … 1 (y downwards) to a colour, or none. */
type Shape = (x: number, y: number) => Rgba | null;

const SIZE = 128;
const SAMPLES = 3;

function render(shape: Shape): Buffer {
  const pixels = new Uint8Array(SIZE * SIZE * 4);
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      // A few samples per pixel smooth the edges.
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = ((px + (sx + 0.5) / SAMPLES) / SIZE) * 2 - 1;
          const y = ((py + (sy + 0.5) / SAMPLES) / SIZE) * 2 - 1;
          const c = shape(x, y);
          // A miss still counts in the divisor below, which is what makes edge pixels partly
          // transparent.
          if (!c) continue;
          // Colours are weighted by alpha, so that empty samples do not darken the edge.
          for (let i = 0; i < 3; i++) sum[i] = (sum[i] ?? 0) + (c[i] ?? 0) * (c[3] / 255);
          sum[3] = (sum[3] ?? 0) + c[3];
        }
      }
      const alpha = (sum[3] ?? 0) / (SAMPLES * SAMPLES);
      const at = (py * SIZE + px) * 4;
      for (let i = 0; i < 3; i++) {
        // Undoes the weighting. With 3 of 9 samples hit, alpha is 85 and a red of 244 sums to 732;
        // 732 / 9 / (85 / 255) gives 244 again. Zero alpha would divide 0 by 0.
        pixels[at + i] =
          alpha === 0 ? 0 : Math.round((sum[i] ?? 0) / (SAMPLES * SAMPLES) / (alpha / 255));
      }
      pixels[at + 3] = Math.round(alpha);
    }
  }
  return encodePng(SIZE, SIZE, pixels);
}

const inCircle = (x: number, y: number, cx: number, cy: number, r: number) =>
  (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

const heart: Shape = (x, y) => {
  const hx = x * 1.25;
  const hy = -y * 1.25 + 0.25;
  const v = (hx * hx + hy * hy - 1) ** 3 - hx * hx * hy ** 3;
  return v <= 0 ? [244, 63, 94, 255] : null;
};

const star: Shape = (x, y) => {
  const angle = Math.atan2(y, x) + Math.PI / 2;
  const r = Math.hypot(x, y);
  const k = Math.PI / 5;
  // The remainder is taken twice because % keeps the sign; a negative angle also lands in 0 … 2k,
  // one fifth of the turn.
  const a = ((angle % (2 * k)) + 2 * k) % (2 * k);
  // Distance to the edge between an outer point (0.9) and an inner one (0.38).
  const edge =
    (0.9 * 0.38 * Math.sin(k)) /
    (0.9 * Math.sin(Math.abs(a - k)) + 0.38 * Math.sin(k - Math.abs(a - k)));
  return r <= edge ? [250, 204, 21, 255] : null;
};

const smile: Shape = (x, y) => {
  if (!inCircle(x, y, 0, 0, 0.9)) return null;
  const dark: Rgba = [120, 53, 15, 255];
  if (inCircle(x, y, -0.32, -0.25, 0.12) || inCircle(x, y, 0.32, -0.25, 0.12)) return dark;
  const r = Math.hypot(x, y - 0.05);
  // Keeps only the lower part of a ring, which forms the mouth.
  if (y > 0.15 && r > 0.45 && r < 0.58) return dark;
  return [251, 191, 36, 255];
};

const check: Shape = (x, y) => {
  if (!inCircle(x, y, 0, 0, 0.9)) return null;
  const near = (ax: number, ay: number, bx: number, by: number) => {
    // Clamping t to 0 … 1 measures to the stroke's ends and not to the endless line, so the ends
    // come out round.
    const t = Math.max(
      0,
      Math.min(
        1,
        ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2),
      ),
    );
    return Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay))) < 0.12;
  };
  if (near(-0.45, 0.02, -0.12, 0.35) || near(-0.12, 0.35, 0.48, -0.3)) return [255, 255, 255, 255];
  return [45, 224, 208, 255];
};

const gift: Shape = (x, y) => {
  // The first match wins, so the ribbon has to be tested before the lid and the box it crosses.
  if (Math.abs(x) < 0.1 && y > -0.5 && y < 0.85) return [250, 204, 21, 255];
  if (Math.abs(x) < 0.8 && y > -0.5 && y < -0.2) return [244, 63, 94, 255];
  if (Math.abs(x) < 0.7 && y >= -0.2 && y < 0.85) return [225, 29, 72, 255];
  if (inCircle(x, y, -0.25, -0.65, 0.2) || inCircle(x, y, 0.25, -0.65, 0.2))
    return [250, 204, 21, 255];
  return null;
};

const drawings: Record<string, Shape> = { heart, star, smile, check, gift };

let cache: Map<string, Buffer> | undefined;

/** The sticker pictures by name, drawn once. */
export function stickers(): Map<string, Buffer> {
  cache ??= new Map(Object.entries(drawings).map(([name, shape]) => [name, render(shape)]));
  return cache;
}
