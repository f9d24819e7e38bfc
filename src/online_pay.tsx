// Paying online from the renewal page: the plans the service offers, paid by
// bank card on the bank's own page or by a crypto-currency transfer.

import { useEffect, useState } from 'react';
import bitcoinIcon from '@material-design-icons/svg/round/currency_bitcoin.svg?raw';
import cardIcon from '@material-design-icons/svg/round/credit_card.svg?raw';
import { apiBase, PayOptions, type PayPlan } from './api';
import { useStillShown } from './components/animation';
import { FilledButton } from './components/controls';
import { GlassCard } from './components/glass_card';
import { Icon } from './components/icon';
import { useNavigator } from './components/navigator';
import { t } from './i18n';
import { CryptoPayScreen } from './screens/crypto_pay_screen';
import type { Session } from './session/session';
import './online_pay.css';

/** 150000 → "150,000 toman"; ASCII digits in both languages. */
export function tomanText(price: number): string {
  // Puts a comma after each digit that has a multiple of three digits between it and the end. In
  // 1250000 that is the 1, with six digits after it, and the first 0, with three: 1,250,000. In
  // 999 no digit has three behind it, so nothing changes.
  const digits = String(price).replace(/(\d)(?=(\d{3})+$)/g, '$1,');
  return digits + t(' تومان', ' toman');
}

/** A way to pay: "" is the bank card, anything else a crypto asset. */
interface Way {
  key: string;
  label: string;
}

function waysOf(options: PayOptions): Way[] {
  // Built anew on each call so the bank label follows the current language. The list is empty when
  // the service offers no way at all.
  const ways: Way[] = [];
  if (options.zarinpal)
    ways.push({ key: '', label: t('کارت بانکی (زرین‌پال)', 'Bank card (ZarinPal)') });
  for (const coin of options.crypto) ways.push({ key: coin.asset, label: coin.label });
  return ways;
}

/**
 * Whether the client may open `url` outside itself: only a secure page, or a
 * page of the service it talks to (the stand-in serves its bank page over
 * plain http in development). Any other address from the server is refused.
 */
export function openableAddress(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return parsed.hostname !== '';
  try {
    // The origin covers scheme, host and port, so another port on the same host is refused. The
    // scheme test is needed as well: addresses like `javascript:` have the origin "null", which
    // would equal that of any other address without a real origin.
    return parsed.origin === new URL(apiBase.value).origin && parsed.protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * Thrown inside `_choose` so that a refused address ends in the same catch, and the same notice,
 * as a failed request.
 */
class NotOpenable extends Error {}

export function OnlinePayCard({ session }: { session: Session }) {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const [options, setOptions] = useState<PayOptions>(PayOptions.none);
  // One flag for the whole card: while a payment is being started, the buttons of all plans are
  // disabled.
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);

  useEffect(() => {
    // Cleared on unmount or when the session changes, so a late answer for the old session cannot
    // overwrite the options of the new one.
    let shown = true;
    // _load: a card that cannot load its options stays hidden.
    session.api.payOptions().then(
      (loaded) => {
        if (shown) setOptions(loaded);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [session]);

  const _choose = async (plan: PayPlan) => {
    const ways = waysOf(options);
    let key: string | undefined;
    // Only exactly one way skips the sheet. With none, the sheet still opens and is simply empty.
    if (ways.length === 1) {
      key = ways[0]?.key;
    } else {
      key = await navigator.showDialog<string>(
        (close) => <WaysSheet ways={ways} onPick={close} />,
        {
          sheet: true,
          testId: 'pay-ways',
        },
      );
    }
    // Compares with undefined and not for falsiness, because the empty key is a real choice, the
    // bank card. The page may also have gone while the sheet was open.
    if (key === undefined || !stillShown()) return;
    setBusy(true);
    setNotice(null);
    let outcome: string | null = null;
    try {
      if (key !== '') {
        const order = await session.api.cryptoOrder(plan.id, key);
        // The order exists by now, but its page is pushed only if the card is still there. The
        // buttons stay disabled until the push settles.
        if (stillShown()) {
          await navigator.push(() => <CryptoPayScreen session={session} order={order} />);
        }
      } else {
        const url = await session.api.appPay(plan.id);
        // Must come before `openUrl`: the address is the server's answer and would otherwise leave
        // the app unchecked.
        if (!openableAddress(url)) throw new NotOpenable();
        await session.vpn.openUrl(url);
        outcome = t(
          'صفحه‌ی بانک باز شد. بعد از پرداخت به برنامه برگردید؛ سرویس خودش تمدید می‌شود.',
          'The bank page is open. Come back after paying; your service renews by itself.',
        );
      }
    } catch {
      outcome = t(
        'پرداخت شروع نشد. کمی بعد دوباره امتحان کنید.',
        'The payment could not start. Try again shortly.',
      );
    }
    // Both branches waited on something, so the card may be gone. After a crypto order that went
    // through, `outcome` is still null and no notice appears.
    if (!stillShown()) return;
    setBusy(false);
    setNotice(outcome);
  };

  // Covers the time before the options arrive, a failed load and a service without plans alike.
  if (options.plans.length === 0) return null;
  return (
    <GlassCard
      inset={14}
      testId="online-pay"
      content={
        <div className="online-pay">
          <h2 className="online-pay__title">{t('پرداخت آنلاین', 'Pay online')}</h2>
          {options.plans.map((plan) => (
            <div key={plan.id} className="online-pay__plan">
              <div className="online-pay__texts">
                <span className="online-pay__name">{plan.name}</span>
                <span className="online-pay__price">{tomanText(plan.price)}</span>
              </div>
              <div className="online-pay__button">
                <FilledButton
                  testId={`pay-${plan.id}`}
                  disabled={busy}
                  onClick={() => void _choose(plan)}
                >
                  {t('پرداخت', 'Pay')}
                </FilledButton>
              </div>
            </div>
          ))}
          {notice === null ? null : (
            <p className="online-pay__notice" role="status" data-testid="pay-notice">
              {notice}
            </p>
          )}
        </div>
      }
    />
  );
}

function WaysSheet({ ways, onPick }: { ways: readonly Way[]; onPick: (key: string) => void }) {
  return (
    <div className="pay-ways">
      {ways.map((way) => (
        <button
          key={way.key}
          type="button"
          className="pay-ways__way"
          data-testid={`way-${way.key}`}
          onClick={() => {
            // `onPick` is the dialog's `close`, so the key passed here becomes the result
            // `_choose` is waiting for.
            onPick(way.key);
          }}
        >
          <Icon svg={way.key === '' ? cardIcon : bitcoinIcon} color="var(--accent)" />
          <span dir="auto">{way.label}</span>
        </button>
      ))}
    </div>
  );
}
