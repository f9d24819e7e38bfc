/*
 * Starts the service on temporary data folders, one missing and one left open to others, and
 * checks the permission bits of the folder and its files while it runs.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { launchService } from './launch';

let root: string;
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * stat's mode also holds the file type; the mask keeps the permission bits, so 0o100600 becomes
 * '600'.
 */
const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);

it('keeps the data folder and every file in it readable by its owner only', async () => {
  root = mkdtempSync(join(tmpdir(), 'farlink-launch-'));
  const fresh = join(root, 'fresh');
  // A folder an earlier start left open to others.
  const open = join(root, 'open');
  mkdirSync(open, { mode: 0o755 });
  // mkdirSync's mode is cut down by the umask, so under a umask of 077 the folder would start at
  // 700 and prove nothing; chmod sets it exactly.
  chmodSync(open, 0o755);
  writeFileSync(join(open, 'service.db'), '', { mode: 0o644 });
  chmodSync(join(open, 'service.db'), 0o644);

  for (const dataDir of [fresh, open]) {
    const service = await launchService({ dataDir, port: 0, log: () => undefined });
    try {
      expect(mode(dataDir), dataDir).toBe('700');
      // While it runs, so the journal files are there too.
      const files = readdirSync(dataDir);
      expect(files, dataDir).toEqual(
        expect.arrayContaining(['service.db', 'service.db-wal', 'service.db-shm', 'admin-token']),
      );
      for (const file of files) expect(mode(join(dataDir, file)), `${dataDir}/${file}`).toBe('600');
    } finally {
      await service.close();
    }
  }
});
