// Renewal or extra data by a photo of a bank receipt; the renewal page also
// offers paying online.

import { useEffect, useState } from 'react';
import addPhotoIcon from '@material-design-icons/svg/round/add_photo_alternate.svg?raw';
import checkIcon from '@material-design-icons/svg/round/check.svg?raw';
import infoIcon from '@material-design-icons/svg/round/info.svg?raw';
import sendIcon from '@material-design-icons/svg/round/send.svg?raw';
import { useStillShown } from '../components/animation';
import { FilledButton, OutlinedButton, Spinner } from '../components/controls';
import { GlassCard } from '../components/glass_card';
import { Icon } from '../components/icon';
import { useMotion } from '../components/motion';
import { useNavigator } from '../components/navigator';
import { Reveal } from '../components/reveal';
import { TitleBar } from '../components/title_bar';
import { t } from '../i18n';
import { OnlinePayCard } from '../online_pay';
import type { Session } from '../session/session';
import { useSession } from '../components/use_session';
import { PickedPhotoRow } from './picked_photo_row';
import { notAPictureText, usePickedPhotos } from './picked_photos';
import './request_screen.css';

/**
 * The session carries the account, the photo picker and the sending; renew is handed on to
 * session.sendReceipt and also picks the title, the help text, the done text and whether the
 * online payment card appears. onResult is optional, so the page also works for a caller that
 * doesn't need to know whether something was sent.
 */
export interface RequestScreenProps {
  session: Session;
  /** A renewal of the subscription; otherwise extra data. */
  renew: boolean;
  /** Called with true when the user leaves by the done view's Back button. */
  onResult?: (sent: boolean) => void;
}

/** The form fades out while the done view fades in, over this many milliseconds. */
export const crossFadeMs = 400;

/**
 * Goes through three stages driven by two flags. While sent is false only the form is drawn; once
 * a send succeeds the form and the done view are drawn together; when formGone turns true the done
 * view stays alone. Note, error and picked photos are held here, not inside the form, so they
 * outlast the form being moved to another place in the tree.
 */
