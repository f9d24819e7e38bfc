/*
 * Takes payment for plans in two ways, and both end in `renew`. The bank route creates a payment
 * under a random token, and posting its page marks it paid and renews in the same step. A crypto
 * order instead goes from pending, through review once the user claims a transaction, to an
 * operator's decision in `settleOrder`. Status checks and renewals share a transaction, so one
 * payment renews at most once.
 */
import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { NOT_FRAMED } from '../security_headers';
import { authenticate, randomText, renew, userById } from '../accounts';
import { atomically, type Ctx, nowMs } from '../context';
import { getSetting } from '../db';
import { fail } from '../http_error';
import { type Api, count, describes, fields, text } from '../schema';
import type { CryptoClaimJson, CryptoOrderRequestJson, PayRequestJson } from '../../src/api/wire';

/**
 * The deadline is stored with each order, so changing this affects new orders only.
 */
const ORDER_MINUTES = 30;

interface PlanRow {
  id: number;
  name: string;
  price: number;
  days: number;
  traffic: number;
}

/**
 * `toman_rate` is the price of one whole coin in toman and `decimals` the number of digits after
 * its point. `coinAmount` turns both into BigInt, so they must be whole numbers, and a rate of
 * zero would make the division throw.
 */
interface CoinRow {
  asset: string;
  label: string;
  address: string;
  needs_memo: number;
  toman_rate: number;
  decimals: number;
}

/**
 * The amount is text so that no digit is lost to floating point. `status` holds pending, review,
 * paid or rejected; "expired" is worked out on reading and is not written here.
 */
export interface OrderRow {
  id: number;
  user_id: number;
  plan_id: number;
  asset: string;
  amount: string;
  address: string;
  memo: string;
  status: string;
  tx: string;
  created_at: number;
  expires_at: number;
}

function planById(ctx: Ctx, id: number): PlanRow {
  const plan = ctx.db.prepare('SELECT * FROM plans WHERE id = ?').get(id) as PlanRow | undefined;
  if (!plan) fail(404, 'plan not found');
  return plan;
}

/** An order still open past its time reads as expired. */
function orderStatus(ctx: Ctx, order: OrderRow): string {
  // Only a pending order can expire; one in review keeps its status however late it is. The
  // deadline itself already counts as expired.
  return order.status === 'pending' && order.expires_at <= nowMs(ctx) ? 'expired' : order.status;
}

/**
 * The label falls back to the asset's own code when its coin is no longer listed, so old orders
 * stay readable.
 */
export function orderInfo(ctx: Ctx, order: OrderRow): Record<string, unknown> {
  const coin = ctx.db.prepare('SELECT label FROM coins WHERE asset = ?').get(order.asset) as
    { label: string } | undefined;
  return {
    id: order.id,
    status: orderStatus(ctx, order),
    asset: order.asset,
    asset_label: coin?.label ?? order.asset,
    amount: order.amount,
    address: order.address,
    memo: order.memo,
    seconds_left: Math.max(0, Math.floor((order.expires_at - nowMs(ctx)) / 1000)),
    plan_id: order.plan_id,
    tx: order.tx,
  };
}

/**
 * The owner is part of the query, so another account's order gives the same 404 as one that does
 * not exist.
 */
function ownOrder(ctx: Ctx, userId: number, id: number): OrderRow {
  const order = ctx.db
    .prepare('SELECT * FROM crypto_orders WHERE id = ? AND user_id = ?')
    .get(id, userId) as OrderRow | undefined;
  if (!order) fail(404, 'no such order');
  return order;
}

/** An operator's decision on a crypto order; a paid one renews the account by its plan. */
export function settleOrder(ctx: Ctx, id: number, status: 'paid' | 'rejected'): OrderRow {
  return atomically(ctx, () => {
    const order = ctx.db.prepare('SELECT * FROM crypto_orders WHERE id = ?').get(id) as
      OrderRow | undefined;
    if (!order) fail(404, 'no such order');
    // Pending orders, even past their time, and orders in review can still be decided. A second
    // decision stops here, which keeps a repeated "paid" from renewing twice.
    if (order.status === 'paid' || order.status === 'rejected') fail(409, 'order already settled');
    ctx.db.prepare('UPDATE crypto_orders SET status = ? WHERE id = ?').run(status, id);
    if (status === 'paid') {
      // If the plan is gone, this lookup throws and the transaction takes the status change back,
      // so an order is not left paid without its renewal.
      const plan = planById(ctx, order.plan_id);
      renew(ctx, userById(ctx, order.user_id), plan.days, plan.traffic);
    }
    return { ...order, status };
  });
}

