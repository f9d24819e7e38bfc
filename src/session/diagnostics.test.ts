/*
 * Signs users in to the service behind `standIns` and checks what the session tells support staff,
 * sends with a receipt and keeps out of its texts. `signedIn` creates the account, builds a
 * session and logs in, while its HTTP wrapper notes each request in `sent` before passing it on.
 * The tests then compare the session's own state, the recorded requests and what the service holds
 * according to its admin calls. Connections wait on the shared clock, so they go through
 * `settled`, which moves that clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appLang, pair } from '../i18n';
import { MemoryStore } from '../platform/memory_store';
import { WgKeyPair } from '../vpn/wg_keys';
import { makeSession, standInsFixture } from '../testing/stand_ins';
import type { Session } from './session';

/**
 * Each account made by `signedIn` gets this password. The secrecy test searches texts for it
 * literally, so it has to be a string that ordinary log or report lines would not contain.
 */
const password = 'Pw-Secret-7731';
// The leading bytes the service takes for a JPEG picture.
const jpeg = (n: number): Uint8Array =>
  Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, n]);

/**
 * One recorded request. Headers are not kept, so checks on `sent` cover only the method, the path
 * and the body.
 */
interface Sent {
  method: string;
  path: string;
  /** The body as text: JSON as sent, a form as its parts. */
  body: string;
  /** A form's parts: field names with their values or file names. */
  parts: [string, string][] | null;
}

/**
 * Both rows of the problem report table create the user `cat` and expect a chat with exactly one
 * message, so accounts and chats must not carry over between tests.
 */
const standIns = standInsFixture({ perTest: true });

// The language is shared by the whole module and one test switches it to Persian; without this
// reset the English texts expected afterwards would depend on test order.
beforeEach(() => {
  appLang.set('en');
});

/**
 * Flattens a body so that it can be searched as text. A file contributes its name to `parts`, but
 * its name and its content to `body`, so a secret inside an upload would be found too. A body that
 * is neither text nor a form is recorded as an empty string.
 */
async function describeBody(body: RequestInit['body']): Promise<Pick<Sent, 'body' | 'parts'>> {
  if (!(body instanceof FormData))
    return { body: typeof body === 'string' ? body : '', parts: null };
  const parts: [string, string][] = [];
  const texts: string[] = [];
  for (const [name, value] of body.entries()) {
    if (typeof value === 'string') {
      parts.push([name, value]);
      texts.push(value);
    } else {
      parts.push([name, value.name]);
      texts.push(value.name, await value.text());
    }
  }
  return { body: texts.join('\n'), parts };
}

async function signedIn(
  username: string,
  store = new MemoryStore(),
): Promise<{ session: Session; store: MemoryStore; sent: Sent[] }> {
  // The account has to exist before the login below can succeed.
  await standIns.admin('POST', '/users', { username, password, status: 'active' });
  const sent: Sent[] = [];
  const { session } = await makeSession(standIns, {
    store,
    // Recording comes before `next`, so a request that fails is still listed. Only the path is
    // kept, which lets tests look up `/me/requests` without knowing the base address or a query.
    wrapHttp: (next) => async (input, init) => {
      const path = new URL(input).pathname;
      sent.push({ method: init?.method ?? 'GET', path, ...(await describeBody(init?.body)) });
      return next(input, init);
    },
  });
  // The login passes through the wrapper as well, so `sent` already holds a body with the password
  // when a test begins.
  await session.login(username, password);
  return { session, store, sent };
}

/** What the user wrote to support, as the service holds it. */
async function supportTexts(username: string): Promise<string[]> {
  const chat = (await standIns.admin('GET', `/users/${username}/support`)) as {
    from_admin: boolean;
    text: string;
  }[];
  // Replies from the admin side are dropped, leaving just the messages the user sent.
  return chat.filter((m) => !m.from_admin).map((m) => m.text);
}

/** Runs an operation that sleeps on the shared clock to its end. */
async function settled(work: Promise<void>): Promise<void> {
  // Awaiting `work` directly could hang, because its sleeps end only when the shared clock is
  // moved. The flag tells `runUntil` when to stop, and awaiting `finished` hands a rejection to
  // the test.
  let done = false;
  const finished = work.then(() => {
    done = true;
  });
  await standIns.clock.runUntil(() => done, 600_000, 500);
  await finished;
}

