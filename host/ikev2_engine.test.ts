// The IKEv2 engine between the lab's namespaces, against the real service:
// the servers' charons take exactly the logins the service issued and still
// stands by, and nothing of a tunnel outlives it. Skipped with the reason
// where the Linux engines cannot run; with FARLINK_ENGINES=linux they must.

import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, ADMIN_TOKEN, type TestService } from '../service/testing';
import { EngineFailure, type Login } from './engine';
import { engineMode, linuxUnavailable } from './engines';
import { Ikev2Engine } from './ikev2_engine';
import { internetAddress, internetPort, Lab } from './lab';
import { ServiceAdmin } from './service_admin';
import { noFaults } from './tunnels';

const why = linuxUnavailable();
/**
 * Asked for explicitly, the suite runs even when `why` names an obstacle, so a machine lacking the
 * engines shows up as failures rather than a silent skip.
 */
const required = engineMode(process.env.FARLINK_ENGINES) === 'linux';
if (why !== null && !required) console.log(`IKEv2 engine tests skipped: ${why}`);

const FRANKFURT = 1;
// An engine's process and routes go a moment after its stop; on a loaded machine that can be seconds.
const settleMs = 15_000;

let t: TestService;
let lab: Lab;
let engine: Ikev2Engine;
const faults = noFaults();
const logged: string[] = [];
let users = 0;

/**
 * The trailing newline of a command's output would give an empty last entry; dropping it lets no
 * output compare equal to an empty list.
 */
function lines(out: string): string[] {
  return out.split('\n').filter((l) => l !== '');
}

/** The phone's charon processes. */
function phoneCharons(): number[] {
  const pids = lines(execFileSync('ip', ['netns', 'pids', lab.phone], { encoding: 'utf8' }));
  return pids.map(Number).filter((pid) => {
    // A process can exit between the listing and this read, which makes its /proc entry vanish; it
    // then counts as gone.
    try {
      return readFileSync(`/proc/${String(pid)}/comm`, 'utf8').trim() === 'charon';
    } catch {
      return false;
    }
  });
}

/** What a tunnel may leave in the phone: charon, its TUN device, its routing rule and table. */
function phoneLeft(): string[] {
  // With -o each link is printed on one line, so the filter below yields one entry per matching
  // device.
  const ip = (...args: string[]) =>
    lines(execFileSync('ip', ['-n', lab.phone, ...args], { encoding: 'utf8' }));
  return [
    ...phoneCharons().map(() => 'charon'),
    ...ip('-o', 'link').filter((l) => l.includes('ipsec')),
    ...ip('rule').filter((l) => l.includes('lookup 220')),
    ...ip('route', 'show', 'table', '220'),
  ];
}

/** An account with an IKEv2 login for Frankfurt, fetched as the app does. */
async function issued(): Promise<{ username: string; login: Login }> {
  // The counter gives each call its own account, so a revoked or blocked user in one case cannot
  // affect another.
  const username = `ike${String(++users)}`;
  const token = await t.activeUser(username);
  const ike = await t.call('GET', `/me/ikev2-config?server_id=${String(FRANKFURT)}`, { token });
  return {
    username,
    login: {
      protocol: 'ikev2',
      server: String(ike.json.host),
      peer: String(ike.json.identity),
      secret: String(ike.json.psk),
    },
  };
}

/**
 * By default the signal comes from a controller nobody keeps, so the start is never aborted.
 */
const up = (login: Login, signal = new AbortController().signal) => engine.up(login, signal);

async function failureOf(work: Promise<unknown>): Promise<EngineFailure> {
  // A start that succeeds maps to null, which fails the check below just as a wrong error type
  // does, so an unexpected tunnel cannot pass for a refusal.
  const e = await work.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(e instanceof EngineFailure))
    throw new Error(`expected an engine failure, got ${String(e)}`);
  return e;
}

