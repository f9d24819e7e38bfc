/*
 * Exercises the support chat and the receipt requests over HTTP against the in-process service
 * behind `t`. The tests sign in users of their own, post multipart forms built by `form`, and read
 * the result back through the same API, with `t.admin` playing the staff side. The helper's
 * replies depend on the manual clock, so a test has to advance it before it can see one. Reading
 * the conversation resets the unread count, which makes the order of the GET calls part of what is
 * tested.
 */
import { describe, expect, it } from 'vitest';
import { encodePng } from './png';
import { serviceFixture } from './testing';

const t = serviceFixture();

/**
 * 2 × 2 pixels at four bytes each make the 16 bytes.
 */
const png = encodePng(2, 2, new Uint8Array(16).fill(200));
/**
 * Just the first three bytes mark this as a JPEG for the upload check; the zeros after them are
 * never decoded.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100)]);
/**
 * The check wants "RIFF" at bytes 0 to 3 and "WEBP" at bytes 8 to 11, with the four size bytes
 * between them. latin1 keeps one byte per character, so these offsets hold.
 */
const webp = Buffer.concat([
  Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'),
  Buffer.alloc(20),
]);
/**
 * A genuine picture signature, but of a kind the service does not take.
 */
const gif = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');

/**
 * Every file is declared as octet-stream and named .jpg whatever it holds, so a test passes only
 * if the service judges the bytes. `name` changes nothing but the file name: "receipt" gives
 * receipt0.jpg, receipt1.jpg.
 */
function form(fields: Record<string, string>, files: Buffer[] = [], name = 'image'): FormData {
  const data = new FormData();
  for (const [key, value] of Object.entries(fields)) data.append(key, value);
  files.forEach((file, i) => {
    data.append(
      'files',
      new Blob([new Uint8Array(file)], { type: 'application/octet-stream' }),
      `${name}${i}.jpg`,
    );
  });
  return data;
}

type Msg = Record<string, unknown>;

