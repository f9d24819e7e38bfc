import { createHash } from 'node:crypto';
import { crc32 } from 'node:zlib';

// Bytes of filler so that a download takes long enough to show its progress.
const PAYLOAD_BYTES = 256 * 1024;

/**
 * A package for `build`: a stored (uncompressed) zip file, the same bytes
 * every time. The bulk comes first and is the same in every build, as the
 * unchanged parts of an app are, so a difference package stays small.
 */
export function buildPackage(build: number, notes: string): Buffer {
  return zip([
    ['classes.bin', filler('farlink', PAYLOAD_BYTES)],
    ['AndroidManifest.txt', Buffer.from(`package farlink\nversionCode ${build}\n`)],
    ['assets/notes.txt', Buffer.from(notes)],
  ]);
}

const PATCH_MAGIC = Buffer.from('FLPATCH1');

/**
 * A difference package from `from` to `to`: the magic, the old and new sizes
 * and the length of the prefix both share (32-bit big-endian each), the new
 * bytes after that prefix, and the SHA-256 of the whole new package.
 */
export function buildPatch(from: Buffer, to: Buffer): Buffer {
  let shared = 0;
  while (shared < from.length && shared < to.length && from[shared] === to[shared]) shared++;
  const sizes = Buffer.alloc(12);
  sizes.writeUInt32BE(from.length, 0);
  sizes.writeUInt32BE(to.length, 4);
  sizes.writeUInt32BE(shared, 8);
  const digest = createHash('sha256').update(to).digest();
  return Buffer.concat([PATCH_MAGIC, sizes, to.subarray(shared), digest]);
}

function filler(seed: string, length: number): Buffer {
  const out = Buffer.alloc(length);
  let block = createHash('sha256').update(seed).digest();
  for (let at = 0; at < length; at += block.length) {
    block.copy(out, at);
    block = createHash('sha256').update(block).digest();
  }
  return out;
}

function zip(entries: [string, Buffer][]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, data] of entries) {
    const fileName = Buffer.from(name);
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(10, 4);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(fileName.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(10, 6);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(fileName.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, fileName, data);
    centrals.push(central, fileName);
    offset += local.length + fileName.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}
