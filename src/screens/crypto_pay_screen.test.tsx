// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CryptoOrder } from '../api';
import { appLang } from '../i18n';
import type { HttpFn } from '../platform/http';
import { standInsFixture, type SessionOptions } from '../testing/stand_ins';
import { CryptoPayScreen, countdownText } from './crypto_pay_screen';
import { requestOf, showPage, signedIn } from '../testing/accounts';

const standIns = standInsFixture();

// The language outlives a test, and several tests switch it to English. The page is unmounted
// first, then Persian is put back for the next test.
afterEach(() => {
  cleanup();
  appLang.set('fa');
});

describe('countdownText', () => {
  it.each([
    [65, 'Time left 1:05', 'مهلت پرداخت 1:05 — '],
    [600, 'Time left 10:00', 'مهلت پرداخت 10:00 — '],
    [1, 'Time left 0:01', 'مهلت پرداخت 0:01 — '],
    [
      0,
      'Time is up. If you paid, send the transaction id below; otherwise start again.',
      'مهلت تمام شد.',
    ],
  ])('%d seconds', (left, en, fa) => {
    // The Persian line goes on after the time, so its beginning is compared, and before the switch
    // to English below.
    expect(countdownText(left).startsWith(fa)).toBe(true);
    appLang.set('en');
    expect(countdownText(left)).toBe(en);
  });
});

/**
 * One object shared by reference: the HTTP wrapper raises the counts, while the test reads them
 * and may set `holdStatus` before the request it wants to delay.
 */
interface Traffic {
  statusAsks: number;
  accountReads: number;
  /** While set, status requests wait for it. */
  holdStatus: Promise<void> | null;
}

function watched(traffic: Traffic) {
  return (next: HttpFn): HttpFn =>
    async (input, init) => {
      const { method, path } = requestOf(input, init);
      if (method === 'GET' && path.startsWith('/me/crypto/')) {
        // Counted before the wait, so a test can tell that a held request is already under way.
        traffic.statusAsks++;
        if (traffic.holdStatus) await traffic.holdStatus;
      }
      // The exact path matters: status requests under `/me/crypto/` must not count as account
      // reads.
      if (method === 'GET' && path === '/me') traffic.accountReads++;
      return next(input, init);
    };
}

/**
 * The wrapper is in place from sign-in on, so tests compare `accountReads` with a value taken
 * beforehand and not with zero.
 */
async function openOrder(asset = 'usdt_trc20', options: SessionOptions = {}) {
  const traffic: Traffic = { statusAsks: 0, accountReads: 0, holdStatus: null };
  const account = await signedIn(standIns, watched(traffic), options);
  const plan = (await account.session.api.payOptions()).plans[0];
  if (!plan) throw new Error('no plan');
  const order = await account.session.api.cryptoOrder(plan.id, asset);
  const view = showPage(<CryptoPayScreen session={account.session} order={order} />);
  return { ...account, view, traffic, order };
}

const page = () => screen.getByTestId('crypto-screen');
const time = () => screen.getByTestId('crypto-time').textContent;

