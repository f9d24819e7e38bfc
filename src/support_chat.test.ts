import { describe, expect, it } from 'vitest';
import type { HttpFn } from './platform/http';
import { pollMs, SupportChat } from './support_chat';
import { requestOf, signedIn } from './testing/accounts';
import { standInsFixture } from './testing/stand_ins';

const standIns = standInsFixture();

/** Counts the conversation's loads; a send answers that the helper replies in `botIn` seconds. */
function watched(traffic: { loads: number; botIn: number | null }) {
  return (next: HttpFn): HttpFn =>
    async (input, init) => {
      const { method, path } = requestOf(input, init);
      if (method === 'GET' && path === '/me/support') traffic.loads++;
      const response = await next(input, init);
      if (method !== 'POST' || path !== '/me/support' || traffic.botIn === null) return response;
      // Reading the body uses it up, so a new response has to carry the fields on.
      const body = (await response.json()) as Record<string, unknown>;
      return Response.json({ ...body, bot_in: traffic.botIn });
    };
}

async function openChat(botIn: number | null = null) {
  const traffic = { loads: 0, botIn };
  const account = await signedIn(standIns, watched(traffic));
  const chat = new SupportChat(account.session, standIns.clock);
  chat.start();
  // `loading` starts true and drops after the first load, even a failed one.
  await standIns.clock.runUntil(() => !chat.loading);
  return { ...account, chat, traffic };
}

describe('SupportChat', () => {
  it('loads when opened and every 15 seconds, and not once closed', async () => {
    const { chat, traffic } = await openChat();
    expect(traffic.loads).toBe(1);
    await standIns.clock.advance(pollMs);
    expect(traffic.loads).toBe(2);
    chat.dispose();
    await standIns.clock.advance(3 * pollMs);
    expect(traffic.loads).toBe(2);
  });

  it('sends, clears the composer through its caller, and reloads when the helper has answered', async () => {
    const { chat, traffic } = await openChat(3);
    let sent = 0;
    await chat.send('hello', [], () => sent++);
    expect(sent).toBe(1);
    expect(chat.conversation.map((m) => m.text)).toContain('hello');
    expect(chat.arrivals).toBeGreaterThan(0);
    // Taken after the send, which has already reloaded once itself.
    const loads = traffic.loads;
    // The announced 3 s plus the 1200 ms grace make 4200 ms, short of the 15,000 ms poll.
    await standIns.clock.advance(3000 + 1200);
    expect(traffic.loads).toBe(loads + 1);
    chat.dispose();
  });

  it('keeps the text of a refused send, says why, and sends nothing empty', async () => {
    const { chat, traffic } = await openChat();
    let sent = 0;
    await chat.send('   ', [], () => sent++);
    expect(traffic.loads).toBe(1);
    standIns.httpFaults.set('/me/support', 500);
    try {
      await chat.send('my question', [], () => sent++);
    } finally {
      // The fault map is shared, so a fault left in it would reach the later tests.
      standIns.httpFaults.clear();
    }
    expect(sent).toBe(0);
    expect(chat.error).not.toBeNull();
    expect(chat.sending).toBe(false);
    chat.dispose();
  });

  it('changes nothing for an answer that arrives after the page closed', async () => {
    const { chat } = await openChat();
    const before = chat.version;
    const load = chat.load();
    // The request is already under way; closing makes `_current` false, so `load` returns before
    // `_change`.
    chat.dispose();
    await load;
    expect(chat.version).toBe(before);
  });
});