describe('support chat uploads', () => {
  it('accepts JPEG, PNG and WebP by their bytes, refusing others with 415 and big ones with 413', async () => {
    const token = await t.activeUser('alice');
    // The last two cases sit on both sides of the limit: padded to exactly 5,242,880 bytes the
    // JPEG is accepted, one byte more and it is refused.
    const cases: [Buffer, number][] = [
      [jpeg, 200],
      [png, 200],
      [webp, 200],
      [gif, 415],
      [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 415],
      [Buffer.concat([jpeg, Buffer.alloc(5 * 1024 * 1024 - jpeg.length)]), 200],
      [Buffer.concat([jpeg, Buffer.alloc(5 * 1024 * 1024 - jpeg.length + 1)]), 413],
    ];
    for (const [file, status] of cases) {
      const answer = await t.call('POST', '/me/support', {
        token,
        form: form({ text: '' }, [file]),
      });
      // The first four bytes in hex, such as ffd8ffe0, tell which case failed.
      expect(answer.status, file.subarray(0, 4).toString('hex')).toBe(status);
    }
    // Blank text is fine beside a picture, as above, but with no picture there is nothing to send.
    const empty = await t.call('POST', '/me/support', { token, form: form({ text: '   ' }) });
    expect(empty.status).toBe(400);
  });

  it('shows a photo to its owner only', async () => {
    const token = await t.activeUser('bob');
    await t.call('POST', '/me/support', { token, form: form({ text: 'look' }, [png]) });
    const list = (await t.call('GET', '/me/support', { token })).body as Msg[];
    const imageId = (list[0]?.images as number[])[0];
    // Plain fetch, because `t.call` reads every answer as text and would garble the PNG's bytes.
    const own = await fetch(`${t.service.url}/me/support/images/${imageId}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(own.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await own.arrayBuffer()).equals(png)).toBe(true);

    const other = await t.activeUser('carol');
    const foreign = await t.call('GET', `/me/support/images/${imageId}`, { token: other });
    expect(foreign.status).toBe(404);
    // With no options `t.call` still sends the device header, so what this request lacks is the
    // token.
    expect((await t.call('GET', `/me/support/images/${imageId}`)).status).toBe(401);
  });
});

describe('the automatic helper', () => {
  it('answers after the announced delay with a menu that offers a person', async () => {
    const token = await t.activeUser('dave');
    const sent = await t.call('POST', '/me/support', { token, form: form({ text: 'hello' }) });
    // In seconds; the 3000 ms advance below is the same delay.
    expect(sent.json.bot_in).toBe(3);

    const before = (await t.call('GET', '/me/support', { token })).body as Msg[];
    expect(before.map((m) => m.text)).toEqual(['hello']);
    await t.clock.advance(3000);
    // Has to be asked before the conversation is fetched again, since that fetch sets the count
    // back to 0.
    expect((await t.call('GET', '/me', { token })).json.support_unread).toBe(1);
    const after = (await t.call('GET', '/me/support', { token })).body as Msg[];
    const bot = after[1];
    expect(bot).toMatchObject({ from_admin: true, kind: 'bot' });
    const menu = bot?.menu as { key: string; title: string }[];
    expect(menu.map((m) => m.key)).toContain('human');
    expect(menu.every((m) => typeof m.title === 'string' && m.title !== '')).toBe(true);
    // Fetching the conversation marks the replies seen.
    expect((await t.call('GET', '/me', { token })).json.support_unread).toBe(0);
  });

  it('records taps, and after "human" stays quiet until a person has answered', async () => {
    const token = await t.activeUser('erin');
    await t.call('POST', '/me/support', { token, form: form({ text: 'hi' }) });
    await t.clock.advance(3000);
    expect(
      (await t.call('POST', '/me/support/help', { token, body: { topic: 'slow' } })).status,
    ).toBe(200);
    expect(
      (await t.call('POST', '/me/support/help', { token, body: { topic: 'nope' } })).status,
    ).toBe(400);
    await t.call('POST', '/me/support/help', { token, body: { topic: 'human' } });
    const kinds = ((await t.call('GET', '/me/support', { token })).body as Msg[]).map((m) => [
      m.from_admin,
      m.kind,
    ]);
    // Three pairs: the typed message and the greeting, the tapped topic and its answer, the
    // request for a person and the reply to it. The refused "nope" leaves no entry.
    expect(kinds).toEqual([
      [false, ''],
      [true, 'bot'],
      [false, 'choice'],
      [true, 'bot'],
      [false, 'human'],
      [true, 'bot'],
    ]);

    // This text contains words of two topics, so silence here comes from the earlier "human" tap
    // and not from a text the helper has no answer for.
    const waiting = await t.call('POST', '/me/support', {
      token,
      form: form({ text: 'my connection is slow' }),
    });
    expect(waiting.json.bot_in).toBeUndefined();
    await t.admin('POST', '/users/erin/support', { text: 'On it' });
    // The list read above already marked the helper's replies seen, so the 1 is the staff reply
    // alone.
    expect((await t.call('GET', '/me', { token })).json.support_unread).toBe(1);
  });

  it('deletes and clears from the user’s view only', async () => {
    const token = await t.activeUser('frank');
    await t.admin('POST', '/users/frank/support', { text: 'Welcome' });
    await t.call('POST', '/me/support', { token, form: form({ text: 'thanks' }) });
    const list = (await t.call('GET', '/me/support', { token })).body as Msg[];
    // The staff message was sent first, so this id belongs to "Welcome": a user can remove a
    // message they did not write.
    const first = Number(list[0]?.id);
    expect((await t.call('DELETE', `/me/support/${first}`, { token })).status).toBe(200);
    expect((await t.call('DELETE', `/me/support/${first}`, { token })).status).toBe(404);
    expect(
      ((await t.call('GET', '/me/support', { token })).body as Msg[]).map((m) => m.text),
    ).toEqual(['thanks']);
    await t.call('DELETE', '/me/support', { token });
    expect((await t.call('GET', '/me/support', { token })).body).toEqual([]);
    const staff = (await t.admin('GET', '/users/frank/support')).body as Msg[];
    expect(staff.map((m) => m.text)).toEqual(['Welcome', 'thanks']);
  });
});

describe('receipt requests', () => {
  it('uses one receipt per photo and refuses photos beyond the quota with 409 "quota"', async () => {
    const token = await t.activeUser('gina');
    const send = (pictures: Buffer[]) =>
      t.call('POST', '/me/requests', { token, form: form({ kind: 'renew' }, pictures, 'receipt') });
    // Takes one of the two receipts in the quota.
    expect((await send([jpeg])).status).toBe(200);
    // Two photos when one is left: refused whole, nothing used.
    const tooMany = await send([jpeg, png]);
    expect(tooMany.status).toBe(409);
    expect(String(tooMany.json.detail)).toContain('quota');
    // Succeeds only if the refused pair above used nothing, because it needs the one receipt still
    // left.
    const topup = await t.call('POST', '/me/requests', {
      token,
      form: form({ kind: 'topup', note: 'extra' }, [png], 'receipt'),
    });
    expect(topup.status).toBe(200);
    expect((await t.call('GET', '/me', { token })).json).toMatchObject({
      receipts_left: 0,
      receipt_quota: 2,
    });
    const over = await send([jpeg]);
    expect(over.status).toBe(409);
    expect(String(over.json.detail)).toContain('quota');

    // No receipts are left by now, so 400 instead of 409 also shows that an unknown kind is
    // refused before the quota is looked at.
    const bad = await t.call('POST', '/me/requests', {
      token,
      form: form({ kind: 'gift' }, [jpeg], 'receipt'),
    });
    expect(bad.status).toBe(400);
    const requests = (await t.admin('GET', '/requests')).body as Msg[];
    // Newest first, and the refused requests left no rows.
    expect(requests.map((r) => [r.kind, r.note, (r.images as number[]).length])).toEqual([
      ['topup', 'extra', 1],
      ['renew', '', 1],
    ]);
  });
});
