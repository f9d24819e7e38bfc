// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { NotAPicture } from '../platform/image_picker';
import { notAPictureText } from './picked_photos';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appLang } from '../i18n';
import type { HttpFn } from '../platform/http';
import { standInsFixture } from '../testing/stand_ins';
import { SupportChatScreen, _when } from './support_chat_screen';
import { pollMs } from '../support_chat';
import { requestOf, showPage, signedIn, slowPhoto, storedImage } from '../testing/accounts';

const standIns = standInsFixture();

// The page goes first, so no mounted screen sees the language change. Some tests switch to English
// or set a fault; resetting both here also covers a test that stops halfway.
afterEach(() => {
  cleanup();
  appLang.set('fa');
  standIns.httpFaults.clear();
});

interface Traffic {
  /**
   * Raised before the request is passed on, so a load that then fails is counted too.
   */
  loads: number;
  /**
   * Raised after the service has answered, whatever the status. A message that never leaves the
   * page leaves it at 0.
   */
  uploads: number;
  /** While set, help requests wait for it. */
  holdHelp: Promise<void> | null;
  /** Replaces the upload answer's "bot_in". */
  botIn: number | null;
}

/** Sees the page's requests on their way to the service. */
function watched(traffic: Traffic) {
  // Meant for signedIn, which puts it around the account's requests. The counters live in the
  // caller's object, so a test can read and change them while the page is running.
  return (next: HttpFn): HttpFn =>
    async (input, init) => {
      const { method, path } = requestOf(input, init);
      if (method === 'GET' && path === '/me/support') traffic.loads++;
      // The field is read when the request arrives. Setting it later does not hold a request that
      // has already gone past this point.
      if (method === 'POST' && path === '/me/support/help' && traffic.holdHelp) {
        await traffic.holdHelp;
      }
      const response = await next(input, init);
      if (method !== 'POST' || path !== '/me/support') return response;
      traffic.uploads++;
      // With null the answer goes through untouched. Otherwise its body is read here, and as a
      // body can be read only once, a new response has to be built from it.
      if (traffic.botIn === null) return response;
      const body = (await response.json()) as Record<string, unknown>;
      return Response.json({ ...body, bot_in: traffic.botIn });
    };
}

/**
 * Returns once the list has no spinner, which means the first load is over. Tests built on it
 * therefore start with loads at 1, and count from there.
 */
async function openChat() {
  const traffic: Traffic = { loads: 0, uploads: 0, holdHelp: null, botIn: null };
  const account = await signedIn(standIns, watched(traffic));
  const view = showPage(<SupportChatScreen session={account.session} />);
  await screen.findByTestId('chat-list');
  await waitFor(() => {
    expect(screen.getByTestId('chat-list').querySelector('.spinner')).toBeNull();
  });
  return { ...account, view, traffic };
}

/**
 * A new query at each call, in page order and with the newest message last. The array is a
 * snapshot, so a test calls this again after anything that may change the list.
 */
const bubbles = () => [
  ...screen.getByTestId('chat-list').querySelectorAll<HTMLElement>('[data-testid^="msg-"]'),
];

/**
 * Stops with the missing index in the error, instead of handing undefined on to a query that would
 * fail less clearly.
 */
function nth<T>(list: readonly T[], i: number): T {
  const item = list[i];
  if (item === undefined) throw new Error(`no item ${i}`);
  return item;
}

/**
 * Types and taps as a user would, then waits until the button is usable again and its spinner is
 * gone. That state follows a failed send as well as a good one, so each test checks the outcome
 * itself.
 */
async function send(text: string) {
  fireEvent.change(screen.getByTestId('chat-input'), { target: { value: text } });
  fireEvent.click(screen.getByTestId('chat-send'));
  await waitFor(() => {
    expect(screen.getByTestId('chat-send').getAttribute('aria-disabled')).not.toBe('true');
    expect(screen.getByTestId('chat-send').querySelector('.spinner')).toBeNull();
  });
}

