// Paying a plan by a crypto-currency transfer: where and how much to send,
// the order's time left, its status polled from the server, and a
// transaction id sent for checking when the transfer is not found by itself.

import { useEffect, useMemo, useRef, useState } from 'react';
import cancelIcon from '@material-design-icons/svg/round/cancel.svg?raw';
import checkCircleIcon from '@material-design-icons/svg/round/check_circle.svg?raw';
import copyIcon from '@material-design-icons/svg/round/content_copy.svg?raw';
import hourglassIcon from '@material-design-icons/svg/round/hourglass_top.svg?raw';
import { generate } from 'lean-qr';
import { toSvgPath } from 'lean-qr/extras/svg';
import type { CryptoOrder } from '../api';
import { useStillShown } from '../components/animation';
import { IconButton, OutlinedButton } from '../components/controls';
import { GlassCard } from '../components/glass_card';
import { Icon } from '../components/icon';
import { useMotion } from '../components/motion';
import { useNavigator } from '../components/navigator';
import { TitleBar } from '../components/title_bar';
import { t } from '../i18n';
import type { Clipboard } from '../platform/clipboard';
import type { Session } from '../session/session';
import './crypto_pay_screen.css';

// The status is asked every this many seconds of the countdown.
const pollTicks = 15;

/** The time line under the payment details; ASCII digits in both languages. */
export function countdownText(left: number): string {
  // Zero already counts as over, so the last time shown is 0:01.
  if (left < 1) {
    return t(
      'مهلت تمام شد. اگر واریز کرده‌اید شناسه‌ی تراکنش را پایین بفرستید؛ اگر نه، سفارش تازه بسازید.',
      'Time is up. If you paid, send the transaction id below; otherwise start again.',
    );
  }
  // With 65 seconds left, `m` is 1 and the remainder 5 is padded to "05", giving 1:05. Minutes are
  // not wrapped into hours.
  const m = Math.floor(left / 60);
  const ss = String(left % 60).padStart(2, '0');
  return t(
    `مهلت پرداخت ${m}:${ss} — بعد از واریز همین‌جا بمانید یا بعداً برگردید.`,
    `Time left ${m}:${ss}`,
  );
}

/**
 * Statuses that an answer from the server can still change here. For the others the countdown and
 * the polling both stand still.
 */
const counting = (status: string) => status === 'pending' || status === 'review';

/**
 * Two paths bring in a new order: the poll in the effect and the user's claim. Both write it to
 * the `current` ref and to the state, the ref for code that runs later and the state for drawing.
 * The body is then chosen by status alone, so a claim accepted for review replaces the form with a
 * notice while polling goes on.
 */
export function CryptoPayScreen({ session, order }: { session: Session; order: CryptoOrder }) {
  const motion = useMotion();
  const stillShown = useStillShown();
  const [_order, setOrder] = useState(order);
  // Starts from the order's own figure and is then counted down locally; later answers leave it
  // alone.
  const [_left, setLeft] = useState(order.secondsLeft);
  const [txField, setTxField] = useState('');
  // Holds text already translated at the moment of the refusal; null means no error line.
  const [claimError, setClaimError] = useState<string | null>(null);
  // The interval callback keeps the values of the render that created it. Reading the order
  // through this ref lets it see the latest status without restarting the timer.
  const current = useRef(order);
  // Kept in a ref because a change needs no redraw, and so that the count survives a restart of
  // the effect.
  const ticks = useRef(0);

  const update = (next: CryptoOrder) => {
    current.current = next;
    setOrder(next);
  };

  useEffect(() => {
    const _tick = async () => {
      // The interval itself keeps firing after a final status; this check turns those ticks into
      // nothing.
      if (!counting(current.current.status)) return;
      // Stops at zero, but the tick goes on: an order whose time is up is still polled, so a late
      // transfer can be noticed.
      setLeft((left) => Math.max(0, left - 1));
      ticks.current++;
      // Ticks 15, 30, 45 and so on get past this line; the others end here.
      if (ticks.current % pollTicks !== 0) return;
      let answer: CryptoOrder;
      try {
        answer = await session.api.cryptoStatus(current.current.id);
      } catch {
        // The next poll comes 15 seconds later.
        return;
      }
      // The page may have closed during the request. Its answer is then dropped, and the account
      // refresh below is skipped too.
      if (!stillShown()) return;
      current.current = answer;
      setOrder(answer);
      // The renewed subscription belongs to the session's account, which is read again here. It
      // happens once, because the status stored above ends the polling.
      if (answer.status === 'paid') await session.refreshQuiet();
    };
    // The value returned by `interval` serves as the effect's cleanup, so the timer ends with the
    // page.
    return motion.clock.interval(1000, () => void _tick());
  }, [motion, session, stillShown]);

  // An empty field is sent as well, since the decision is left to the server. A refusal and a
  // failed connection both end in the same message, with the typed id kept for another try.
  const _claim = async () => {
    try {
      const answer = await session.api.cryptoClaim(current.current.id, txField.trim());
      if (!stillShown()) return;
      update(answer);
      // Clears the message of an earlier refused attempt.
      setClaimError(null);
    } catch {
      if (stillShown()) {
        setClaimError(
          t('شناسه‌ی تراکنش درست نیست یا ثبت نشد.', 'That transaction id was not accepted.'),
        );
      }
    }
  };

  let body;
  switch (_order.status) {
    case 'paid':
      body = (
        <_State
          status="paid"
          icon={checkCircleIcon}
          colour="var(--accent)"
          text={t(
            'پرداخت رسید و سرویس شما تمدید شد.',
            'Payment received; your service is renewed.',
          )}
        />
      );
      break;
    case 'review':
      body = (
        <_State
          status="review"
          icon={hourglassIcon}
          colour="var(--accent)"
          text={t(
            'پرداخت شما برای بررسی ثبت شد. بعد از تأیید، سرویس تمدید می‌شود.',
            'Your payment will be checked; the service is renewed once it is confirmed.',
          )}
        />
      );
      break;
    case 'rejected':
      body = (
        <_State
          status="rejected"
          icon={cancelIcon}
          colour="var(--danger)"
          text={t(
            'این پرداخت تأیید نشد. با پشتیبانی تماس بگیرید.',
            'This payment was not accepted. Contact support.',
          )}
        />
      );
      break;
    // Pending orders come here, and so does a status not listed above: the payment details stay
    // visible.
    default:
      body = (
        <div className="crypto-form" data-testid="crypto-form">
          <QrCode text={_order.address} />
          <_Copy
            clipboard={session.device.clipboard}
            label={t('مبلغ دقیق (بدون کم و زیاد)', 'Exact amount')}
            value={_order.amount}
            unit={unitOf(_order.assetLabel)}
            testId="copy-amount"
          />
          <_Copy
            clipboard={session.device.clipboard}
            label={t('آدرس', 'Address')}
            value={_order.address}
            testId="copy-address"
          />
          {_order.memo === '' ? null : (
            <_Copy
              clipboard={session.device.clipboard}
              label={t('توضیح تراکنش (Comment) — حتماً بنویسید', 'Comment - required')}
              value={_order.memo}
              testId="copy-memo"
            />
          )}
          <p className="crypto-form__time" data-testid="crypto-time">
            {countdownText(_left)}
          </p>
          <p className="crypto-form__hint">
            {t(
              'اگر صرافی کارمزد را از مبلغ کم کرد یا سرویس تمدید نشد، شناسه‌ی تراکنش (TxID) را بفرستید:',
              'If your exchange took a fee from the amount, send the transaction id (TxID):',
            )}
          </p>
          <input
            className="crypto-form__tx"
            data-testid="tx-id"
            dir="ltr"
            aria-label="TxID"
            autoComplete="off"
            spellCheck={false}
            value={txField}
            onChange={(event) => {
              setTxField(event.target.value);
            }}
          />
          <div className="crypto-form__send">
            <OutlinedButton testId="tx-send" onClick={() => void _claim()}>
              {t('ثبت برای بررسی', 'Send for checking')}
            </OutlinedButton>
          </div>
          {claimError === null ? null : (
            <p className="crypto-form__error" role="alert" data-testid="claim-error">
              {claimError}
            </p>
          )}
        </div>
      );
  }

  return (
    <div className="crypto-screen" data-testid="crypto-screen" data-status={_order.status}>
      <TitleBar title={_order.assetLabel} />
      {body}
    </div>
  );
}

