import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Service, startService } from './server';

let dir: string;
let service: Service;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'farlink-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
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
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

it('serves the built client, with its page for addresses it routes itself', async () => {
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

it('marks every answer nosniff, and pages with a policy that forbids framing', async () => {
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
  const answer = await fetch(`${service.url}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: '{"username":',
  });
  expect(answer.status).toBe(400);
  expect(await answer.json()).toEqual({ detail: 'body is not valid JSON' });
});
