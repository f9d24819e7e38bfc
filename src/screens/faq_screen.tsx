// Built-in answers to the questions users ask most.

import { useState } from 'react';
import expandMoreIcon from '@material-design-icons/svg/round/expand_more.svg?raw';
import helpIcon from '@material-design-icons/svg/outlined/help_outline.svg?raw';
import { Icon } from '../components/icon';
import { Reveal } from '../components/reveal';
import { TitleBar } from '../components/title_bar';
import { t } from '../i18n';
import './faq_screen.css';

/**
 * Holds the question texts in both languages and shows them as a list of entries that unfold.
 * `FaqScreen` calls `faqs` while rendering, which picks the wording for the current language, and
 * hands each entry with its position to a `FaqEntry`. Whether an answer is open is known to its
 * own entry alone, so several can be open at once and the list keeps no state. The position ties
 * the parts together: it serves as React key, delay step and id.
 */
export interface Faq {
  question: string;
  answer: string;
}

/** Built at each read, so the texts follow the language in force. */
export function faqs(): readonly Faq[] {
  // Order is meaningful here: it is the order on the screen, and an entry's index ends up in its
  // test id and its answer's id. Inserting one in the middle renumbers those after it. Question
  // and answer each go through `t` with the Persian text first and the English second, so both
  // must be supplied for a new entry.
  return [
    {
      question: t('کدام پروتکل را انتخاب کنم؟', 'Which protocol should I choose?'),
      answer: t(
        'WireGuard سریع‌ترین و پایدارترین گزینه است و برای بیشتر کاربران پیشنهاد می‌شود. اگر روی شبکه‌ی شما وصل نشد، IKEv2 / IPsec را امتحان کنید. OpenVPN از طریق برنامه‌ی رسمی OpenVPN باز می‌شود.',
        'WireGuard is the fastest and most stable choice and suits most users. If it does not connect on your network, try IKEv2 / IPsec, then OpenVPN or SSTP.',
      ),
    },
    {
      question: t('وصل نمی‌شوم، چه کنم؟', "I can't connect. What should I do?"),
      answer: t(
        'اول یک سرور دیگر و بعد یک پروتکل دیگر را امتحان کنید. اینترنت گوشی را یک بار خاموش و روشن کنید. اگر باز هم وصل نشد، از بخش «ارتباط با پشتیبانی» پیام بدهید و اگر می‌توانید عکس صفحه را هم بفرستید.',
        'Try another server first, then another protocol. Turn your phone’s internet off and on once. If it still does not connect, message us from “Contact support” and send a screenshot if you can.',
      ),
    },
    {
      question: t('اشتراک من چه زمانی تمام می‌شود؟', 'When does my subscription end?'),
      answer: t(
        'تعداد روزهای باقی‌مانده بالای صفحه‌ی اصلی نمایش داده می‌شود. وقتی کمتر از ۱۰ روز بماند رنگش زرد، زیر ۵ روز نارنجی و زیر ۳ روز قرمز می‌شود. در روز آخر هم پیام یادآوری می‌گیرید.',
        'The days left are shown at the top of the main screen. Below 10 days they turn yellow, below 5 orange and below 3 red. On the last day you also get a reminder.',
      ),
    },
    {
      question: t('چطور اشتراکم را تمدید کنم؟', 'How do I renew my subscription?'),
      answer: t(
        'از بخش پشتیبانی ← تمدید اشتراک، هزینه را واریز کنید، عکس فیش واریزی را بارگذاری کنید و ارسال را بزنید. تمدید در اولین فرصت انجام می‌شود و نتیجه را در برنامه می‌بینید.',
        'Go to Support → Renew subscription, pay, upload a photo of the payment receipt and tap Send. The renewal is done as soon as possible and you will see it in the app.',
      ),
    },
    {
      question: t('چند فیش می‌توانم بفرستم؟', 'How many receipts can I send?'),
      answer: t(
        'برای جلوگیری از ارسال‌های تکراری، در هر دوره حداکثر ۲ تصویر قابل ارسال است. اگر تمام شد، از بخش ارتباط با پشتیبانی پیام بدهید.',
        'To avoid repeats, at most 2 images can be sent per period. If you run out, message us from Contact support.',
      ),
    },
    {
      question: t(
        'آیا می‌توانم روی گوشی دیگری هم استفاده کنم؟',
        'Can I use it on another phone too?',
      ),
      answer: t(
        'هر حساب برای تعداد مشخصی گوشی فعال است. برای استفاده روی گوشی دیگر، ابتدا در گوشی قبلی از بخش پروفایل «خروج از حساب» را بزنید. اگر به گوشی قبلی دسترسی ندارید، به پشتیبانی پیام بدهید.',
        'Each account works on a set number of phones. To use another phone, first tap “Log out” in Profile on the old one. If you no longer have the old phone, message support.',
      ),
    },
    {
      question: t('برنامه اطلاعات من را ذخیره می‌کند؟', 'Does the app store my data?'),
      answer: t(
        'کلید اتصال روی خود گوشی ساخته و در حافظه‌ی امن گوشی نگه داشته می‌شود. اگر ورود با اثر انگشت را فعال کنید، نام کاربری و رمز فقط در حافظه‌ی امن همین گوشی ذخیره می‌شود.',
        'The connection key is made on your phone and kept in its secure storage. If you turn on fingerprint login, your username and password are kept only in this phone’s secure storage.',
      ),
    },
    {
      question: t('سرعت اتصال کم است', 'The connection is slow'),
      answer: t(
        'سرور دیگری را انتخاب کنید و پروتکل WireGuard را امتحان کنید. سرعت به اینترنت خود شما و شلوغی سرور هم بستگی دارد.',
        'Pick another server and try WireGuard. Speed also depends on your own internet and how busy the server is.',
      ),
    },
    {
      question: t(
        'پیام «تعداد دستگاه‌های مجاز پر شده» چیست؟',
        'What does “device limit reached” mean?',
      ),
      answer: t(
        'یعنی حساب شما روی گوشی دیگری فعال است. از گوشی قبلی خارج شوید یا از پشتیبانی بخواهید گوشی قبلی را جدا کند.',
        'Your account is active on another phone. Log out there, or ask support to remove the old phone.',
      ),
    },
  ];
}

