// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appLang } from '../i18n';
import type { HttpFn } from '../platform/http';
import { standInsFixture } from '../testing/stand_ins';
import { crossFadeMs, RequestScreen } from './request_screen';
import { requestOf, showPage, signedIn, slowPhoto, storedImage } from '../testing/accounts';

const standIns = standInsFixture();

// Faults are cleared here as well as inside the test that sets one, so a test that stops halfway
// doesn't leave the next one with a failing `/me/requests`.
afterEach(() => {
  cleanup();
  appLang.set('fa');
  standIns.httpFaults.clear();
});

/**
 * The last byte tells the photos apart, which lets the order test recognise `jpeg(1)` and
 * `jpeg(2)` once they are stored.
 */
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, n]);

/**
 * Signs in a new account, sets its receipt limits on the server and opens the page for it. `renew`
 * chooses between the renewal page and the extra-data page. `wrapHttp` puts a function around the
 * session's requests, to count them or hold them back. The returned `results` collects each value
 * the page reports through `onResult`.
 */
async function openRequest(
  renew: boolean,
  limits: { receipt_quota?: number; receipts_used?: number } = {},
  wrapHttp?: (next: HttpFn) => HttpFn,
) {
  const account = await signedIn(standIns, wrapHttp);
  await standIns.admin('POST', `/users/${account.username}/limits`, limits);
  // The limits were set after the sign-in, so the session must read the account again before the
  // page counts the receipts left.
  await account.session.refresh();
  const results: boolean[] = [];
  const view = showPage(
    <RequestScreen
      session={account.session}
      renew={renew}
      onResult={(sent) => {
        results.push(sent);
      }}
    />,
  );
  return { ...account, view, results };
}

/**
 * The `query` forms return null or an empty list, so tests can assert absence; `sendButton` throws
 * when the button is missing.
 */
const addTile = () => screen.queryByTestId('receipt-add');
const photos = () => screen.queryAllByTestId('receipt-photo');
const sendButton = () => screen.getByTestId('receipt-send');

/**
 * Takes one photo from start to finish. A picture must be queued in the picker and the add tile
 * must be showing. The wait ends when the photo is processed, since a place still being prepared
 * carries the test id `receipt-pending`. That makes it unfit for a slow photo, whose test clicks
 * the tile itself.
 */
async function pick() {
  const before = photos().length;
  fireEvent.click(screen.getByTestId('receipt-add'));
  await waitFor(() => {
    expect(photos()).toHaveLength(before + 1);
  });
}