/** The amount in the coin, rounded up, made unique by the order number in its last digits. */
function coinAmount(price: number, coin: CoinRow, orderId: number): string {
  // Amounts are counted in the coin's smallest unit as BigInt, because with many decimals the
  // products outgrow what a number holds exactly.
  const unit = 10n ** BigInt(coin.decimals);
  // Adding the rate less one before dividing rounds up. For a price of 100,000, a rate of 60,000
  // and 6 decimals the quotient is 1,666,666.67, so the base is 1,666,667; order 1234 adds 234,
  // giving 1,666,901 units, written "1.666901".
  const base = (BigInt(price) * unit + BigInt(coin.toman_rate) - 1n) / BigInt(coin.toman_rate);
  const units = base + BigInt(orderId % 1000);
  const whole = units / unit;
  // The padding keeps leading zeros: 1,000,042 units at 6 decimals leave a remainder of 42, which
  // must read "000042" to give "1.000042".
  const fraction = (units % unit).toString().padStart(coin.decimals, '0');
  return coin.decimals === 0 ? whole.toString() : `${whole}.${fraction}`;
}

/**
 * Each character becomes its numeric reference, "<" turning into "&#60;". It is done in one pass,
 * so the ampersands it adds are not escaped again.
 */
function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The policy below hashes exactly this text, and the page must place it between the style tags
 * unchanged: even an added space there would make the browser drop the style.
 */
const pageStyle = `body{font-family:sans-serif;background:#f4f6f8;margin:0;padding:24px;color:#123}
main{max-width:420px;margin:auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 12px #0002}
button{width:100%;padding:14px;font-size:18px;border:0;border-radius:8px;background:#0a7;color:#fff}`;

// The bank page runs no script at all; its one style is allowed by its hash.
const pagePolicy = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(pageStyle).digest('base64')}'`,
  "form-action 'self'",
  "base-uri 'none'",
  NOT_FRAMED,
].join('; ');

/**
 * The title is escaped here but the body goes in as markup, so callers must escape any stored
 * value they put into it.
 */
function sendPage(reply: FastifyReply, title: string, body: string): FastifyReply {
  return reply.type('text/html; charset=utf-8').header('Content-Security-Policy', pagePolicy)
    .send(`<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>${pageStyle}</style>
</head><body><main>${body}</main></body></html>`);
}

const payRequest = describes<PayRequestJson>()(fields({ plan_id: count({ minimum: 1 }) }));
const cryptoOrderRequest = describes<CryptoOrderRequestJson>()(
  fields({ plan_id: count({ minimum: 1 }), asset: text({ minLength: 1, maxLength: 20 }) }),
);
const cryptoClaim = describes<CryptoClaimJson>()(fields({ tx: text({ maxLength: 200 }) }));
const tokenParam = fields({
  token: text({ minLength: 10, maxLength: 64, pattern: /^[A-Za-z0-9_-]+$/ }),
});
const orderParam = fields({ id: count({ minimum: 1 }) });