/**
 * Takes no session and makes no request, so the page can be shown without signing in or a
 * connection.
 */
export function FaqScreen() {
  // The delay grows by 50 per entry, from 0 for the first to 400 for the ninth. An index is enough
  // as key because the list has the same length and order in both languages; an entry left open
  // stays open if the page is redrawn in the other one.
  return (
    <div className="faq-screen" data-testid="faq-screen">
      <TitleBar title={t('سوالات متداول', 'FAQ')} />
      <div className="faq-screen__list">
        {faqs().map((faq, i) => (
          <Reveal key={i} delay={i * 50} content={<FaqEntry faq={faq} index={i} />} />
        ))}
      </div>
    </div>
  );
}

/**
 * The whole question line is a real button, so keyboard and screen reader work without extra
 * handlers, and `aria-expanded` tells them the state.
 */
function FaqEntry({ faq, index }: { faq: Faq; index: number }) {
  // Entries start closed, and closing the page forgets which were open.
  const [open, setOpen] = useState(false);
  // Names the answer paragraph for `aria-controls`; the index keeps it unique within the list, for
  // example `faq-answer-0` for the first entry.
  const answerId = `faq-answer-${index}`;
  // A closed answer is left out of the document altogether, not hidden by style, so searching the
  // page for its text finds nothing. The `data-open` attribute repeats the state on the outer
  // element.
  return (
    <div className="faq-entry" data-testid={`faq-${index}`} data-open={open}>
      <button
        type="button"
        className="faq-entry__question"
        aria-expanded={open}
        aria-controls={answerId}
        onClick={() => {
          setOpen(!open);
        }}
      >
        <Icon svg={helpIcon} size={22} color="var(--accent)" />
        <span className="faq-entry__text">{faq.question}</span>
        <span className="faq-entry__arrow">
          <Icon svg={expandMoreIcon} color={open ? 'var(--accent)' : 'var(--muted)'} />
        </span>
      </button>
      {open ? (
        <p className="faq-entry__answer" id={answerId}>
          {faq.answer}
        </p>
      ) : null}
    </div>
  );
}