export function RequestScreen({ session, renew, onResult }: RequestScreenProps) {
  // The receipts left follow the account as a refresh brings it.
  useSession(session);
  const navigator = useNavigator();
  const motion = useMotion();
  // Asked after each wait in _send, and also handed to the photo picker hook, because the user can
  // leave the page while either is still busy.
  const stillShown = useStillShown();
  const [note, setNote] = useState('');
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  // Holds the text that sendReceipt returned for a failed send; null means there is nothing to
  // show, and the alert paragraph is then left out.
  const [error, setError] = useState<string | null>(null);
  // Turns true once, after the fade, and nothing here sets it back, because a sent form doesn't
  // return on this page.
  const [formGone, setFormGone] = useState(false);

  // Starts counting only when sent turns true. The value returned by timeout is handed to React as
  // the effect's cleanup, so leaving the page during the 400 ms ends the wait instead of setting
  // state later. The time comes from the motion clock rather than the browser's timer, so it runs
  // with whatever clock the surrounding motion context supplies.
  useEffect(() => {
    if (!sent) return;
    return motion.clock.timeout(crossFadeMs, () => {
      setFormGone(true);
    });
  }, [sent, motion]);

  const _title = renew ? t('تمدید اشتراک', 'Renew subscription') : t('حجم اضافه', 'Extra data');
  // A session without a user counts as zero receipts, which replaces the whole photo, note and
  // send part with the used-up text. The value is read again on each redraw and also serves as the
  // picker's limit: with 3 left, the add button goes away once 3 slots are taken.
  const _left = session.user?.receiptsLeft ?? 0;
  const picked = usePickedPhotos(session.device.imagePicker, _left, stillShown, () => {
    navigator.showMessage(notAPictureText());
  });
  // Compared with picked.taken on the Send button: taken counts the used slots, photos holds those
  // that are ready to send. With 3 taken and 2 ready, Send stays disabled, so a receipt can't go
  // out with a picture missing.
  const photos = picked.photos;

  // sending disables Send, the add button and the photo row before the request starts, so a second
  // tap can't send the same receipt twice. An earlier error is cleared at the same moment, so it
  // isn't shown beside the spinner of a new attempt.
  const _send = async () => {
    setSending(true);
    setError(null);
    const result = await session.sendReceipt(renew, photos, note);
    // The page may have closed during the request; then nothing below may run, as there is no form
    // left to update.
    if (!stillShown()) return;
    setSending(false);
    setError(result);
    // A null result means success and starts the cross-fade. A string leaves sent false, so the
    // form stays with its photos and note for another try, and the error appears above Send.
    setSent(result === null);
  };

  // Built as a value because it is drawn in one of two places: directly in the body before
  // sending, and inside the fading wrapper afterwards. The payment card comes first and only for a
  // renewal; it stays available even when no receipts are left.
  const _form = (
    <div className="request-form" data-testid="form">
      {renew ? <OnlinePayCard session={session} /> : null}
      <Reveal
        content={
          <GlassCard
            inset={14}
            content={
              <div className="request-form__info">
                <Icon svg={infoIcon} color="var(--accent)" />
                <p>
                  {renew
                    ? t(
                        'برای تمدید، هزینه‌ی اشتراک را واریز کنید، تصویر فیش واریزی را اینجا بارگذاری کنید و «ارسال» را بزنید.',
                        'To renew, pay for the subscription, upload a photo of the payment receipt here and tap “Send”.',
                      )
                    : t(
                        'برای خرید حجم اضافه، هزینه را واریز کنید، تصویر فیش واریزی را اینجا بارگذاری کنید و «ارسال» را بزنید.',
                        'To buy extra data, pay, upload a photo of the payment receipt here and tap “Send”.',
                      )}
                </p>
              </div>
            }
          />
        }
      />
      {_left === 0 ? (
        <Reveal
          delay={100}
          content={
            <p className="request-form__used-up" data-testid="receipts-used-up">
              {t(
                'تعداد ارسال فیش شما تمام شده است. برای ادامه از بخش «ارتباط با پشتیبانی» پیام بدهید.',
                'You have used up your receipt uploads. To continue, message us from “Contact support”.',
              )}
            </p>
          }
        />
      ) : (
        <>
          <Reveal
            delay={100}
            content={
              <p className="request-form__label">
                {t(
                  `تصویر فیش واریزی (حداکثر ${_left} تصویر)`,
                  `Payment receipt photo (up to ${_left})`,
                )}
              </p>
            }
          />
          <Reveal
            delay={160}
            content={
              <div className="request-form__rest">
                <PickedPhotoRow
                  className="request-form__photos"
                  slots={picked.slots}
                  onRemove={(id) => {
                    picked.remove(id);
                  }}
                  size={96}
                  decodedWidth={330}
                  radius={16}
                  testIds={{ photo: 'receipt-photo', pending: 'receipt-pending' }}
                  disabled={sending}
                >
                  {picked.taken < _left ? (
                    <button
                      type="button"
                      className="request-form__add"
                      aria-label={t('افزودن عکس', 'Add photo')}
                      data-testid="receipt-add"
                      disabled={sending}
                      onClick={() => void picked.pick()}
                    >
                      <Icon svg={addPhotoIcon} size={30} color="var(--accent)" />
                    </button>
                  ) : null}
                </PickedPhotoRow>
                <textarea
                  className="request-form__note"
                  data-testid="receipt-note"
                  rows={2}
                  maxLength={500}
                  dir="auto"
                  aria-label={t('توضیحات', 'Note')}
                  placeholder={t(
                    'توضیحات (اختیاری) — مثلاً شماره پیگیری یا نام واریزکننده',
                    'Note (optional) — e.g. reference number or payer’s name',
                  )}
                  value={note}
                  onChange={(event) => {
                    // Passed to sendReceipt as typed, without trimming, so an untouched field
                    // sends an empty string. The textarea's maxLength limits what the user can
                    // enter to 500 characters.
                    setNote(event.target.value);
                  }}
                />
                {error === null ? null : (
                  <p className="request-form__error" role="alert" data-testid="receipt-error">
                    {error}
                  </p>
                )}
                <FilledButton
                  disabled={photos.length === 0 || photos.length < picked.taken || sending}
                  onClick={() => void _send()}
                  testId="receipt-send"
                >
                  {sending ? (
                    <Spinner size={20} stroke={2.5} color="var(--on-accent)" />
                  ) : (
                    <Icon svg={sendIcon} size={20} mirror />
                  )}
                  {t('ارسال', 'Send')}
                </FilledButton>
              </div>
            }
          />
        </>
      )}
    </div>
  );

  const _done = (
    <div className="request-done" data-testid="done">
      <span className="request-done__mark">
        <Icon svg={checkIcon} size={52} color="var(--accent)" />
      </span>
      <h2 className="request-done__title">{t('درخواست شما ثبت شد', 'Your request was sent')}</h2>
      <p className="request-done__text">
        {renew
          ? t(
              'در اولین فرصت تمدید شما انجام می‌شود.',
              'Your renewal will be done as soon as possible.',
            )
          : t(
              'در اولین فرصت حجم اضافه به حساب شما اضافه می‌شود.',
              'The extra data will be added to your account as soon as possible.',
            )}
      </p>
      <OutlinedButton
        testId="request-back"
        onClick={() => {
          // The caller is told first and the page is popped second, so the result is known before
          // the page below comes back into view.
          onResult?.(true);
          navigator.pop();
        }}
      >
        {t('بازگشت', 'Back')}
      </OutlinedButton>
    </div>
  );

  // During the fade the form sits in an inert wrapper, so it takes no taps or keyboard focus while
  // the done view is already usable. After crossFadeMs the wrapper is removed altogether.
  return (
    <div
      className="request-screen"
      data-testid="request-screen"
      data-kind={renew ? 'renew' : 'topup'}
    >
      <TitleBar title={_title} />
      <div className="request-screen__body">
        {sent && !formGone ? (
          <div className="request-screen__leaving" inert>
            {_form}
          </div>
        ) : null}
        {sent ? _done : _form}
      </div>
    </div>
  );
}
