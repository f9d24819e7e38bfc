// The conversation with support, kept on the server: text and up to two
// photos per message, the automatic helper's menu, and deleting from the
// user's own view. Everything the server sends is shown as text.

import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import imageIcon from '@material-design-icons/svg/round/image.svg?raw';
import deleteIcon from '@material-design-icons/svg/round/delete.svg?raw';
import sweepIcon from '@material-design-icons/svg/round/delete_sweep.svg?raw';
import helpIcon from '@material-design-icons/svg/outlined/help_outline.svg?raw';
import moreIcon from '@material-design-icons/svg/round/more_vert.svg?raw';
import robotIcon from '@material-design-icons/svg/round/smart_toy.svg?raw';
import sendIcon from '@material-design-icons/svg/round/send.svg?raw';
import smileyIcon from '@material-design-icons/svg/round/sentiment_satisfied_alt.svg?raw';
import agentIcon from '@material-design-icons/svg/round/support_agent.svg?raw';
import type { SupportMsg } from '../api';
import { curves, useAnimation, useAnimationEffect, useStillShown } from '../components/animation';
import { showConfirmDialog } from '../components/confirm_dialog';
import { IconButton, Spinner } from '../components/controls';
import { Icon } from '../components/icon';
import { LazyRow, useNearView } from '../components/lazy_rows';
import { useMotion } from '../components/motion';
import { useNavigator } from '../components/navigator';
import { Pressable } from '../components/pressable';
import { Reveal } from '../components/reveal';
import { TitleBar } from '../components/title_bar';
import { useNotifying } from '../components/use_session';
import { t } from '../i18n';
import type { Cancel } from '../platform/clock';
import type { Session } from '../session/session';
import { SupportChat } from '../support_chat';
import { PickedPhotoRow } from './picked_photo_row';
import { notAPictureText, usePickedPhotos } from './picked_photos';
import { ChatImage } from './support_images';
import './support_chat_screen.css';

/**
 * Limits both the picking and the attach button. The button's label states the number in words of
 * its own, in both languages, so a change here has to be made there too.
 */
const maxAttachments = 2;
/**
 * How long a pointer must rest on a bubble before deletion is offered.
 */
const longPressMs = 500;
// Enough bubbles to fill the view at its end, built before the list first shows.
const builtAtOnce = 20;
// Bubbles are built a whole view ahead of the scrolling, above and below.
const buildAhead = '100% 0px';

