// The administrator's messages; the ones unread at opening are highlighted,
// and opening the page marks them all read.

import { Fragment, useEffect, useState, type CSSProperties } from 'react';
import campaignIcon from '@material-design-icons/svg/round/campaign.svg?raw';
import infoIcon from '@material-design-icons/svg/round/info.svg?raw';
import importantIcon from '@material-design-icons/svg/round/notification_important.svg?raw';
import scheduleIcon from '@material-design-icons/svg/round/schedule.svg?raw';
import verifiedIcon from '@material-design-icons/svg/round/verified.svg?raw';
import type { UserMessage } from '../api';
import { Icon } from '../components/icon';
import { Reveal } from '../components/reveal';
import { TitleBar } from '../components/title_bar';
import { t } from '../i18n';
import type { Session } from '../session/session';
import { argbCss } from '../theme';
import './messages_screen.css';

export interface MessageStyle {
  /** 0xAARRGGBB. */
  colour: number;
  /** The icon's SVG text. */
  icon: string;
  /**
   * Already in the language current at the call; a style kept across a language switch would keep
   * the old words.
   */
  label: string;
}

/** Colour, icon and label of a message kind; unknown kinds (and "admin") are plain messages. */
export function messageStyle(kind: string): MessageStyle {
  // Matching is exact and case-sensitive, so `Notice` gets the default style and not that of
  // `notice`. A new kind from the server still gets a usable card, with the amber colour and the
  // campaign icon, until it has a case here.
  switch (kind) {
    case 'renew':
      return { colour: 0xff34d399, icon: verifiedIcon, label: t('تمدید', 'Renewal') };
    case 'reminder':
      return { colour: 0xffff6b6b, icon: importantIcon, label: t('هشدار', 'Warning') };
    case 'notice':
      return { colour: 0xff60a5fa, icon: infoIcon, label: t('اطلاعیه', 'Notice') };
    default:
      return { colour: 0xfffbbf24, icon: campaignIcon, label: t('پیام', 'Message') };
  }
}

/** Local time as 2024/03/05  09:07, in ASCII digits in both languages. */
export function _when(date: Date): string {
  // Pads to two digits, so 9 becomes `09` while 12 stays as it is. `String` gives ASCII digits
  // whatever the app language. The month below needs `+ 1` because `getMonth` counts from 0: March
  // is 2 and prints as `03`.
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())}` +
    `  ${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

/** Entrance delay of the card at `position`: 60 ms apart, at most 480 ms. */
export function revealDelay(position: number): number {
  // Position 3 waits 180 ms; position 8 and every later one wait 480 ms, so the end of a long list
  // isn't held back in proportion to its length.
  return 60 * Math.min(position, 8);
}

/**
 * Lists `session.messages` in the order the session holds them. Which cards are highlighted is
 * decided by the ids in `_unread`, not by each message's current `read` flag, so a message that
 * joins the list while the page is open appears without the highlight. The message id is also the
 * React key, which keeps a card's own state with its message when the list changes.
 */
export function MessagesScreen({ session }: { session: Session }) {
  // Taken once, before the messages are marked read, so the highlight stays while the page is open.
  const [_unread] = useState(
    () => new Set(session.messages.filter((m) => !m.read).map((m) => m.id)),
  );
  // Runs after the first render is committed, so `_unread` has already been filled from the old
  // `read` flags. Marking during the render instead could empty the set before it was taken.
  // Nothing on the page waits for the promise.
  useEffect(() => {
    void session.markMessagesRead();
  }, [session]);

  const messages = session.messages;
  return (
    <div className="messages-screen" data-testid="messages-screen">
      <TitleBar title={t('پیام‌ها', 'Messages')} />
      {messages.length === 0 ? (
        <p className="messages-screen__empty">{t('پیامی ندارید', 'No messages')}</p>
      ) : (
        <div className="messages-screen__list">
          {messages.map((message, i) => (
            <Reveal
              key={message.id}
              delay={revealDelay(i)}
              content={
                <MessageCard
                  message={message}
                  isNew={_unread.has(message.id)}
                  stickerUrl={
                    message.sticker === '' ? null : session.api.stickerUrl(message.sticker)
                  }
                />
              }
            />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Every tint of the card comes from the one colour of its kind, at different opacities: 0.22
 * fading to 0.04 across the head, 0.2 behind the icon. A new card adds a border and a glow, and
 * its badge takes the place of the kind's label, so the two never show together.
 */
function MessageCard({
  message,
  isNew,
  stickerUrl,
}: {
  message: UserMessage;
  /**
   * Fixed by the page at opening; it also sets `data-new`, which the tests count.
   */
  isNew: boolean;
  /**
   * Null for a message whose `sticker` is the empty string; no image element is made then.
   */
  stickerUrl: string | null;
}) {
  const style = messageStyle(message.kind);
  const c = style.colour;
  // Once loading fails, the image stays out for as long as this card is mounted, with no second
  // try.
  const [stickerFailed, setStickerFailed] = useState(false);
  const card: CSSProperties = {
    border: isNew ? `1.5px solid ${argbCss(c)}` : undefined,
    boxShadow: isNew ? `0 0 18px ${argbCss(c, 0.18)}` : undefined,
  };
  return (
    <article
      className="message-card"
      style={card}
      data-testid={`msg-${message.kind}`}
      data-new={isNew}
    >
      <header
        className="message-card__head"
        style={{
          background: `linear-gradient(to var(--reading-end), ${argbCss(c, 0.22)}, ${argbCss(c, 0.04)})`,
          borderBlockEndColor: argbCss(c, 0.25),
        }}
      >
        <span className="message-card__badge" style={{ background: argbCss(c, 0.2) }}>
          <Icon svg={style.icon} size={20} color={argbCss(c)} />
        </span>
        <h2 className="message-card__title" style={{ color: argbCss(c) }}>
          <bdi>{message.title}</bdi>
        </h2>
        {isNew ? (
          <span className="message-card__new" style={{ background: argbCss(c) }}>
            {t('جدید', 'New')}
          </span>
        ) : (
          <span className="message-card__kind" style={{ color: argbCss(c, 0.8) }}>
            {style.label}
          </span>
        )}
      </header>
      <div className="message-card__body">
        {stickerUrl === null || stickerFailed ? null : (
          <img
            className="message-card__sticker"
            src={stickerUrl}
            alt=""
            width={120}
            height={120}
            onError={() => {
              // Rendering again without the image leaves the text and time in place and no broken
              // picture above them.
              setStickerFailed(true);
            }}
          />
        )}
        <p className="message-card__text">
          {message.body.split('\n').map((line, i) => (
            // Each line keeps the direction of its own script, as bilingual notices mix them.
            <Fragment key={i}>
              {i > 0 ? '\n' : null}
              <bdi>{line}</bdi>
            </Fragment>
          ))}
        </p>
        <div className="message-card__time" dir="ltr">
          <Icon svg={scheduleIcon} size={13} color="var(--muted)" />
          <span>{_when(message.createdAt)}</span>
        </div>
      </div>
    </article>
  );
}
