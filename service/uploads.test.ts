/*
 * Sends form bodies that cannot be parsed to both upload routes and expects the same 400 from
 * each, with no rows stored and no error logged. The service's log lines are collected in `log` so
 * that the last check can read them.
 */
import { beforeEach, expect, it } from 'vitest';
import { serviceFixture } from './testing';

let log: string[] = [];
beforeEach(() => {
  log = [];
});
/**
 * The callback looks up `log` at each call, so lines land in the array that `beforeEach` assigned
 * last.
 */
const t = serviceFixture((line) => log.push(line));

const jpegStart = '\xff\xd8\xff';
/**
 * Label for a failed check, Content-Type, body.
 */
const malformed: [string, string, string][] = [
  ['no boundary', 'multipart/form-data', '--x\r\n'],
  ['no parts', 'multipart/form-data; boundary=x', 'garbage'],
  [
    'a field cut short',
    'multipart/form-data; boundary=x',
    '--x\r\nContent-Disposition: form-data; name="text"\r\n\r\nhello',
  ],
  [
    'a picture cut short',
    'multipart/form-data; boundary=x',
    `--x\r\nContent-Disposition: form-data; name="files"; filename="a.jpg"\r\n\r\n${jpegStart}abc`,
  ],
];

it('answers a form that cannot be read with 400 and writes nothing', async () => {
  const token = await t.activeUser('olga');
  for (const path of ['/me/support', '/me/requests']) {
    for (const [what, type, body] of malformed) {
      const answer = await fetch(t.service.url + path, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'X-Device-Id': 'device-1',
          'Content-Type': type,
        },
        body,
      });
      expect(answer.status, `${path}: ${what}`).toBe(400);
      expect(await answer.json(), `${path}: ${what}`).toEqual({
        detail: 'malformed multipart body',
      });
    }
  }
  // One sum over three tables, checked once after all eight requests; a row left by any of them
  // makes it non-zero.
  const written = t.service.db
    .prepare(
      'SELECT (SELECT count(*) FROM support) + (SELECT count(*) FROM requests) + (SELECT count(*) FROM images) AS n',
    )
    .get() as { n: number };
  expect(written.n).toBe(0);
  // A bad body is the client's mistake, so it must not show up as a service error.
  expect(log.filter((line) => line.startsWith('error'))).toEqual([]);
});