describe('RequestScreen', () => {
  it('offers as many photo slots as receipts are left, and sends only with a photo', async () => {
    const { session, username, results, view, picker } = await openRequest(true, {
      receipt_quota: 2,
    });
    // One more than the quota of 2, because a photo is removed below and its place filled again.
    for (const n of [1, 2, 3]) picker.add(jpeg(n));
    expect(screen.getByTestId('form').textContent).toContain('(حداکثر 2 تصویر)');
    fireEvent.change(screen.getByTestId('receipt-note'), { target: { value: 'ref 123' } });
    // A note alone is not enough to send.
    expect(sendButton().hasAttribute('disabled')).toBe(true);

    await pick();
    await pick();
    expect(addTile()).toBeNull();
    // Each photo's button has the same test id, so the search is limited to the first photo.
    fireEvent.click(within(photos()[0] ?? document.body).getByTestId('photo-remove'));
    expect(photos()).toHaveLength(1);
    expect(addTile()).not.toBeNull();
    // The freed place can be used again, so a removed photo doesn't count towards the limit.
    await pick();

    fireEvent.click(sendButton());
    await screen.findByTestId('done');
    // The form fades out under the done view, then goes.
    expect(screen.getByTestId('form').closest('[inert]')).not.toBeNull();
    // Moves the page's timers on by the length of the fade, after which the form must be unmounted
    // and not merely hidden.
    await view.advance(crossFadeMs);
    expect(screen.queryByTestId('form')).toBeNull();
    const requests = (await standIns.admin('GET', '/requests')) as {
      username: string;
      kind: string;
      note: string;
    }[];
    // Looked up by username, so requests from other tests' accounts don't matter.
    expect(requests.find((r) => r.username === username)).toMatchObject({
      kind: 'renew',
      note: 'ref 123',
    });
    // The account was read again after the send: both photos used a receipt.
    expect(session.user?.receiptsLeft).toBe(0);

    fireEvent.click(screen.getByTestId('request-back'));
    // One `true` in the list also shows that the result was reported once, not at the send and
    // again at the back button.
    expect(results).toEqual([true]);
  });

  it('shows the used-up text instead of the form, with the pay card still on the renewal page', async () => {
    await openRequest(true, { receipt_quota: 2, receipts_used: 2 });
    expect(await screen.findByTestId('receipts-used-up')).toHaveProperty(
      'textContent',
      'تعداد ارسال فیش شما تمام شده است. برای ادامه از بخش «ارتباط با پشتیبانی» پیام بدهید.',
    );
    expect(screen.queryByTestId('receipt-send')).toBeNull();
    expect(screen.queryByTestId('receipt-note')).toBeNull();
    // Awaited, as the card isn't there as soon as the page opens.
    await screen.findByTestId('online-pay');
  });

  it('never shows the pay card on the extra-data page', async () => {
    // Counts the requests for pay options, so the test proves they aren't even asked for, beyond
    // the card being absent. Each request is still passed on.
    let optionsAsked = 0;
    await openRequest(false, { receipt_quota: 2 }, (next) => (input, init) => {
      if (requestOf(input, init).path === '/me/pay-options') optionsAsked++;
      return next(input, init);
    });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('حجم اضافه');
    // Gives the page time to settle before the two checks for absence, which could otherwise pass
    // too early.
    await waitFor(() => {
      expect(screen.getByTestId('form')).toBeTruthy();
    });
    expect(screen.queryByTestId('online-pay')).toBeNull();
    expect(optionsAsked).toBe(0);
  });

  it('follows the account while open: a quota used up meanwhile shows at the next refresh', async () => {
    const { session, username } = await openRequest(true, { receipt_quota: 2 });
    expect(addTile()).not.toBeNull();
    await standIns.admin('POST', `/users/${username}/limits`, { receipts_used: 2 });
    // The change was made on the server behind the session's back; this refresh brings it to the
    // open page, without opening it again.
    await session.refresh();
    await screen.findByTestId('receipts-used-up');
    expect(addTile()).toBeNull();
  });

  it('sends the photos in the order they were picked, also when a later one is ready first', async () => {
    const { username, picker } = await openRequest(false, { receipt_quota: 2 });
    // Stays in preparation until `finish` is called, so the photo picked second is ready first.
    const large = slowPhoto(jpeg(1));
    picker.add(large.photo);
    picker.add(jpeg(2));
    // Two clicks with no wait between them; `pick` would wait for the first photo, which can't be
    // ready yet.
    fireEvent.click(screen.getByTestId('receipt-add'));
    fireEvent.click(screen.getByTestId('receipt-add'));
    await waitFor(() => {
      expect(photos()).toHaveLength(1);
    });
    // Both picks took their places, the first still being prepared: no third,
    // and no send without the first.
    expect(
      screen.getByTestId('form').querySelector('.photo-thumb')?.getAttribute('data-testid'),
    ).toBe('receipt-pending');
    expect(addTile()).toBeNull();
    expect(sendButton().hasAttribute('disabled')).toBe(true);
    // Now the first place is filled, still ahead of the second.
    large.finish();
    await waitFor(() => {
      expect(photos()).toHaveLength(2);
    });

    fireEvent.click(sendButton());
    await screen.findByTestId('done');
    const requests = (await standIns.admin('GET', '/requests')) as {
      username: string;
      images: number[];
    }[];
    const images = requests.find((r) => r.username === username)?.images ?? [];
    // `Promise.all` keeps the order of the ids whichever image arrives first, so this compares the
    // order stored with the request.
    expect(await Promise.all(images.map((id) => storedImage(standIns, id)))).toEqual([
      jpeg(1),
      jpeg(2),
    ]);
  });

  it('keeps the photos and the note of a failed send, and clears the error on the next try', async () => {
    // `hold` is null during the first send, which therefore goes straight through to the 500. Set
    // later, it keeps the second send waiting until `release` is called, long enough to look at
    // the page in between.
    let release: () => void = () => undefined;
    let hold: Promise<void> | null = null;
    const { username, picker } = await openRequest(
      false,
      { receipt_quota: 2 },
      (next) => async (input, init) => {
        // `hold` is read at each request, so setting it after the page has opened still takes
        // effect.
        if (requestOf(input, init).path === '/me/requests' && hold) await hold;
        return next(input, init);
      },
    );
    appLang.set('en');
    picker.add(jpeg(7));
    await pick();
    fireEvent.change(screen.getByTestId('receipt-note'), { target: { value: 'payer: Ali' } });

    standIns.httpFaults.set('/me/requests', 500);
    fireEvent.click(sendButton());
    expect(await screen.findByTestId('receipt-error')).toHaveProperty(
      'textContent',
      'Unknown error (500)',
    );
    expect(photos()).toHaveLength(1);
    expect(screen.getByTestId<HTMLTextAreaElement>('receipt-note').value).toBe('payer: Ali');

    standIns.httpFaults.clear();
    // A promise runs its function at once, so `release` is ready before the click below.
    hold = new Promise((resolve) => {
      release = resolve;
    });
    fireEvent.click(sendButton());
    await waitFor(() => {
      expect(screen.queryByTestId('receipt-error')).toBeNull();
    });
    // While a send is under way, neither a second send nor removing a photo is possible.
    expect(sendButton().hasAttribute('disabled')).toBe(true);
    expect(screen.getByTestId('photo-remove').hasAttribute('disabled')).toBe(true);
    release();
    await screen.findByTestId('done');
    expect(screen.getByTestId('done').textContent).toContain(
      'The extra data will be added to your account as soon as possible.',
    );
    const requests = (await standIns.admin('GET', '/requests')) as {
      username: string;
      kind: string;
    }[];
    // A single entry: the failed try stored no request, and the extra-data page sends the kind
    // `topup`.
    expect(requests.filter((r) => r.username === username).map((r) => r.kind)).toEqual(['topup']);
  });
});