/** Local time as 3/5  09:07: month and day without leading zeros, ASCII digits. */
export function _when(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the 1 added. Only hours and minutes are padded. The parts come
  // from the device's time zone, not from the one in the server's timestamp.
  return `${time.getMonth() + 1}/${time.getDate()}  ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/**
 * The chat object holds the messages, the request states and the error. The component keeps the
 * draft text, the menu flag, the picked photos and the scrolling, and draws both. User actions go
 * to the chat, and its changes come back as a new render.
 */
export function SupportChatScreen({ session }: { session: Session }) {
  const navigator = useNavigator();
  const motion = useMotion();
  const stillShown = useStillShown();
  const attached = usePickedPhotos(session.device.imagePicker, maxAttachments, stillShown, () => {
    navigator.showMessage(notAPictureText());
  });
  // Holds the photos that are ready, while attached.taken also counts those still being processed.
  // With one of two ready, 2 >= 2 turns attaching off and 1 < 2 turns sending off.
  const attachments = attached.photos;
  // Made once by the state initializer, so later renders keep the same chat, and it keeps the
  // session and clock it was given at the first one.
  const [chat] = useState(() => new SupportChat(session, motion.clock));
  useNotifying(chat);
  // Plain reads, taken anew at each render. They stay current because the line above renders the
  // screen again when the chat reports a change.
  const { conversation, loading, sending, error, pendingTopic } = chat;
  const [composer, setComposer] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);

  const list = useRef<HTMLDivElement>(null);
  // Shared by all the rows, which use it to learn when they come near the visible part of the
  // list.
  const nearView = useNearView(list, buildAhead);
  const scroll = useAnimation(300);
  // The scroll position at which the current run began. A ref, as changing it needs no new render.
  const scrollFrom = useRef(0);
  useAnimationEffect(scroll, (v) => {
    const el = list.current;
    if (!el) return;
    // The end is read at each frame: bubbles built on the way there move it.
    const to = el.scrollHeight - el.clientHeight;
    // v runs from 0 to 1. Starting at 200 with the end at 600, v = 0.5 gives 400. If bubbles built
    // meanwhile move the end to 700, the same v gives 450, and v = 1 still lands on the end.
    el.scrollTop = scrollFrom.current + (to - scrollFrom.current) * v;
  });

  // Measures in the next frame rather than at once, when the new rows are part of the list's
  // height. The callback is memoized because the arrivals effect depends on it; a new one at each
  // render would scroll at each render.
  const _toEnd = useCallback(() => {
    motion.frames.requestFrame(() => {
      const el = list.current;
      if (!el) return;
      // Already there: the animation would only undo the browser's anchoring,
      // which keeps the view still while bubbles above it are built.
      if (Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) < 1) return;
      // Saved before the animation restarts. At 0 the effect above writes this value back to the
      // list, so an older one would make the view jump.
      scrollFrom.current = el.scrollTop;
      scroll.set(0);
      void scroll.animateTo(1, 300, curves.easeOut);
    });
  }, [motion, scroll]);

  // A boolean on purpose: it changes when the first rows appear, not with each further message.
  // The jump below therefore happens at that moment, and later arrivals are scrolled to smoothly.
  const hasRows = !loading && conversation.length > 0;
  useLayoutEffect(() => {
    // Shown at its end from the first frame, so the bubbles the observer first
    // finds near the view are the last ones, not the oldest.
    const el = list.current;
    // The browser limits scrollTop to the largest possible value, so the full height is enough:
    // 1000 in a view of 400 ends at 600.
    if (hasRows && el) el.scrollTop = el.scrollHeight;
  }, [hasRows]);

  useEffect(() => {
    // Started after mounting, not while rendering, and disposed of when the screen goes away, so
    // loading lasts as long as the screen does.
    chat.start();
    return () => {
      chat.dispose();
    };
  }, [chat]);

  // A load that brought new messages shows the conversation's end.
  const arrivals = chat.arrivals;
  // Runs again when the number changes, so two loads that each brought messages scroll twice. A
  // render for another reason, such as typing, leaves the reader's position alone.
  useEffect(() => {
    if (arrivals > 0) _toEnd();
  }, [arrivals, _toEnd]);

  // The draft and photos are cleared in the callback, not after the call, because a failed send
  // must leave both in place for another try.
  const _send = () =>
    chat.send(composer, attachments, () => {
      setComposer('');
      attached.clear();
    });

  const _delete = async (message: SupportMsg) => {
    const confirmed = await showConfirmDialog(navigator, {
      title: t('حذف پیام', 'Delete message'),
      icon: deleteIcon,
      message: t(
        'این پیام فقط از گفتگوی شما پاک می‌شود؛ پشتیبانی همچنان سابقه‌ی آن را دارد.',
        'The message is removed from your chat only; support keeps its record.',
      ),
      confirmLabel: t('حذف', 'Delete'),
      danger: true,
    });
    // Anything but true stops here, so closing the dialog without an answer counts as a refusal.
    if (confirmed !== true) return;
    await chat.delete(message.id);
  };

  const _clear = async () => {
    const confirmed = await showConfirmDialog(navigator, {
      title: t('پاک کردن گفتگو', 'Clear chat'),
      icon: sweepIcon,
      message: t(
        'همه‌ی پیام‌ها فقط از گفتگوی شما پاک می‌شود؛ پشتیبانی همچنان سابقه‌ی آن را دارد.',
        'All messages are removed from your chat only; support keeps its record.',
      ),
      confirmLabel: t('پاک کن', 'Clear'),
      danger: true,
    });
    if (confirmed !== true) return;
    // Works on the whole conversation. Once it is empty, the list gives way to the hint text and
    // the title bar menu disappears.
    await chat.clear();
  };

  // The newest helper message, whether or not it has a menu. If it has none, no chips are shown at
  // all; an older message does not get its chips back. Null when the helper has not written yet.
  const lastBotId = conversation.findLast((m) => m.kind === 'bot')?.id ?? null;

  // Left out while there is nothing to clear, which includes the time before the first load.
  const menu =
    conversation.length === 0 ? undefined : (
      <div className="chat-menu">
        <IconButton
          svg={moreIcon}
          label={t('بیشتر', 'More')}
          testId="chat-menu"
          onClick={() => {
            setMenuOpen(!menuOpen);
          }}
        />
        {menuOpen ? (
          <>
            <button
              type="button"
              className="chat-menu__scrim"
              aria-label={t('بستن', 'Close')}
              onClick={() => {
                // The button lies behind the open menu, so a tap elsewhere closes it without
                // choosing anything.
                setMenuOpen(false);
              }}
            />
            <div className="chat-menu__items" role="menu">
              <button
                type="button"
                role="menuitem"
                value="clear"
                data-testid="chat-menu-clear"
                onClick={() => {
                  // Closed before the dialog opens. The flag lives in the screen, not in the menu,
                  // so if left true the menu would show itself open when a cleared chat gets its
                  // next message.
                  setMenuOpen(false);
                  void _clear();
                }}
              >
                {t('پاک کردن گفتگو', 'Clear chat')}
              </button>
            </div>
          </>
        ) : null}
      </div>
    );

  let area: ReactNode;
  // Checked before the length, because the conversation is also empty while the first load is
  // running and the hint would then appear too early.
  if (loading) {
    area = (
      <div className="chat-centre">
        <Spinner />
      </div>
    );
  } else if (conversation.length === 0) {
    area = (
      <div className="chat-centre">
        <p className="chat-empty" data-testid="chat-empty">
          {t(
            'سؤال یا مشکل خود را بنویسید. اگر لازم است عکس صفحه را هم پیوست کنید. پاسخ پشتیبانی همین‌جا نمایش داده می‌شود.',
            'Write your question or problem, and attach a screenshot if needed. Support’s answer shows up right here.',
          )}
        </p>
      </div>
    );
  } else {
    // The last 20 rows are built at once: of 50 messages those from index 30 on, of 20 or fewer
    // all of them. Earlier ones hold their place with the guessed height until they come near the
    // view. Keys are message ids, so deleting one leaves the other bubbles' state alone.
    area = conversation.map((message, i) => (
      <LazyRow
        key={message.id}
        near={nearView}
        eager={i >= conversation.length - builtAtOnce}
        height={guessHeight(message)}
        content={
          <Bubble
            session={session}
            message={message}
            showMenu={message.id === lastBotId}
            pendingTopic={pendingTopic}
            onHelp={(key) => void chat.help(key)}
            onDelete={() => void _delete(message)}
          />
        }
      />
    ));
  }

  return (
    <div className="chat-screen" data-testid="chat-screen">
      <TitleBar title={t('ارتباط با پشتیبانی', 'Contact support')} actions={menu} />
      <div className="chat-list" ref={list} data-testid="chat-list">
        {area}
      </div>
      {error === null ? null : (
        <p className="chat-error" role="alert" data-testid="chat-error">
          {error}
        </p>
      )}
      {attached.taken === 0 ? null : (
        <PickedPhotoRow
          className="chat-attachments"
          slots={attached.slots}
          onRemove={(id) => {
            // Goes by the slot's id, not its position, as positions shift when another photo is
            // removed.
            attached.remove(id);
          }}
          size={62}
          decodedWidth={240}
          radius={12}
          testIds={{ photo: 'chat-attachment', pending: 'chat-pending' }}
        />
      )}
      <div className="chat-composer">
        <IconButton
          svg={imageIcon}
          label={t('پیوست عکس (حداکثر ۲)', 'Attach photo (up to 2)')}
          testId="chat-attach"
          color="var(--accent)"
          disabled={sending || attached.taken >= maxAttachments}
          onClick={() => void attached.pick()}
        />
        <textarea
          className="chat-composer__input"
          data-testid="chat-input"
          rows={1}
          maxLength={2000}
          dir="auto"
          aria-label={t('پیام شما…', 'Your message…')}
          placeholder={t('پیام شما…', 'Your message…')}
          value={composer}
          onChange={(event) => {
            setComposer(event.target.value);
          }}
        />
        <Pressable
          pressedScale={0.94}
          label={t('ارسال', 'Send')}
          testId="chat-send"
          // A photo still being processed goes with the message, so it waits for it.
          disabled={sending || attachments.length < attached.taken}
          onTap={() => void _send()}
          content={
            <span className="chat-composer__send" data-busy={sending}>
              {sending ? (
                <Spinner size={22} stroke={2.5} color="var(--on-accent)" />
              ) : (
                <Icon svg={sendIcon} size={22} color="var(--on-accent)" mirror />
              )}
            </span>
          }
        />
      </div>
    </div>
  );
}

/** Runs `action` on a long press or a secondary click, once per press. */
function useLongPress(action: () => void) {
  const motion = useMotion();
  // Holds the function that stops the running timer, or null when none is running.
  const timer = useRef<Cancel | null>(null);
  // True once a long press has acted, so that the context menu event of the same touch can be told
  // from a separate click.
  const fired = useRef(false);
  const start = useRef({ x: 0, y: 0 });
  // May be called at any time and more than once; without a running timer it does nothing.
  const cancel = () => {
    timer.current?.();
    timer.current = null;
  };
  // Stops the timer when the bubble goes away, or the dialog could open for one no longer shown.
  // The first render's function is enough, since it touches only the ref.
  useEffect(() => cancel, []);
  return {
    onPointerDown: (event: PointerEvent) => {
      // The main button, a touch or a pen tip. A secondary click is left to the context menu
      // event.
      if (event.button !== 0) return;
      // A flag left by an earlier press would make this one's context menu event go unanswered.
      fired.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      cancel();
      timer.current = motion.clock.timeout(longPressMs, () => {
        // The timer has run out, so its cancel function is dropped before the action starts.
        timer.current = null;
        fired.current = true;
        action();
      });
    },
    onPointerMove: (event: PointerEvent) => {
      // Small movements of a resting finger are allowed, while a drag or scroll ends the press. A
      // move of 6 by 8 is exactly 10 and still counts as resting; 8 by 8 is about 11.3 and
      // cancels.
      if (Math.hypot(event.clientX - start.current.x, event.clientY - start.current.y) > 10) {
        cancel();
      }
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event: MouseEvent) => {
      // Keeps the browser's own menu from covering the dialog.
      event.preventDefault();
      // If this event comes before the 500 ms are over, the timer would otherwise run the action a
      // second time.
      cancel();
      // A touch's long press also raises this; it was answered already.
      if (fired.current) {
        // Used up by this one event, so the next context menu event acts again.
        fired.current = false;
        return;
      }
      action();
    },
  };
}

function Bubble({
  session,
  message,
  showMenu,
  pendingTopic,
  onHelp,
  onDelete,
}: {
  session: Session;
  message: SupportMsg;
  /**
   * True for the newest helper message alone. The chips also need a menu with entries.
   */
  showMenu: boolean;
  /**
   * The key of the topic being asked, or null. A key disables the chips and puts the spinner on
   * the matching one.
   */
  pendingTopic: string | null;
  onHelp: (key: string) => void;
  onDelete: () => void;
}) {
  const press = useLongPress(onDelete);
  // An empty string means the message has no sticker.
  const sticker = message.sticker !== '';
  // The user's own messages sit at the start side and support's at the end. A sticker goes to the
  // end whoever sent it, so the sender is not looked at in that case.
  const side = sticker || message.fromAdmin ? 'end' : 'start';
  return (
    <Reveal
      offset={8}
      content={
        <div className="chat-row" data-side={side}>
          <div
            className={sticker ? 'chat-sticker' : 'chat-bubble'}
            data-testid={`msg-${message.id}`}
            data-look={sticker ? 'sticker' : _look(message)}
            {...press}
          >
            {_bubbleBody(session, message, showMenu, pendingTopic, onHelp)}
          </div>
        </div>
      }
    />
  );
}

/** About how high a bubble will be, so the list keeps its length and the observer its distances before it is built. */
function guessHeight(message: SupportMsg): number {
  // A sticker has a fixed size, so only the presence of text below it makes a difference.
  if (message.sticker !== '') return message.text === '' ? 165 : 210;
  // About 34 characters fit a line of a bubble on a phone.
  const lines = message.text
    .split('\n')
    .reduce((n, line) => n + Math.max(1, Math.ceil(line.length / 34)), 0);
  // Room for the sender's name, which the user's own messages do not have.
  const sender = message.fromAdmin ? 20 : 0;
  // Each line of the text counts at least once, so a photo without text still gets one. "hello"
  // from the user gives 40 + 27 = 67. Seventy characters from support with three photos give three
  // lines and two rows of photos: 40 + 20 + 81 + 296 = 437.
  return 40 + sender + 27 * lines + 148 * Math.ceil(message.images.length / 2);
}

/**
 * The values end up in the bubble's data-look attribute. Stickers are not among them: Bubble marks
 * those itself and does not ask for a look.
 */
type Look = 'tap' | 'own' | 'bot' | 'support';

/** The first rule that matches wins. */
function _look(message: SupportMsg): Look {
  // Comes before the sender is checked, so a tap looks the same from either side.
  if (message.isTap) return 'tap';
  // Must stay ahead of the helper check, or a message from the user marked as the helper's would
  // be drawn as the helper's.
  if (!message.fromAdmin) return 'own';
  if (message.isBot) return 'bot';
  return 'support';
}

/**
 * Builds what is inside the bubble. The sender's name depends on fromAdmin and isBot directly, not
 * on the look, so a tap from support is still labelled as support.
 */
function _bubbleBody(
  session: Session,
  message: SupportMsg,
  showMenu: boolean,
  pendingTopic: string | null,
  onHelp: (key: string) => void,
): ReactNode {
  // Forced left to right, so the date and the clock time keep their order in the Persian layout.
  const time = (
    <span className="chat-time" dir="ltr">
      {_when(message.createdAt)}
    </span>
  );
  // Null for an empty text, so that a message of photos alone has no blank paragraph. The text is
  // a plain React child, which is why markup in it stays visible as characters.
  const text =
    message.text === '' ? null : (
      <p className="chat-text" dir="auto">
        {message.text}
      </p>
    );
  // Returns early: a sticker message shows its picture, any text and the time, but no sender,
  // photos or chips.
  if (message.sticker !== '') {
    return (
      <>
        <StickerImage url={session.api.stickerUrl(message.sticker)} />
        {text === null ? null : <div className="chat-sticker__text">{text}</div>}
        {time}
      </>
    );
  }
  return (
    <>
      {message.fromAdmin ? (
        message.isBot ? (
          <span className="chat-sender chat-sender--bot">
            <Icon svg={robotIcon} size={15} />
            {t('راهنمای خودکار', 'Automatic help')}
          </span>
        ) : (
          <span className="chat-sender chat-sender--support">{t('پشتیبانی', 'Support')}</span>
        )
      ) : null}
      {text}
      {message.images.length === 0 ? null : (
        <div className="chat-images">
          {message.images.map((id) => (
            <ChatImage key={id} session={session} id={id} />
          ))}
        </div>
      )}
      {showMenu && message.isBot && message.menu.length > 0 ? (
        <div className="chat-chips" data-testid="help-chips">
          {message.menu.map((choice) => {
            // Changes the chip's class, icon and colour only. A tap on it takes the same path as
            // on any other topic.
            const human = choice.key === 'human';
            return (
              <button
                key={choice.key}
                type="button"
                className={human ? 'chat-chip chat-chip--human' : 'chat-chip'}
                data-testid={`chip-${choice.key}`}
                disabled={pendingTopic !== null}
                onClick={() => {
                  // Hands over the key alone. The chat then reports the topic as pending, and that
                  // value comes back down to disable the chips.
                  onHelp(choice.key);
                }}
              >
                {pendingTopic === choice.key ? (
                  <Spinner size={14} stroke={2} />
                ) : (
                  <Icon
                    svg={human ? agentIcon : helpIcon}
                    size={16}
                    color={human ? 'var(--accent)' : 'var(--green)'}
                  />
                )}
                <span dir="auto">{choice.title}</span>
              </button>
            );
          })}
        </div>
      ) : null}
      {time}
    </>
  );
}

function StickerImage({ url }: { url: string }) {
  // Once the image has failed, the smiley icon takes its place for as long as this component stays
  // mounted.
  const [failed, setFailed] = useState(false);
  if (failed) return <Icon svg={smileyIcon} size={48} color="var(--accent)" />;
  return (
    <img
      className="chat-sticker__img"
      src={url}
      alt=""
      width={140}
      height={140}
      onError={() => {
        setFailed(true);
      }}
    />
  );
}
