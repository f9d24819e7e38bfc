/*
 * Runs the service over real HTTP against a small built client in a temporary folder and checks
 * what a browser would see: pages, compression, caching, security headers and the refusal of
 * broken JSON. All tests share one instance, started before the first and closed after the last,
 * with an in-memory database and no demo data. Most tests walk a table of cases and pass the path
 * as the message, so a failure names its case.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { compressFolder } from '../scripts/compress_plugin';
import { type Service, startService } from './server';

/**
 * 400 short, similar lines, 7,089 characters in all, so compression has plenty of repetition to
 * remove.
 */
const bigScript = Array.from({ length: 400 }, (_, i) => `console.log(${String(i)});`).join('\n');

/**
 * Resolves with the body bytes exactly as sent, still compressed. Chunks stay Buffers until the
 * end, because turning compressed bytes into text would damage them.
 */
function rawGet(
  url: string,
  accepted: string,
): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': accepted } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        resolve({ headers: res.headers, body: Buffer.concat(chunks) });
      });
    }).on('error', reject);
  });
}

let dir: string;
let service: Service;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'farlink-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(dir, 'assets', 'big-Ab12Cd34.js'), bigScript);
  // Comes after the files are written, since it can compress only what is already in the folder.
  compressFolder(dir);
  // Port 0 takes any free port, so the tests must build addresses from service.url.
  service = await startService({
    dbPath: ':memory:',
    port: 0,
    host: '127.0.0.1',
    adminToken: 'static-test-token',
    staticDir: dir,
    seed: false,
  });
});

afterAll(async () => {
  // The service stops before the folder it serves from is removed.
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

it('serves the built client, with its page for addresses it routes itself', async () => {
  // /settings/apps is no file, so it gets the app page. The last three stay 404: two start with an
  // API prefix, and the third is not a GET.
  const cases: [string, string, number, string][] = [
    ['GET', '/', 200, '<title>app</title>'],
    ['GET', '/assets/app.js', 200, 'console.log(1)'],
    ['GET', '/settings/apps', 200, '<title>app</title>'],
    ['GET', '/me/nothing', 404, '{"detail":"not found"}'],
    ['GET', '/admin/api/nothing', 404, '{"detail":"not found"}'],
    ['POST', '/settings', 404, '{"detail":"not found"}'],
  ];
  for (const [method, path, status, body] of cases) {
    const answer = await fetch(service.url + path, { method });
    expect(answer.status, path).toBe(status);
    expect(await answer.text(), path).toContain(body);
  }
});

it('sends the build compressed as the browser accepts it, hashed assets cached for long and the page never', async () => {
  // Each case holds the path, the Accept-Encoding sent, the Content-Encoding expected (null for no
  // header) and the Cache-Control expected.
  const cases: [string, string, string | null, string][] = [
    ['/assets/big-Ab12Cd34.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/big-Ab12Cd34.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/big-Ab12Cd34.js', 'identity', null, 'public, max-age=31536000, immutable'],
    ['/', 'br, gzip', null, 'no-cache'],
    ['/settings/apps', 'gzip', null, 'no-cache'],
  ];
  for (const [path, accepted, encoding, caching] of cases) {
    // Node's fetch would undo the encoding; the raw answer shows what was sent.
    const answer = await rawGet(service.url + path, accepted);
    expect(answer.headers['content-encoding'] ?? null, `${path} ${accepted}`).toBe(encoding);
    expect(answer.headers['cache-control'], path).toBe(caching);
    const body =
      encoding === 'br'
        ? brotliDecompressSync(answer.body)
        : encoding === 'gzip'
          ? gunzipSync(answer.body)
          : answer.body;
    if (path.endsWith('.js')) expect(body.toString()).toBe(bigScript);
    // A quarter of the script is about 1,772 bytes, so a header claiming compression over a plain
    // body would fail here.
    if (encoding !== null) expect(answer.body.length).toBeLessThan(bigScript.length / 4);
  }
});

it('marks every answer nosniff, and pages with a policy that forbids framing', async () => {
  // The flag tells whether the answer is an HTML page. The other answers, the 404 included, must
  // carry nosniff but no policy.
  const cases: [string, boolean][] = [
    ['/', true],
    ['/settings/apps', true],
    ['/assets/app.js', false],
    ['/app/version', false],
    ['/me/nothing', false],
  ];
  for (const [path, page] of cases) {
    const answer = await fetch(service.url + path);
    expect(answer.headers.get('x-content-type-options'), path).toBe('nosniff');
    const policy = answer.headers.get('content-security-policy');
    if (page) expect(policy, path).toContain("frame-ancestors 'none'");
    else expect(policy, path).toBeNull();
  }
});

it('answers a body that is not JSON with 400 and a detail', async () => {
  // The JSON breaks off after the colon, so the body parser refuses it before the login handler
  // can run.
  const answer = await fetch(`${service.url}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: '{"username":',
  });
  expect(answer.status).toBe(400);
  expect(await answer.json()).toEqual({ detail: 'body is not valid JSON' });
});
