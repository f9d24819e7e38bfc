/*
 * Runs operator commands end to end: adminCall turns the words into a request, runAdmin sends it
 * to the fixture's service, and the effects are read back over the service's own endpoints with
 * alice's token. The commands build on each other, so alice must be registered before she is
 * approved, limited or written to.
 */
import { expect, it } from 'vitest';
import { adminCall, runAdmin, UsageError } from './admin_commands';
import { ADMIN_TOKEN, serviceFixture } from './testing';

const t = serviceFixture();

const run = (line: string[], flags: { kind?: string; sticker?: string } = {}) => {
  const [command = '', ...args] = line;
  return runAdmin(adminCall(command, args, flags), { url: t.service.url, token: ADMIN_TOKEN });
};

it('operator commands approve, message, answer and publish through the admin API', async () => {
  await t.call('POST', '/auth/register', { body: { username: 'alice', password: 'secret123' } });
  const token = await t.login('alice', 'secret123');

  await run(['approve', 'alice']);
  // The pairs go in as text and must come back from /me typed: "3" as a number, "true" as a
  // boolean, the comma list as an array.
  await run([
    'limits',
    'alice',
    'max_devices=3',
    'force_auto=true',
    'allowed_protocols=wireguard,sstp',
  ]);
  await run(['message', 'alice', 'Hello', 'Your account is ready'], {
    kind: 'renew',
    sticker: 'star',
  });
  // This one answer is what makes support_unread 1 below.
  await run(['answer', 'alice', 'How can we help?']);
  await run(['publish', '48', '47', 'New look']);

  const me = await t.call('GET', '/me', { token });
  expect(me.json).toMatchObject({
    status: 'active',
    max_devices: 3,
    force_auto: true,
    allowed_protocols: ['wireguard', 'sstp'],
    support_unread: 1,
  });
  const messages = (await t.call('GET', '/me/messages', { token })).body as Record<
    string,
    unknown
  >[];
  expect(messages[0]).toMatchObject({
    kind: 'renew',
    title: 'Hello',
    sticker: 'star',
    read: false,
  });
  expect((await t.call('GET', '/app/version')).json).toMatchObject({ latest: 48, min: 47 });
});

it('reports a refused command with the service’s detail, and a malformed one with the usage', async () => {
  await expect(run(['approve', 'nobody'])).rejects.toThrow('404: no such user');
  await expect(run(['message', 'all', 'Hi', 'x'], { sticker: 'unicorn' })).rejects.toThrow(
    'unknown sticker',
  );
  // adminCall throws at once instead of rejecting, so it has to be wrapped in a function here,
  // while refusals from the service are awaited through rejects.
  expect(() => adminCall('approve', [], {})).toThrow(UsageError);
  expect(() => adminCall('limits', ['alice', 'oops'], {})).toThrow('expected key=value');
  await expect(
    runAdmin(adminCall('users', [], {}), { url: t.service.url, token: 'wrong-token' }),
  ).rejects.toThrow('401');
});