export function paymentRoutes(app: Api, ctx: Ctx): void {
  app.get('/me/pay-options', (request) => {
    authenticate(ctx, request);
    const plans = ctx.db.prepare('SELECT id, name, price FROM plans ORDER BY price, id').all();
    const coins = ctx.db.prepare('SELECT asset, label FROM coins ORDER BY position, asset').all();
    return { zarinpal: getSetting(ctx.db, 'zarinpal') !== '0', crypto: coins, plans };
  });

  app.post('/me/pay', { schema: { body: payRequest } }, (request) => {
    const body = request.body;
    const { user } = authenticate(ctx, request);
    if (getSetting(ctx.db, 'zarinpal') === '0') fail(404, 'bank payment is not offered');
    // Called only for its 404: an unknown plan is refused before a payment row exists.
    planById(ctx, body.plan_id);
    const token = randomText(18);
    ctx.db
      .prepare(
        "INSERT INTO bank_payments (token, user_id, plan_id, status, created_at) VALUES (?, ?, ?, 'open', ?)",
      )
      .run(token, user.id, body.plan_id, nowMs(ctx));
    return { url: `${ctx.publicUrl}/pay/${token}` };
  });

  // Used by both page routes, which know a payment only by its token.
  const bankPayment = (token: string) => {
    const row = ctx.db.prepare('SELECT * FROM bank_payments WHERE token = ?').get(token) as
      { id: number; user_id: number; plan_id: number; status: string } | undefined;
    if (!row) fail(404, 'no such payment');
    return row;
  };

  app.get('/pay/:token', { schema: { params: tokenParam } }, (request, reply) => {
    const { token } = request.params;
    const payment = bankPayment(token);
    const plan = planById(ctx, payment.plan_id);
    const price = plan.price.toLocaleString('en-US');
    const body =
      payment.status === 'paid'
        ? '<h1>پرداخت انجام شده است</h1><p>Already paid. You can go back to the app.</p>'
        : `<h1>درگاه پرداخت</h1><p>${escapeHtml(plan.name)}</p><p><b>${price}</b> تومان / toman</p>
<form method="post"><button type="submit" id="pay">پرداخت / Pay</button></form>`;
    return sendPage(reply, 'Payment', body);
  });

  app.post('/pay/:token', { schema: { params: tokenParam } }, (request, reply) => {
    const { token } = request.params;
    // The status is read inside the transaction, so of two submits only the first renews. The
    // early return leaves just this callback, and a repeated submit still gets the success page.
    atomically(ctx, () => {
      const payment = bankPayment(token);
      // Paying twice renews once.
      if (payment.status === 'paid') return;
      ctx.db.prepare("UPDATE bank_payments SET status = 'paid' WHERE id = ?").run(payment.id);
      // Days and traffic come from the plan as it stands now, so an edit made since the payment
      // was opened applies.
      const plan = planById(ctx, payment.plan_id);
      renew(ctx, userById(ctx, payment.user_id), plan.days, plan.traffic);
    });
    const body =
      '<h1>پرداخت موفق</h1><p>Payment done. Your service is renewed; go back to the app.</p>';
    return sendPage(reply, 'Payment', body);
  });

  app.post('/me/crypto', { schema: { body: cryptoOrderRequest } }, (request) => {
    const body = request.body;
    const { user } = authenticate(ctx, request);
    const plan = planById(ctx, body.plan_id);
    const coin = ctx.db.prepare('SELECT * FROM coins WHERE asset = ?').get(body.asset) as
      CoinRow | undefined;
    if (!coin) fail(404, 'unknown asset');
    // The amount and memo depend on the row's id, so the order is inserted with both blank and
    // filled in straight after. The transaction keeps the unfinished row from being seen. The
    // address is copied from the coin, so a later change there leaves this order alone.
    const order = atomically(ctx, () => {
      const now = nowMs(ctx);
      const id = Number(
        ctx.db
          .prepare(
            `INSERT INTO crypto_orders (user_id, plan_id, asset, amount, address, memo, status, created_at, expires_at)
             VALUES (?, ?, ?, '', ?, '', 'pending', ?, ?)`,
          )
          .run(user.id, plan.id, coin.asset, coin.address, now, now + ORDER_MINUTES * 60_000)
          .lastInsertRowid,
      );
      // Order 57 for a coin with `needs_memo` set gets the memo "FL57"; other coins get an empty
      // one.
      ctx.db
        .prepare('UPDATE crypto_orders SET amount = ?, memo = ? WHERE id = ?')
        .run(coinAmount(plan.price, coin, id), coin.needs_memo === 1 ? `FL${id}` : '', id);
      return ownOrder(ctx, user.id, id);
    });
    return orderInfo(ctx, order);
  });

  app.get('/me/crypto/:id', { schema: { params: orderParam } }, (request) => {
    const { id } = request.params;
    const { user } = authenticate(ctx, request);
    return orderInfo(ctx, ownOrder(ctx, user.id, id));
  });

  const claim = { params: orderParam, body: cryptoClaim };
  app.post('/me/crypto/:id/claim', { schema: claim }, (request) => {
    const { id } = request.params;
    const body = request.body;
    const { user } = authenticate(ctx, request);
    // Trimmed before the test, so spaces pasted around the id do no harm; the schema's limit of
    // 200 still counts them.
    const tx = body.tx.trim();
    if (!/^[A-Za-z0-9:_-]{8,150}$/.test(tx)) fail(400, 'tx: not a transaction id');
    const order = ownOrder(ctx, user.id, id);
    // This looks at the stored status, so an order that reads as expired can still be claimed, and
    // one in review can have its transaction id replaced.
    if (order.status === 'paid' || order.status === 'rejected') fail(409, 'order already settled');
    ctx.db.prepare("UPDATE crypto_orders SET status = 'review', tx = ? WHERE id = ?").run(tx, id);
    // Read again so that the answer shows the new status and transaction id.
    return orderInfo(ctx, ownOrder(ctx, user.id, id));
  });
}
