// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { apiBase } from './api';
import { appLang } from './i18n';
import { OnlinePayCard, openableAddress, tomanText } from './online_pay';
import type { HttpFn } from './platform/http';
import { standInsFixture } from './testing/stand_ins';
import { requestOf, showPage, signedIn } from './testing/accounts';

/**
 * Shared by the tests in this file, so the list of opened addresses and the HTTP faults can
 * outlast a single test.
 */
const standIns = standInsFixture();

afterEach(() => {
  cleanup();
  appLang.set('fa');
});

describe('tomanText', () => {
  it.each([
    [150000, '150,000'],
    [1250000, '1,250,000'],
    [999, '999'],
    [1000, '1,000'],
    [0, '0'],
  ])('%d reads %s in both languages', (price, digits) => {
    // The digits are expected to be the same after the language switch; only the word behind them
    // changes.
    expect(tomanText(price)).toBe(`${digits} تومان`);
    appLang.set('en');
    expect(tomanText(price)).toBe(`${digits} toman`);
  });
});

describe('openableAddress', () => {
  it.each([
    ['https://pay.bank.example/start/12', true],
    ['HTTPS://pay.bank.example/', true],
    ['http://pay.bank.example/start/12', false],
    ['javascript:alert(1)', false],
    ['intent://pay#Intent;scheme=http;end', false],
    ['file:///sdcard/pay.html', false],
    ['https://', false],
    ['', false],
  ])('%j: %s', (url, open) => {
    expect(openableAddress(url)).toBe(open);
  });

  it('opens the service’s own pages, whatever their scheme, and no other plain page', () => {
    const base = new URL(apiBase.value);
    // Makes sure the service runs over plain http here; over https the next check would pass
    // without touching the same-origin rule.
    expect(base.protocol).toBe('http:');
    expect(openableAddress(`${base.origin}/pay/abc`)).toBe(true);
    // Same host, but port 1: the port is part of the origin, so sharing a host name is not enough.
    expect(openableAddress(`http://${base.hostname}:1/pay/abc`)).toBe(false);
  });
});

interface Offer {
  zarinpal: boolean;
  crypto: { asset: string; label: string }[];
}

/** The service, with its offer and its bank address replaced where a test says so. */
function offering(offer: Offer | null, bankUrl: string | null = null) {
  const paths: string[] = [];
  const wrap =
    (next: HttpFn): HttpFn =>
    async (input, init) => {
      // The path is noted before the request goes on, so failed and replaced answers are recorded
      // as well.
      const { path } = requestOf(input, init);
      paths.push(path);
      const response = await next(input, init);
      if (path === '/me/pay-options' && offer !== null) {
        const body = (await response.json()) as Record<string, unknown>;
        // The offer is spread last and overrides the ways to pay, while the plans remain those the
        // service sent.
        return Response.json({ ...body, ...offer });
      }
      // The service has already handled the payment request at this point; only the address in its
      // answer is exchanged.
      if (path === '/me/pay' && bankUrl !== null) return Response.json({ url: bankUrl });
      return response;
    };
  return { paths, wrap };
}

/**
 * Waits until the card is visible, which means the options have loaded and the pay buttons exist.
 * A null offer or bank address leaves the service's own answer in place.
 */
async function openCard(offer: Offer | null, bankUrl: string | null = null) {
  const traffic = offering(offer, bankUrl);
  const account = await signedIn(standIns, traffic.wrap);
  const view = showPage(<OnlinePayCard session={account.session} />);
  await screen.findByTestId('online-pay');
  return { ...account, view, paths: traffic.paths };
}

/** What the phone was asked to open so far. */
function opened(): string[] {
  const state = standIns.host.device.snapshot() as { openedUrls: string[] };
  return [...state.openedUrls];
}

/**
 * Matches on the `pay-` prefix because the rest of the test id is the plan's id, which the tests
 * need not know.
 */
const firstPay = () => {
  const button = screen.getAllByRole('button').find((b) => b.dataset.testid?.startsWith('pay-'));
  if (!button) throw new Error('no pay button');
  return button;
};