describe.runIf(why === null || required)('IKEv2 between the lab’s namespaces', () => {
  beforeAll(async () => {
    t = await startTestService();
    lab = await Lab.open((line) => logged.push(line));
    const service = new ServiceAdmin({ serviceUrl: t.service.url, adminToken: ADMIN_TOKEN, fetch });
    engine = new Ikev2Engine(lab, service, faults, (line) => logged.push(line));
  }, 60_000);

  afterAll(async () => {
    // Namespaces and temporary folders carry this prefix, so what is left after closing can be
    // told from that of other labs.
    const prefix = lab.prefix;
    await lab.close();
    await t.close();
    const ns = execFileSync('ip', ['netns', 'list'], { encoding: 'utf8' });
    expect(lines(ns).filter((l) => l.startsWith(prefix))).toEqual([]);
    expect(readdirSync(tmpdir()).filter((d) => d.startsWith(prefix))).toEqual([]);
  }, 60_000);

  it('carries the issued login to the internet from the server’s address, counting its bytes', async () => {
    const { login } = await issued();
    const tunnel = await up(login);
    expect(tunnel.carrying()).toBe(true);
    const trace = await lab.phoneCall({
      op: 'fetch',
      url: `http://${internetAddress}:${String(internetPort)}/cdn-cgi/trace`,
      timeoutMs: 10_000,
    });
    // The page reports the address the request came from; seeing the server's there shows that the
    // traffic left through the tunnel and not straight from the phone.
    expect(trace).toContain(`ip=${login.server}\n`);
    const before = await tunnel.counters();
    const page = await lab.phoneCall({
      op: 'fetch',
      url: `http://${internetAddress}:${String(internetPort)}/download`,
      timeoutMs: 10_000,
    });
    expect(typeof page).toBe('string');
    // counters() answers zero when charon cannot be read, so a failed second reading fails the
    // comparisons instead of passing.
    const after = await tunnel.counters();
    expect(after.rx).toBeGreaterThan(before.rx);
    expect(after.tx).toBeGreaterThan(before.tx);
    await tunnel.stop();
    await expect.poll(phoneLeft, { timeout: settleMs }).toEqual([]);
  }, 60_000);

  // Each row either alters the login on the phone's side or has the service withdraw it through an
  // admin call. The altered identity still fits the engine's identity pattern, so it gets as far
  // as the service's verdict.
  it.each([
    [
      'a wrong PSK',
      (login: Login) => ({ ...login, secret: `${login.secret}x` }),
      null,
      'wrong secret',
    ],
    [
      'another server’s identity',
      (login: Login) => ({ ...login, peer: login.peer.replace(/@.*$/, '@127.0.0.99') }),
      null,
      'unknown login',
    ],
    ['a revoked device', null, '/devices/device-1/revoke', 'device revoked'],
    ['a blocked account', null, '/block', 'account blocked'],
  ] as const)(
    'a login the service does not stand by (%s) is refused by the server’s charon',
    async (_what, change, action, detail) => {
      const { username, login } = await issued();
      // Taken before: the server holds no grudge, only what the service says now.
      await (await up(login)).stop();
      if (action !== null) await t.admin('POST', `/users/${username}${action}`);
      const failure = await failureOf(up(change ? change(login) : login));
      expect(failure.kind).toBe('refused');
      expect(failure.message).toBe('the server refused the identity or its PSK');
      // The phone hears the same message in the four cases; the reason appears only in the
      // server's log line. The log is shared by the whole suite, so the differing detail is what
      // ties a line to its row.
      expect(logged.some((l) => l.includes('refused') && l.endsWith(`: ${detail}`))).toBe(true);
      await expect.poll(phoneLeft, { timeout: settleMs }).toEqual([]);
    },
    60_000,
  );

  it('with the server out, the handshake gets no answer; a cancel ends it at once and leaves nothing', async () => {
    const { login } = await issued();
    faults.fail.ikev2 = 'engine stopped';
    try {
      // Charon gives up after its first packet and three retransmits: 0.5 + 0.7 + 0.98 + 1.37,
      // about 3.55 seconds.
      const failure = await failureOf(up(login));
      expect(failure).toMatchObject({ kind: 'failed', message: 'the IKEv2 server did not answer' });
      const cancel = new AbortController();
      const starting = up(login, cancel.signal);
      // Waiting for the process makes the abort land while there is something to clean up, not at
      // the checks before charon starts.
      await expect.poll(phoneLeft, { timeout: settleMs }).toContain('charon');
      cancel.abort(new Error('cancelled'));
      // up() cleans up first and then rethrows the signal's reason, so the caller sees this error
      // and not an EngineFailure.
      await expect(starting).rejects.toThrow('cancelled');
      await expect.poll(phoneLeft, { timeout: settleMs }).toEqual([]);
    } finally {
      // The faults object is shared with the engine, so leaving this set would keep the server
      // stopped for the tests that follow.
      delete faults.fail.ikev2;
    }
    // The server comes back for the next tunnel.
    await (await up(login)).stop();
  }, 60_000);

  it('a phone charon that dies ends its tunnel, and the stop clears what it left', async () => {
    const { login } = await issued();
    const tunnel = await up(login);
    // The listener is attached before the kill, so the loss cannot come before anyone listens.
    const lost = new Promise<void>((resolve) => {
      tunnel.onLost(resolve);
    });
    for (const pid of phoneCharons()) process.kill(pid, 'SIGKILL');
    await lost;
    expect(tunnel.carrying()).toBe(false);
    // With charon dead, stop() skips telling the server and goes on to release, which removes the
    // routing rule and table a killed charon leaves.
    await tunnel.stop();
    await expect.poll(phoneLeft, { timeout: settleMs }).toEqual([]);
  }, 60_000);

  it('a start removes the namespaces and folders a killed earlier lab left', async () => {
    // A process that is gone: its id names the dead lab.
    const dead = spawnSync('true').pid;
    // The id is written in base 36, padded to five characters and followed by a 0: process 4242
    // becomes 39u, giving fl0039u0.
    const prefix = `fl${dead.toString(36).padStart(5, '0')}0`;
    execFileSync('ip', ['netns', 'add', `${prefix}-phone`]);
    const dir = join(tmpdir(), `${prefix}-ikec-left`);
    mkdirSync(join(dir, 'run'), { recursive: true });
    const seen: string[] = [];
    // Opening a lab is what triggers the removal; the suite's own lab stays open meanwhile.
    const other = await Lab.open((line) => seen.push(line));
    await other.close();
    expect(existsSync(dir)).toBe(false);
    expect(lines(execFileSync('ip', ['netns', 'list'], { encoding: 'utf8' }))).not.toContainEqual(
      expect.stringMatching(new RegExp(`^${prefix}-`)),
    );
    expect(seen.find((l) => l.startsWith('removed the lab of an earlier run'))).toContain(prefix);
  }, 60_000);
});
