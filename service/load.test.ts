// What the service costs per request: reads that write nothing, commits that
// last, and a request log that stays readable under load.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { openDb } from './db';
import { LINES_PER_SECOND } from './request_log';
import { startTestService } from './testing';

it('signed-in reads write nothing, and "seen" moves on at most once a minute', async () => {
  const t = await startTestService();
  try {
    const token = await t.activeUser('sam');
    // total_changes() counts rows written over this connection since it opened, so it has to be
    // asked through the service's own handle; another connection would not count its writes.
    const changes = () =>
      (t.service.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
    const seen = async () =>
      ((await t.admin('GET', '/users/sam')).json.devices as { seen_at: string }[])[0]?.seen_at;
    const first = await seen();
    // Taken after seen(), so whatever the sign-in and the admin call wrote is already in the
    // number.
    const before = changes();
    for (let i = 0; i < 10; i++) expect((await t.call('GET', '/me', { token })).status).toBe(200);
    expect(changes()).toBe(before);

    // One second past the minute, so the next read may move the stamp.
    await t.clock.advance(61_000);
    await t.call('GET', '/me', { token });
    expect(await seen()).not.toBe(first);
  } finally {
    await t.close();
  }
});

it('syncs every commit, on a new database and on every later start', () => {
  const dir = mkdtempSync(join(tmpdir(), 'farlink-db-'));
  try {
    for (const start of ['first', 'second', 'third']) {
      const db = openDb(join(dir, 'service.db'));
      // SQLite reports FULL as 2. The setting is not stored in the file, so a later start has it
      // only if openDb sets it again.
      expect(db.pragma('synchronous', { simple: true }), start).toBe(2);
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

it('logs a hundred requests a second and counts the rest in one line', async () => {
  const lines: string[] = [];
  const t = await startTestService((line) => lines.push(line));
  try {
    const burst = 3 * LINES_PER_SECOND;
    await Promise.all(Array.from({ length: burst }, () => t.call('GET', '/app/version')));
    expect(lines).toHaveLength(LINES_PER_SECOND);
    // With 3 × LINES_PER_SECOND sent, a third is logged and two thirds are counted; the count
    // shows up ahead of the first request line of the next second.
    await t.clock.advance(1000);
    await t.call('GET', '/app/version');
    expect(lines.slice(LINES_PER_SECOND)).toEqual([
      `… ${String(burst - LINES_PER_SECOND)} more requests not logged`,
      'GET /app/version 200',
    ]);
  } finally {
    await t.close();
  }
});