describe('technical details', () => {
  it('describe the build, the device, the selection, the state and the last 15 log lines', async () => {
    const { session } = await signedIn('ada');
    // No server and no automatic choice must give a bare `-`, while the automatic protocol choice
    // below adds ` (auto)` to the protocol name.
    session.server = null;
    session.autoServer = false;
    session.protocol = 'ikev2';
    session.autoProtocol = true;
    session.reason = pair('اینترنت نیست', 'No protocol gave internet. Pick another server.');
    // Twenty lines, `l0` to `l19`, are more than the 15 that the details keep. The tail therefore
    // starts at index 5, which is why the expectation uses `slice(5)`, giving `l5` to `l19`.
    session.log = Array.from({ length: 20 }, (_, i) => `12:00:${String(i).padStart(2, '0')} l${i}`);

    expect(session.diagnostics().split('\n')).toEqual([
      '— Technical details —',
      'app: build 47 • android Android 14 (API 34) • Pixel 8',
      'server: - • protocol: IKEv2 (auto)',
      'state: disconnected • error: No protocol gave internet. Pick another server.',
      ...session.log.slice(5),
    ]);
  });

  it('name the selected server and show no error part without a reason', async () => {
    const { session } = await signedIn('bob');
    // Login leaves the first listed server selected, which the expected line relies on. With an
    // empty list the expected name would be empty while the details show `-`, so the test would
    // fail rather than pass by accident.
    const server = session.servers[0];
    session.autoServer = true;
    session.autoProtocol = false;
    session.protocol = 'sstp';
    // Only the heading is translated; the labels `app`, `server`, `protocol` and `state` stay
    // English in both languages.
    appLang.set('fa');

    const lines = session.diagnostics().split('\n');
    // Log lines may follow the fourth line, so the comparison stops there. The exact match on
    // `state: disconnected` proves that no error part was added.
    expect(lines.slice(0, 4)).toEqual([
      '— اطلاعات فنی —',
      'app: build 47 • android Android 14 (API 34) • Pixel 8',
      `server: ${server?.name ?? ''} (auto) • protocol: SSTP`,
      'state: disconnected',
    ]);
  });
});

describe('problem reports', () => {
  it.each([
    ['a trimmed description as the heading', '  It drops every minute \n', 'It drops every minute'],
    ['the default heading for an empty description', '   ', 'Connection problem'],
  ])(
    'arrive at the support chat with %s and the technical details',
    async (_case, typed, heading) => {
      // The row with only spaces trims to an empty string, which is what selects the default
      // heading. The comparison also requires that sending the report adds no log line, since
      // `diagnostics()` is read again afterwards.
      const { session } = await signedIn('cat');
      await session.reportProblem(typed);
      expect(await supportTexts('cat')).toEqual([`${heading}\n\n${session.diagnostics()}`]);
    },
  );

  it('are cut to their first 1990 characters', async () => {
    const { session } = await signedIn('dee');
    const description = 'x'.repeat(1900);
    const whole = `${description}\n\n${session.diagnostics()}`;
    // Guards the test itself: 1900 characters and two line breaks make 1902, so the details must
    // be longer than 88 characters for the cut to happen at all.
    expect(whole.length).toBeGreaterThan(1990);

    await session.reportProblem(description);
    expect(await supportTexts('dee')).toEqual([whole.slice(0, 1990)]);
  });

  it('pass a failed upload to the caller', async () => {
    const { session } = await signedIn('eli');
    // The fault is set after signing in and only for the support path, so the rejection can come
    // only from the upload, with its status intact.
    standIns.httpFaults.set('/me/support', 500);
    await expect(session.reportProblem('help')).rejects.toMatchObject({ status: 500 });
  });
});