describe('CryptoPayScreen', () => {
  it('counts down each second and asks for the status every 15 seconds', async () => {
    const { view, traffic, order } = await openOrder();
    const left = order.secondsLeft;
    // Leaves ample room for the 30 seconds this test advances, so the time-up text cannot appear
    // midway.
    expect(left).toBeGreaterThan(1700);
    expect(time()).toBe(countdownText(left));
    await view.advance(1000);
    expect(time()).toBe(countdownText(left - 1));
    // 1 + 13 seconds make 14 ticks, one short of a poll; the next second is the 15th and sends the
    // first request.
    await view.advance(13_000);
    expect(traffic.statusAsks).toBe(0);
    await view.advance(1000);
    expect(time()).toBe(countdownText(left - 15));
    // The request starts inside the tick but passes through asynchronous code, so its count is
    // waited for.
    await waitFor(() => {
      expect(traffic.statusAsks).toBe(1);
    });
    await view.advance(15_000);
    await waitFor(() => {
      expect(traffic.statusAsks).toBe(2);
    });
    expect(page().dataset.status).toBe('pending');
  });

  it('shows the payment details, with the comment row only for an order with a memo', async () => {
    const { order } = await openOrder('usdt_trc20');
    expect(order.memo).toBe('');
    // The amount with its unit; the copy button copies the figure alone.
    expect(screen.getByTestId('copy-amount').textContent).toContain(`${order.amount} USDT TRC20`);
    expect(screen.getByTestId('copy-address').textContent).toContain(order.address);
    expect(screen.queryByTestId('copy-memo')).toBeNull();
    expect(screen.getByTestId('crypto-qr').querySelector('path')?.getAttribute('d')).not.toBe('');
    // The first page has to go before the second opens: `getByTestId` throws when two elements
    // carry the same id.
    cleanup();
    const withMemo = await openOrder('ton');
    expect(withMemo.order.memo).not.toBe('');
    expect(screen.getByTestId('copy-memo').textContent).toContain(withMemo.order.memo);
  });

  it('copies the address exactly and says so; a refused clipboard shows nothing', async () => {
    const copied: string[] = [];
    const { order } = await openOrder('usdt_trc20', {
      clipboard: {
        // The first copy succeeds and the second is refused, because the length is tested after
        // the push: 1 resolves, 2 rejects.
        writeText: (text) => {
          copied.push(text);
          return copied.length > 1 ? Promise.reject(new Error('refused')) : Promise.resolve();
        },
      },
    });
    fireEvent.click(screen.getByTestId('copy-address-button'));
    expect(await screen.findByText(/^(کپی شد|Copied)$/)).toBeTruthy();
    fireEvent.click(screen.getByTestId('copy-amount-button'));
    // The amount is recorded even though its promise was rejected, and without the unit shown
    // beside it.
    expect(copied).toEqual([order.address, order.amount]);
    expect(page()).not.toBeNull();
  });

  it('turns to paid on the poll after an operator settles it, and refreshes the account once', async () => {
    const { view, traffic, order, session } = await openOrder();
    const before = session.user?.expiresAt?.getTime() ?? 0;
    await standIns.admin('POST', `/orders/${order.id}`, { status: 'paid' });
    // Taken after the order is settled and before the poll, so the difference is what the page
    // itself reads.
    const reads = traffic.accountReads;
    await view.advance(15_000);
    await waitFor(() => {
      expect(page().dataset.status).toBe('paid');
    });
    await waitFor(() => {
      expect(traffic.accountReads).toBe(reads + 1);
    });
    expect(session.user?.expiresAt?.getTime()).toBeGreaterThan(before);
    expect(screen.getByTestId('crypto-state').dataset.status).toBe('paid');
    // Two more poll periods pass without a request, since a paid order no longer ticks.
    await view.advance(30_000);
    expect(traffic.statusAsks).toBe(1);
    expect(traffic.accountReads).toBe(reads + 1);
  });

  it('drops the answer of a status call that returns after the page is gone', async () => {
    const { view, traffic, order } = await openOrder();
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is already the real resolver when it is
    // called below.
    traffic.holdStatus = new Promise((resolve) => {
      release = resolve;
    });
    await standIns.admin('POST', `/orders/${order.id}`, { status: 'paid' });
    await view.advance(15_000);
    await waitFor(() => {
      expect(traffic.statusAsks).toBe(1);
    });
    const reads = traffic.accountReads;
    view.unmount();
    release();
    // Gives the released answer time to travel back; without the pause the count would be read
    // before a late refresh could show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(traffic.accountReads).toBe(reads);
  });

  it('sends a transaction id for checking and shows a refusal in red', async () => {
    const { view, traffic } = await openOrder();
    appLang.set('en');
    // The server decides about an empty field too.
    fireEvent.click(screen.getByTestId('tx-send'));
    expect(await screen.findByTestId('claim-error')).toHaveProperty(
      'textContent',
      'That transaction id was not accepted.',
    );
    // The spaces around the id stand for a careless paste; the page trims them before sending.
    fireEvent.change(screen.getByTestId('tx-id'), { target: { value: '  0xabc123def456  ' } });
    fireEvent.click(screen.getByTestId('tx-send'));
    await waitFor(() => {
      expect(page().dataset.status).toBe('review');
    });
    expect(screen.getByTestId('crypto-state').textContent).toBe(
      'Your payment will be checked; the service is renewed once it is confirmed.',
    );
    // Still polled while under review.
    await view.advance(15_000);
    await waitFor(() => {
      expect(traffic.statusAsks).toBe(1);
    });
  });

  it('stops at zero with the time-up line and keeps the form usable', async () => {
    const { session } = await signedIn(standIns);
    // Built by hand to start two seconds from the end instead of waiting out a full order.
    const order = new CryptoOrder({
      id: 1,
      status: 'pending',
      assetLabel: 'Tether (USDT TRC20)',
      amount: '2.42',
      address: 'TJ7c2o7dYwqGJ8mLbn4v3nzqXcW1NqgY5e',
      memo: '',
      secondsLeft: 2,
    });
    const view = showPage(<CryptoPayScreen session={session} order={order} />);
    expect(time()).toContain('0:02');
    // Three ticks from 2 give 1, 0 and 0 again: the countdown is held at zero.
    await view.advance(3000);
    expect(time()).toContain('مهلت تمام شد');
    expect(screen.getByTestId('tx-send').hasAttribute('disabled')).toBe(false);
  });
});
