// Small PNG pictures made in code, for the app list's icons.

import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGBA picture from a function of the pixel position giving [r, g, b, a]. */
function png(
  width: number,
  height: number,
  pixel: (x: number, y: number) => readonly [number, number, number, number],
): Uint8Array {
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    rows[row] = 0; // no filter
    for (let x = 0; x < width; x++) rows.set(pixel(x, y), row + 1 + x * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter, no interlace
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(
    Buffer.concat([
      signature,
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(rows)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

/** A launcher-style icon: a rounded square in `rgb` with a lighter disc in the middle. */
export function appIcon(rgb: readonly [number, number, number], size = 48): Uint8Array {
  const r = size / 2;
  const corner = size * 0.22;
  return png(size, size, (x, y) => {
    const cx = Math.max(corner - x - 0.5, 0, x + 0.5 - (size - corner));
    const cy = Math.max(corner - y - 0.5, 0, y + 0.5 - (size - corner));
    if (cx * cx + cy * cy > corner * corner) return [0, 0, 0, 0];
    const d = Math.hypot(x + 0.5 - r, y + 0.5 - r);
    const light = d < size * 0.22 ? 0.55 : 0;
    const mix = (c: number): number => Math.round(c + (255 - c) * light);
    return [mix(rgb[0]), mix(rgb[1]), mix(rgb[2]), 255];
  });
}
