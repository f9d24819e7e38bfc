// The automatic helper of the support chat: it greets a conversation that no
// person is looking after, answers a few common questions, and steps aside
// once the user asks for a person.

export interface Topic {
  /**
   * Identifies the topic in `menu` and in lookups, so it must be unique and differ from `HUMAN`.
   */
  key: string;
  title: string;
  answer: string;
  /**
   * Fragments that `topicOf` looks for in the user's text. Write them in lower case: only the text
   * is lowered, so "Slow" here would never match.
   */
  words: string[];
}

export const HUMAN = 'human';

/**
 * The order counts twice: `menu` shows the topics in it, and `topicOf` takes the first that
 * matches.
 */
export const topics: Topic[] = [
  {
    key: 'connect',
    title: 'وصل نمی‌شوم / Can’t connect',
    answer:
      'اتصال خودکار را روشن کنید تا برنامه سرور و پروتکل دیگری را امتحان کند. اگر باز وصل نشد، از «گزارش مشکل» استفاده کنید.\n' +
      'Turn on automatic connection so the app tries another server and protocol. If it still fails, use “Report a problem”.',
    words: ['وصل', 'اتصال', 'connect'],
  },
  {
    key: 'slow',
    title: 'سرعت کم است / It’s slow',
    answer:
      'در تنظیمات «بهترین سرور» را روشن کنید تا سریع‌ترین سرور انتخاب شود، یا پروتکل WireGuard را امتحان کنید.\n' +
      'Turn on “Best server” in the settings to pick the fastest one, or try the WireGuard protocol.',
    words: ['کند', 'سرعت', 'slow', 'speed'],
  },
  {
    key: 'renew',
    title: 'تمدید اشتراک / Renewal',
    answer:
      'از صفحهٔ پشتیبانی «درخواست تمدید» را بزنید و عکس فیش واریزی را بفرستید، یا آنلاین پرداخت کنید.\n' +
      'Open “Request renewal” in support and send a photo of your receipt, or pay online.',
    words: ['تمدید', 'renew', 'expire'],
  },
  {
    key: 'devices',
    title: 'تعداد گوشی‌ها / Devices',
    answer:
      'هر حساب روی تعداد مشخصی گوشی فعال است. برای گوشی تازه، از گوشی قبلی خارج شوید.\n' +
      'An account works on a set number of phones. To use a new phone, log out on the old one.',
    words: ['گوشی', 'دستگاه', 'device', 'phone'],
  },
];

/**
 * Kept out of `topics` because it has no answer and no words, so `topicOf` cannot return it for
 * typed text.
 */
const humanTopic = { key: HUMAN, title: 'گفتگو با پشتیبان / Talk to a person' };

export const GREETING =
  'سلام! من راهنمای خودکار هستم. یکی از موضوع‌ها را انتخاب کنید یا منتظر پشتیبان بمانید.\n' +
  'Hi! I am the automatic helper. Pick a topic below, or wait for a support agent.';

export const HANDED_OVER =
  'پیام شما به پشتیبان رسید؛ پاسخ همین‌جا نمایش داده می‌شود.\n' +
  'Your message is with a support agent; the answer will show up right here.';

export function menu(): { key: string; title: string }[] {
  // Copies key and title alone, leaving answers and words out of the menu, and puts the person
  // last.
  return [...topics.map(({ key, title }) => ({ key, title })), humanTopic];
}

export function topicTitle(key: string): string | undefined {
  // Undefined for a key that is not in the menu, which lets a caller tell an unknown topic from a
  // known one.
  return key === HUMAN ? humanTopic.title : topics.find((t) => t.key === key)?.title;
}

/** The topic a user's text is about, when it names one. */
export function topicOf(text: string): Topic | undefined {
  const lower = text.toLowerCase();
  // Matches parts of words, so "my connection is slow" gives "connect": "connection" contains that
  // word, and the topic stands before "slow" in the list. Empty text matches nothing.
  return topics.find((t) => t.words.some((w) => lower.includes(w)));
}