function _State({
  status,
  icon,
  colour,
  text,
}: {
  status: string;
  icon: string;
  colour: string;
  text: string;
}) {
  return (
    <div className="crypto-state" data-testid="crypto-state" data-status={status}>
      <Icon svg={icon} size={72} color={colour} />
      <p className="crypto-state__text">{text}</p>
    </div>
  );
}

/** The unit an amount is counted in: "TON" of "Toncoin (TON)", or the whole label. */
function unitOf(assetLabel: string): string {
  // Takes the bracketed part at the very end: "Tether (USDT TRC20)" gives "USDT TRC20". A label
  // without one, such as "Bitcoin", comes back whole.
  const inside = /\(([^()]+)\)\s*$/.exec(assetLabel);
  return (inside?.[1] ?? assetLabel).trim();
}

/**
 * Gives `testId` to the card and the same id with `-button` to its copy button, so a test can
 * reach both.
 */
const _Copy = function Copy({
  label,
  value,
  unit = '',
  testId,
  clipboard,
}: {
  label: string;
  value: string;
  /** Shown after the value; only the value is copied. */
  unit?: string;
  testId: string;
  clipboard: Clipboard;
}) {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  return (
    <GlassCard
      inset={{ inline: 0, block: 8 }}
      testId={testId}
      content={
        <div className="crypto-copy">
          <div className="crypto-copy__texts">
            <span className="crypto-copy__label">{label}</span>
            <span className="crypto-copy__value" dir="ltr">
              {value}
              {unit === '' ? null : <span className="crypto-copy__unit"> {unit}</span>}
            </span>
          </div>
          <IconButton
            svg={copyIcon}
            size={18}
            label={t('کپی', 'Copy')}
            testId={`${testId}-button`}
            onClick={() => {
              // A refused clipboard shows nothing: the value stays there to be typed.
              clipboard.writeText(value).then(
                () => {
                  // Confirmed after the clipboard has accepted the text, and not if the row has
                  // been closed meanwhile.
                  if (stillShown()) navigator.showMessage(t('کپی شد', 'Copied'), 2000);
                },
                () => undefined,
              );
            }}
          />
        </div>
      }
    />
  );
};

/**
 * Encodes the bare address; amount and memo are not in the code and must be entered by the payer.
 */
function QrCode({ text }: { text: string }) {
  // Both steps are memoised because the countdown redraws the form once a second while the address
  // stays the same.
  const code = useMemo(() => generate(text), [text]);
  const path = useMemo(() => toSvgPath(code), [code]);
  return (
    <div className="crypto-qr" data-testid="crypto-qr">
      <svg
        viewBox={`0 0 ${code.size} ${code.size}`}
        width={200}
        height={200}
        shapeRendering="crispEdges"
        role="img"
        aria-label={t('کد QR آدرس', 'QR code of the address')}
      >
        <path d={path} fill="#000" />
      </svg>
    </div>
  );
}