describe('SupportChatScreen', () => {
  it('shows the server’s text as text, never as markup', async () => {
    const { username, view } = await openChat();
    const markup = '<img src=x onerror="document.title=\'hacked\'"><b>bold</b>';
    // This message is written on the service's side, past the page. The page learns of it only
    // through a load, hence the step of one poll interval that follows.
    await standIns.admin('POST', `/users/${username}/support`, { text: markup });
    await view.advance(pollMs);
    await waitFor(() => {
      expect(bubbles()).toHaveLength(1);
    });
    const bubble = bubbles()[0];
    expect(bubble?.textContent).toContain(markup);
    // The string is in the text above; here neither the bold element nor one with an error handler
    // may exist, which shows it was never parsed as markup.
    expect(bubble?.querySelector('b, [onerror]')).toBeNull();
    expect(bubble?.dataset.look).toBe('support');
  });

  it('reloads when the helper’s answer is due, besides the 15-second poll', async () => {
    const { view, traffic } = await openChat();
    // Taken as seconds, 2.5 is 2500 ms, and the steps below place the reload 3700 ms after the
    // send: 1200 ms beyond the announced time. One millisecond earlier there must be no load yet.
    traffic.botIn = 2.5;
    await send('hello');
    // One load on opening, one after the send.
    expect(traffic.loads).toBe(2);
    await view.advance(3699);
    expect(traffic.loads).toBe(2);
    await view.advance(1);
    await waitFor(() => {
      expect(traffic.loads).toBe(3);
    });
    // The steps so far add up to 3700 ms. This one brings the total to pollMs - 1, so 14999 with a
    // 15-second poll, and the last millisecond makes the poll due. The extra reload has thus not
    // shifted the regular one.
    await view.advance(pollMs - 3701);
    expect(traffic.loads).toBe(3);
    await view.advance(1);
    await waitFor(() => {
      expect(traffic.loads).toBe(4);
    });
  });

  it('sends nothing for a message of blanks without photos', async () => {
    const { traffic } = await openChat();
    // The input is not empty, only blank, and no photo is attached, so the tap must end before a
    // request is made.
    await send('   ');
    expect(traffic.uploads).toBe(0);
    expect(screen.getByTestId('chat-empty')).toBeTruthy();
  });

  it('sends picked photos unchanged and allows two at a time', async () => {
    const { username, traffic, picker } = await openChat();
    const photos = [
      new Uint8Array([0xff, 0xd8, 0xff, 1, 2]),
      new Uint8Array([0xff, 0xd8, 0xff, 3]),
    ];
    // Queues one answer for each pick. The third pick further down finds the queue empty, which
    // counts as cancelled.
    for (const photo of photos) picker.add(photo);
    const attach = () => screen.getByTestId('chat-attach');
    fireEvent.click(attach());
    await screen.findByTestId('chat-attachment');
    fireEvent.click(attach());
    await waitFor(() => {
      expect(screen.getAllByTestId('chat-attachment')).toHaveLength(2);
    });
    expect(attach().hasAttribute('disabled')).toBe(true);
    // The size and quality limits are what the page asks the picker for. The bytes the picker
    // hands back are not altered afterwards, as the comparison at the end shows.
    expect(picker.asked).toEqual([
      { maxWidth: 1800, quality: 85 },
      { maxWidth: 1800, quality: 85 },
    ]);
    // Takes away the second photo, index 1. The first is what remains, so the stored image is
    // compared with photos[0].
    fireEvent.click(
      within(nth(screen.getAllByTestId('chat-attachment'), 1)).getByTestId('photo-remove'),
    );
    expect(screen.getAllByTestId('chat-attachment')).toHaveLength(1);
    expect(attach().hasAttribute('disabled')).toBe(false);
    // A cancelled pick adds nothing.
    fireEvent.click(attach());
    // Waits for the third request to reach the picker. Without this the count below could be
    // checked before the pick had even begun.
    await waitFor(() => {
      expect(picker.asked).toHaveLength(3);
    });
    expect(screen.getAllByTestId('chat-attachment')).toHaveLength(1);

    await send('');
    expect(traffic.uploads).toBe(1);
    expect(screen.queryByTestId('chat-attachment')).toBeNull();
    const stored = (await standIns.admin('GET', `/users/${username}/support`)) as {
      text: string;
      images: number[];
    }[];
    // Found by its images, since the message was sent with empty text.
    const own = stored.find((m) => m.images.length > 0);
    expect(own?.text).toBe('');
    expect(own?.images).toHaveLength(1);
    // Reads the image back from the service rather than from the page, so the comparison covers
    // the whole way of the upload.
    const res = await fetch(`${standIns.service.url}/admin/api/images/${own?.images[0]}`, {
      headers: { authorization: `Bearer ${standIns.adminToken}` },
    });
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(photos[0]);
    // The sent photo also has to come back into the conversation as a loaded image, which takes
    // further requests after the send.
    await waitFor(() => {
      expect(document.querySelector('[data-testid^="chat-image-"] img')).not.toBeNull();
    });
  });

  it('says why a file that is not a picture was not attached', async () => {
    const { picker } = await openChat();
    // A queued promise that rejects makes the pick itself fail. The page must then show the
    // message and give the place back, which is why the attach button has to be enabled at the
    // end.
    picker.add(Promise.reject(new NotAPicture()));
    fireEvent.click(screen.getByTestId('chat-attach'));
    expect(await screen.findByText(notAPictureText())).toBeTruthy();
    expect(screen.queryByTestId('chat-attachment')).toBeNull();
    expect(screen.getByTestId('chat-attach').hasAttribute('disabled')).toBe(false);
  });

  it('sends the photos in the order they were picked, also when a later one is ready first', async () => {
    const { username, picker } = await openChat();
    const photos = [new Uint8Array([0xff, 0xd8, 0xff, 1]), new Uint8Array([0xff, 0xd8, 0xff, 2])];
    // Its bytes stay pending until finish is called, so the photo picked second is ready first.
    const large = slowPhoto(nth(photos, 0));
    picker.add(large.photo);
    picker.add(nth(photos, 1));
    fireEvent.click(screen.getByTestId('chat-attach'));
    fireEvent.click(screen.getByTestId('chat-attach'));
    await screen.findByTestId('chat-attachment');
    // Two places are taken but one photo is ready. The pending one already counts towards the
    // limit of two, so attaching is off, and sending is off too, or the message would leave
    // without it.
    expect(screen.getByTestId('chat-attach').hasAttribute('disabled')).toBe(true);
    expect(screen.getByTestId('chat-send').getAttribute('aria-disabled')).toBe('true');
    large.finish();
    await waitFor(() => {
      expect(screen.getAllByTestId('chat-attachment')).toHaveLength(2);
    });

    await send('two');
    const stored = (await standIns.admin('GET', `/users/${username}/support`)) as {
      text: string;
      images: number[];
    }[];
    // A missing message gives an empty list, which then fails the comparison with two photos
    // instead of throwing here.
    const images = stored.find((m) => m.text === 'two')?.images ?? [];
    // Promise.all keeps the order of the ids, however fast each image arrives, so this equality
    // checks the order as well as the bytes.
    expect(await Promise.all(images.map((id) => storedImage(standIns, id)))).toEqual(photos);
  });

  it('keeps the text and the photos of a failed send and shows why', async () => {
    const { picker } = await openChat();
    // Set so the error can be compared with its English wording below.
    appLang.set('en');
    picker.add(new Uint8Array([0xff, 0xd8, 0xff, 9]));
    fireEvent.click(screen.getByTestId('chat-attach'));
    await screen.findByTestId('chat-attachment');
    // The fault is keyed by path alone, so it would hit loads as well as sends. It is set after
    // the first load and no time is advanced, so here it meets the send.
    standIns.httpFaults.set('/me/support', 500);
    await send('my question');
    expect(screen.getByTestId('chat-error').textContent).toBe('Unknown error (500)');
    expect(screen.getByTestId<HTMLTextAreaElement>('chat-input').value).toBe('my question');
    expect(screen.getAllByTestId('chat-attachment')).toHaveLength(1);
  });

  it('offers the help chips on the last helper message only, and asks one topic at a time', async () => {
    const { session, view, traffic } = await openChat();
    // Asked through the session, not by tapping, so the page sees the result at its next poll.
    // Each topic yields two messages, the tap and the helper's answer: four in all.
    await session.api.supportHelp('connect');
    await session.api.supportHelp('slow');
    await view.advance(pollMs);
    await waitFor(() => {
      expect(bubbles()).toHaveLength(4);
    });
    const looks = bubbles().map((b) => b.dataset.look);
    expect(looks).toEqual(['tap', 'bot', 'tap', 'bot']);
    expect(screen.getAllByTestId('help-chips')).toHaveLength(1);
    // Index 3 is the newest helper message. The one at index 1 must have lost its chips.
    expect(within(nth(bubbles(), 3)).getByTestId('help-chips')).toBeTruthy();

    // A placeholder until the promise below is made. Its executor runs at once, so release is the
    // real resolve before anything is tapped.
    let release: () => void = () => undefined;
    traffic.holdHelp = new Promise((resolve) => {
      release = resolve;
    });
    fireEvent.click(screen.getByTestId('chip-human'));
    const chips = within(screen.getByTestId('help-chips')).getAllByRole('button');
    // Every chip is disabled while one topic is pending, but the spinner marks only the one that
    // was tapped.
    expect(chips.every((c) => c.hasAttribute('disabled'))).toBe(true);
    expect(chips.filter((c) => c.querySelector('.spinner'))).toEqual([
      screen.getByTestId('chip-human'),
    ]);
    // A second tap while one is pending does nothing.
    fireEvent.click(screen.getByTestId('chip-slow'));
    release();
    // Four messages plus one tap and its answer make six. Had the second tap counted, there would
    // be eight.
    await waitFor(() => {
      expect(bubbles()).toHaveLength(6);
    });
    // The handover answer carries no menu, so no chips are left.
    expect(screen.queryByTestId('help-chips')).toBeNull();
    expect(bubbles().map((b) => b.dataset.look)).toEqual([
      'tap',
      'bot',
      'tap',
      'bot',
      'tap',
      'bot',
    ]);
  });

  // The first press acts at once; the second sends no pointer-up, so it counts as held until the
  // clock has moved on.
  it.each([
    ['a secondary click', (el: HTMLElement) => fireEvent.contextMenu(el)],
    ['a long press', (el: HTMLElement) => fireEvent.pointerDown(el, { button: 0 })],
  ])('deletes one message after %s and confirmation', async (_, press) => {
    const { session, view } = await openChat();
    appLang.set('en');
    await session.api.sendSupport('first', []);
    await session.api.sendSupport('second', []);
    await view.advance(pollMs);
    // The service may add messages of its own to the two sent here, so the later checks are
    // relative to the count taken next.
    await waitFor(() => {
      expect(bubbles().length).toBeGreaterThanOrEqual(2);
    });
    const before = bubbles().length;
    const first = nth(bubbles(), 0);

    press(first);
    // Needed for the long press, whose timer runs 500 ms. For the secondary click the dialog is
    // already asked for and the step changes nothing.
    await view.advance(500);
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Delete message');
    fireEvent.click(within(dialog).getByTestId('dialog-cancel'));
    await waitFor(() => {
      expect(screen.queryByRole('dialog')).toBeNull();
    });
    // Cancelling must leave the message in place, and the same element can then be pressed again.
    expect(bubbles()).toHaveLength(before);

    press(first);
    await view.advance(500);
    fireEvent.click(within(await screen.findByRole('dialog')).getByTestId('dialog-confirm'));
    await waitFor(() => {
      expect(bubbles()).toHaveLength(before - 1);
    });
    expect(bubbles().some((b) => b.textContent.includes('first'))).toBe(false);
    // Asks the service as well, since a bubble missing from the page alone would not prove the
    // deletion reached it.
    const kept = await session.api.supportMessages();
    expect(kept.some((m) => m.text === 'first')).toBe(false);
  });

  it('clears the whole chat from the title bar menu, which only a non-empty chat has', async () => {
    const { session, view } = await openChat();
    expect(screen.queryByTestId('chat-menu')).toBeNull();
    await session.api.sendSupport('something', []);
    await view.advance(pollMs);
    await screen.findByTestId('chat-menu');
    fireEvent.click(screen.getByTestId('chat-menu'));
    // Opening the menu and choosing the entry only asks; the chat is cleared by the confirmation
    // that follows.
    fireEvent.click(screen.getByTestId('chat-menu-clear'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByTestId('dialog-confirm'));
    await screen.findByTestId('chat-empty');
    expect(screen.queryByTestId('chat-menu')).toBeNull();
    expect(await session.api.supportMessages()).toEqual([]);
  });

  it('clears the unread replies once a load succeeds, not before', async () => {
    // The steps of openChat are done by hand here, because the reply and the fault must both be in
    // place before the page makes its first load.
    const traffic: Traffic = { loads: 0, uploads: 0, holdHelp: null, botIn: null };
    const { session, username } = await signedIn(standIns, watched(traffic));
    await standIns.admin('POST', `/users/${username}/support`, { text: 'Hello from support' });
    // The unread count belongs to the user's data, so it is fetched before the page opens to give
    // a starting value of 1.
    await session.refresh();
    expect(session.user?.supportUnread).toBe(1);

    standIns.httpFaults.set('/me/support', 500);
    const view = showPage(<SupportChatScreen session={session} />);
    // The load is counted before it is answered, so the count alone would be too early. The
    // missing spinner shows that the failed load has ended.
    await waitFor(() => {
      expect(traffic.loads).toBe(1);
      expect(screen.getByTestId('chat-list').querySelector('.spinner')).toBeNull();
    });
    expect(session.user?.supportUnread).toBe(1);

    standIns.httpFaults.clear();
    // The next poll comes without any action by the user, and it is the first load to succeed.
    await view.advance(pollMs);
    await waitFor(() => {
      expect(session.user?.supportUnread).toBe(0);
    });
    expect(bubbles()).toHaveLength(1);
  });
});

describe('bubble looks', () => {
  const at = '2026-01-01T09:07:00Z';
  // Several entries fit more than one rule, so the order of the rules decides: 1 is a tap from
  // support, 2 a helper message from the user. Entry 3 has no kind at all and 6 is a tap of
  // another kind than 1.
  const conversation = [
    { id: 1, from_admin: true, kind: 'choice', text: 'tap by support', created_at: at, images: [] },
    { id: 2, from_admin: false, kind: 'bot', text: 'bot by the user', created_at: at, images: [] },
    { id: 3, from_admin: false, sticker: 'smile', text: '', created_at: at, images: [] },
    { id: 4, from_admin: true, kind: '', text: 'a person', created_at: at, images: [] },
    { id: 5, from_admin: true, kind: 'bot', text: 'the helper', created_at: at, images: [] },
    {
      id: 6,
      from_admin: false,
      kind: 'human',
      text: 'a person please',
      created_at: at,
      images: [],
    },
  ];

  it('follow the first rule that matches, and stickers sit at the end side', async () => {
    // Answers the page's loads with the fixed conversation; other requests still go to the
    // service.
    const { session } = await signedIn(standIns, (next) => (input, init) => {
      const { method, path } = requestOf(input, init);
      if (method === 'GET' && path === '/me/support') {
        return Promise.resolve(Response.json(conversation));
      }
      return next(input, init);
    });
    appLang.set('en');
    showPage(<SupportChatScreen session={session} />);
    await waitFor(() => {
      expect(bubbles()).toHaveLength(6);
    });
    // Look, side and sender label are gathered together because they follow separate rules: entry
    // 1 looks like a tap, yet sits at the end side and is labelled as support.
    const faces = bubbles().map((b) => [
      b.dataset.look,
      b.closest<HTMLElement>('.chat-row')?.dataset.side,
      b.querySelector('.chat-sender')?.textContent ?? null,
    ]);
    expect(faces).toEqual([
      ['tap', 'end', 'Support'],
      ['own', 'start', null],
      ['sticker', 'end', null],
      ['support', 'end', 'Support'],
      ['bot', 'end', 'Automatic help'],
      ['tap', 'start', null],
    ]);
  });
});

describe('_when', () => {
  // The dates are built from local parts, so the expected text holds in any time zone. Months
  // count from 0 there: 2 is March and gives 3.
  it.each([
    [new Date(2024, 2, 5, 9, 7), '3/5  09:07'],
    [new Date(2025, 11, 25, 23, 59), '12/25  23:59'],
    [new Date(2026, 0, 1, 0, 0), '1/1  00:00'],
  ])('%s reads %j in both languages', (time, text) => {
    expect(_when(time)).toBe(text);
    appLang.set('en');
    expect(_when(time)).toBe(text);
  });
});