describe('receipt requests', () => {
  async function requests(): Promise<{ kind: string; note: string; images: number[] }[]> {
    return (await standIns.admin('GET', '/requests')) as {
      kind: string;
      note: string;
      images: number[];
    }[];
  }

  it('arrive with their photos and trimmed note, and re-read the account', async () => {
    const { session, sent } = await signedIn('fox');
    // Read before sending, because `sendReceipt` replaces `session.user` with the account as
    // re-read from the service.
    const left = session.user?.receiptsLeft ?? 0;
    let heard = 0;
    // Subscribing after the login keeps the login's own notifications out of the count, so `heard`
    // measures `sendReceipt` alone.
    session.subscribe(() => heard++);

    expect(await session.sendReceipt(true, [jpeg(1), jpeg(2)], '  paid by card  ')).toBeNull();

    // `sendReceipt` passes the note on as typed, so this shows that trimming is done by the time
    // the form is built. File names count from zero in the order of the photos.
    expect(sent.find((r) => r.path === '/me/requests')?.parts).toEqual([
      ['kind', 'renew'],
      ['note', 'paid by card'],
      ['files', 'receipt0.jpg'],
      ['files', 'receipt1.jpg'],
    ]);
    const [request] = await requests();
    expect(request).toMatchObject({ kind: 'renew', note: 'paid by card' });
    expect(request?.images).toHaveLength(2);
    // One receipt per photo.
    expect(session.user?.receiptsLeft).toBe(left - 2);
    expect(heard).toBe(1);
  });

  it('send no note field for a blank note', async () => {
    // A note of spaces and a tab trims to nothing, and the field is then left out instead of being
    // sent empty. Passing `false` for `renew` gives the kind `topup`.
    const { session, sent } = await signedIn('gil');
    expect(await session.sendReceipt(false, [jpeg(1)], ' \t ')).toBeNull();
    expect(sent.find((r) => r.path === '/me/requests')?.parts).toEqual([
      ['kind', 'topup'],
      ['files', 'receipt0.jpg'],
    ]);
  });

  it('give the message of a used-up quota and stay signed in', async () => {
    const { session } = await signedIn('hob');
    // The quota changes after the login, so the refusal has to come from the service. It must
    // reach the caller as a message without being treated as a forced sign-out.
    await standIns.admin('POST', '/users/hob/limits', { receipt_quota: 0 });
    expect(await session.sendReceipt(true, [jpeg(1)], '')).toBe(
      'You have used up your receipt uploads. Please contact support.',
    );
    expect(session.user?.username).toBe('hob');
  });

  it('sign out with the message when this device was revoked', async () => {
    const { session } = await signedIn('ivy');
    // The session still holds its login at this point and learns of the revocation from the
    // refused request. The same message must be returned to the caller and kept in
    // `forcedOutMessage` for after the sign-out.
    await standIns.admin('POST', `/users/ivy/devices/${session.api.deviceId ?? ''}/revoke`);
    const message = 'This phone was removed from the account by the admin. Please log in again.';

    expect(await session.sendReceipt(true, [jpeg(1)], 'x')).toBe(message);
    expect(session.user).toBeNull();
    expect(session.forcedOutMessage).toBe(message);
  });
});

describe('secrets', () => {
  it('never reach the log, the technical details or a request that is not meant to carry them', async () => {
    const deviceId = 'feedfacecafebeef0123456789abcdef';
    const keys = WgKeyPair.generate();
    // The store is filled before the session exists, so the session starts with a device id, keys
    // and saved login that the test knows and can search for.
    const store = new MemoryStore({
      device_id: deviceId,
      wg_keys: `${keys.privateKey} ${keys.publicKey}`,
      bio_user: 'jay',
      bio_pass: password,
    });
    const { session, sent } = await signedIn('jay', store);
    const serverId = session.server?.id ?? 0;
    // The test fetches these itself to learn the values it must later look for.
    const vpn = await session.api.vpnCredentials();
    const ike = await session.api.ikev2Config(serverId);
    const ovpn = await session.api.openvpnConfig(serverId, false);
    const secrets = {
      token: session.api.accessToken ?? '',
      password,
      deviceId,
      privateKey: keys.privateKey,
      psk: ike.psk,
      vpnPassword: vpn.password,
      openVpnPassword: ovpn.password,
    };
    // Engines that echo what they were given, and the token and device id
    // in case a message carries them.
    const { faults } = standIns.host.device;
    const { token } = secrets;
    const failing = {
      wireguard: `handshake failed for ${keys.privateKey} (${token}, ${deviceId})`,
      ikev2: `ike: ${ike.psk}`,
    };
    // A connect that fails throughout, then one that gets through on OpenVPN.
    session.autoProtocol = true;
    // With these failures the engine messages run through the connection's log lines, which is the
    // path where a secret could slip into the log.
    faults.fail = { ...failing, openvpn: `auth ${vpn.password} ${ovpn.password}` };
    await settled(session.connect());
    expect(session.state).toBe('disconnected');
    faults.fail = failing;
    await settled(session.connect());
    expect(session.state).toBe('connected');
    // The token is placed in the description, outside the block that `diagnostics()` cleans, so
    // only the redaction of the whole report can remove it.
    await session.reportProblem(`after ${token}`);
    expect(await session.sendReceipt(true, [jpeg(1)], 'paid')).toBeNull();

    const kept = [session.log.join('\n'), session.diagnostics(), ...(await supportTexts('jay'))];
    // The login is the one request that has to carry the password, so it is left out; the other
    // recorded bodies are all searched.
    const bodies = sent.filter((r) => r.path !== '/auth/login').map((r) => r.body);
    // Shows that the connects really wrote log lines; searching an almost empty log would prove
    // little.
    expect(session.log.length).toBeGreaterThan(3);
    for (const [name, value] of Object.entries(secrets)) {
      // A missing or very short value would make the search below meaningless, so the length is
      // checked first. Passing `name` makes a failure say which secret it concerns.
      expect(value.length, name).toBeGreaterThan(3);
      for (const text of [...kept, ...bodies]) expect(text, name).not.toContain(value);
    }
  });
});