describe('OnlinePayCard', () => {
  it('lists the plans with their prices and offers every way on a sheet', async () => {
    await openCard(null);
    const card = screen.getByTestId('online-pay');
    expect(card.textContent).toContain('150,000 تومان');
    expect(within(card).getAllByText('پرداخت')).toHaveLength(3);
    fireEvent.click(firstPay());
    const sheet = await screen.findByTestId('pay-ways');
    // The bank card's key is the empty string, hence the bare `way-`. It comes first, followed by
    // the coins in the order offered.
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.dataset.testid),
    ).toEqual(['way-', 'way-usdt_trc20', 'way-ton']);
  });

  it('shows an empty sheet when no way is offered, and closing it does nothing', async () => {
    const { paths } = await openCard({ zarinpal: false, crypto: [] });
    fireEvent.click(firstPay());
    const sheet = await screen.findByTestId('pay-ways');
    expect(within(sheet).queryAllByRole('button')).toEqual([]);
    // Dismissing has to yield undefined and not an empty string, since the empty key stands for
    // the bank card and would start a payment.
    fireEvent(sheet, new Event('cancel'));
    await waitFor(() => {
      expect(screen.queryByTestId('pay-ways')).toBeNull();
    });
    expect(screen.queryByTestId('pay-notice')).toBeNull();
    // Exact comparison matters: `/me/pay-options` was requested when the card loaded and must not
    // count as a payment.
    expect(paths.filter((p) => p === '/me/pay' || p === '/me/crypto')).toEqual([]);
  });

  it('goes straight to the bank page when the bank card is the only way', async () => {
    // Addresses opened by earlier tests may still be listed, so only those added after this count
    // are examined.
    const before = opened().length;
    await openCard({ zarinpal: true, crypto: [] });
    appLang.set('en');
    fireEvent.click(firstPay());
    expect(await screen.findByTestId('pay-notice')).toHaveProperty(
      'textContent',
      'The bank page is open. Come back after paying; your service renews by itself.',
    );
    expect(screen.queryByTestId('pay-ways')).toBeNull();
    const urls = opened().slice(before);
    expect(urls).toHaveLength(1);
    expect(urls[0]).toMatch(new RegExp(`^${apiBase.value}/pay/[A-Za-z0-9_-]+$`));
    // The button works again after the attempt, so the user can pay once more without reopening
    // the page.
    expect(firstPay().hasAttribute('disabled')).toBe(false);
  });

  it.each([
    ['a plain address elsewhere', 'http://pay.bank.example/start'],
    ['a script address', 'javascript:alert(1)'],
  ])('refuses %s from the server', async (_, url) => {
    const before = opened().length;
    await openCard({ zarinpal: true, crypto: [] }, url);
    appLang.set('en');
    fireEvent.click(firstPay());
    expect(await screen.findByTestId('pay-notice')).toHaveProperty(
      'textContent',
      'The payment could not start. Try again shortly.',
    );
    // The notice was awaited first, so the attempt is over by now and a late opening cannot slip
    // past this check.
    expect(opened().length).toBe(before);
  });

  it('opens the order page at once when one coin is the only way', async () => {
    await openCard({ zarinpal: false, crypto: [{ asset: 'ton', label: 'Toncoin (TON)' }] });
    fireEvent.click(firstPay());
    const page = await screen.findByTestId('crypto-screen');
    expect(page.dataset.status).toBe('pending');
    // With a single way the key is taken directly, so the sheet must not appear on the way to the
    // order page.
    expect(screen.queryByTestId('pay-ways')).toBeNull();
    expect(within(page).getByRole('heading', { level: 1 }).textContent).toBe('Toncoin (TON)');
  });

  it('takes no room when the options cannot be loaded', async () => {
    // Set before the card is mounted, so its very first request for the options already fails.
    standIns.httpFaults.set('/me/pay-options', 500);
    try {
      const { session } = await signedIn(standIns);
      const view = showPage(<OnlinePayCard session={session} />);
      // A hidden card gives no sign that its request has ended, and it is also absent right after
      // mounting. Waiting for a second request to fail gives the card's own, sent earlier, time to
      // finish.
      await waitFor(async () => {
        await expect(session.api.payOptions()).rejects.toThrow();
      });
      expect(view.container.querySelector('[data-testid="online-pay"]')).toBeNull();
    } finally {
      // In a finally block, so that a failed expectation does not leave the fault behind for other
      // tests.
      standIns.httpFaults.clear();
    }
  });
});
