// The component gallery, for development only: every shared view in its
// states, in the language chosen at the top.

import { Profiler, StrictMode, useEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import deleteSweep from '@material-design-icons/svg/round/delete_sweep.svg?raw';
import notificationsIcon from '@material-design-icons/svg/round/notifications.svg?raw';
import person from '@material-design-icons/svg/round/person.svg?raw';
import reportProblem from '@material-design-icons/svg/round/report_problem.svg?raw';
import supportAgent from '@material-design-icons/svg/round/support_agent.svg?raw';
import translate from '@material-design-icons/svg/round/translate.svg?raw';
import { appLang, t } from '../i18n';
import type { ConnState } from '../session/session';
import { argbCss, palette } from '../theme';
import { showConfirmDialog } from '../components/confirm_dialog';
import {
  FilledButton,
  IconButton,
  OutlinedButton,
  Spinner,
  Switch,
  TextField,
} from '../components/controls';
import { Flag, _painters } from '../components/flag';
import { FlashTitle } from '../components/flash_title';
import { GlassCard } from '../components/glass_card';
import { Heartbeat } from '../components/heartbeat';
import { ForwardChevron, Icon } from '../components/icon';
import { LangToggle } from '../components/lang_toggle';
import { useDocumentLifecycle } from '../components/lifecycle';
import { useObservable } from '../components/motion';
import { PageStack, useNavigator } from '../components/navigator';
import { PingGlow, type PingSource } from '../components/ping_glow';
import { browserHaptics } from '../platform/browser_haptics';
import { PowerButton } from '../components/power_button';
import { Pressable } from '../components/pressable';
import { PullToRefresh } from '../components/pull_to_refresh';
import { Reveal } from '../components/reveal';
import { ShiningLogo } from '../components/shining_logo';
import { TitleBar } from '../components/title_bar';
import { AppUpdate } from '../api';
import { offerUpdate } from '../screens/update';
import '../components/theme.css';
import './gallery.css';

/**
 * Call it once per element, since createRoot owns the element's content from then on. StrictMode
 * runs effects twice on mount in development, so each effect below has to clean up after itself.
 */
export function mountGallery(el: HTMLElement): void {
  createRoot(el).render(
    <StrictMode>
      <Gallery />
    </StrictMode>,
  );
}

/**
 * The gallery is the root page of a real PageStack, so the sections that call useNavigator can
 * open dialogs, messages and pages as the app's own screens do.
 */
function Gallery() {
  useDocumentLifecycle();
  return <PageStack root={<GalleryPage />} />;
}

/**
 * `id` becomes the test id with a `gallery-` prefix, so it has to be unique among the sections.
 */
function Section({ title, id, children }: { title: string; id: string; children: ReactNode }) {
  return (
    <section className="gallery__section" data-testid={`gallery-${id}`}>
      <h2>{title}</h2>
      {children}
    </section>
  );
}

function GalleryPage() {
  // The sections call `t` while rendering but do not observe the language themselves. This
  // subscription renders the page again on a change, and the sections with it; wrapping one in
  // memo would leave its texts in the old language.
  const lang = useObservable(appLang);
  return (
    <div className="gallery" data-testid="gallery">
      <header className="gallery__head">
        <FlashTitle text="VARN" period={10_000} />
        <LangToggle
          current={lang}
          onChanged={(code) => {
            // Sets the shared language, not local state; the toggle's `current` then comes back
            // through the observable above.
            appLang.set(code);
          }}
        />
      </header>
      <div className="gallery__scroll">
        <Palette />
        <PowerButtons />
        <Flags />
        <Controls />
        <Animated />
        <Cards />
        <Layers />
        <UpdateOffers />
      </div>
    </div>
  );
}

function Palette() {
  // Read from the theme's palette itself, so a colour added there appears here without further
  // work.
  const colours = Object.entries(palette);
  return (
    <Section title={t('رنگ‌ها', 'Palette')} id="palette">
      <div className="gallery__swatches">
        {colours.map(([name, argb]) => (
          <div key={name} className="gallery__swatch">
            <span style={{ background: argbCss(argb) }} />
            <small dir="ltr">{name}</small>
          </div>
        ))}
      </div>
    </Section>
  );
}

/** Counts renders of what it wraps into the page without rendering itself. */
function RenderCount({ id, children }: { id: string; children: ReactNode }) {
  // The count is written straight into this span. Holding it in state would render this component
  // again for each count and add to the very thing being measured.
  const shown = useRef<HTMLSpanElement>(null);
  // A ref keeps the number across renders without causing one.
  const count = useRef(0);
  return (
    <>
      <Profiler
        id={id}
        onRender={() => {
          // The Profiler reports each commit in the wrapped tree. Counting goes on even while the
          // span is not attached; the attribute then catches up at the next commit.
          count.current++;
          // Ends up as the `data-renders` attribute, which a test can read off the span.
          if (shown.current) shown.current.dataset.renders = String(count.current);
        }}
      >
        {children}
      </Profiler>
      <span ref={shown} className="gallery__renders" data-testid={`renders-${id}`} />
    </>
  );
}

/**
 * Shows each state frozen side by side, and below them one live button that walks through the
 * states. Only the frozen connected button is wrapped in RenderCount, to show how often it renders
 * while its props keep the same values.
 */
function PowerButtons() {
  const [state, setState] = useState<ConnState>('disconnected');
  useEffect(() => {
    // Only the connecting state arms a timer; the other two wait for a tap.
    if (state !== 'connecting') return;
    const timer = setTimeout(() => {
      setState('connected');
    }, 2500);
    // Runs when the state changes or the section goes away. Without it, a tap that cancels after
    // one second would still be followed by "connected" 1.5 seconds later.
    return () => {
      clearTimeout(timer);
    };
  }, [state]);
  const states: ConnState[] = ['disconnected', 'connecting', 'connected'];
  return (
    <Section title={t('دکمه اتصال', 'Power button')} id="power">
      <div className="gallery__row gallery__row--power-states">
        {states.map((s) => (
          <figure key={s} data-testid={`power-${s}`}>
            {s === 'connected' ? (
              <RenderCount id="power-connected">
                <PowerButton state={s} onTap={() => undefined} size={110} />
              </RenderCount>
            ) : (
              <PowerButton state={s} onTap={() => undefined} size={110} />
            )}
            <figcaption dir="ltr">{s}</figcaption>
          </figure>
        ))}
      </div>
      <div className="gallery__center" data-testid="power-live">
        <PowerButton
          state={state}
          size={240}
          onTap={() => {
            // A tap while connecting cancels, and a tap while connected disconnects; both lead to
            // the same state. Connected is reached only through the timer.
            setState(state === 'disconnected' ? 'connecting' : 'disconnected');
          }}
        />
        <p className="gallery__note">
          {t('بزنید: در حال اتصال، ۲٫۵ ثانیه بعد وصل', 'Tap: connecting, connected 2.5 s later')}
        </p>
      </div>
    </Section>
  );
}

function Flags() {
  // Takes the codes from the painters themselves, so each drawn flag is listed. The two
  // `fallback-` entries and the small row after them add codes written in other ways, such as
  // lower case or with spaces around.
  const codes = [..._painters().keys()];
  return (
    <Section title={t('پرچم‌ها', 'Flags')} id="flags">
      <div className="gallery__flags">
        {codes.map((code) => (
          <div key={code} className="gallery__flag">
            <Flag code={code} size={30} />
            <small dir="ltr">{code}</small>
          </div>
        ))}
        {['xx', 'Iran'].map((code) => (
          <div key={code} className="gallery__flag" data-testid={`fallback-${code}`}>
            <Flag code={code} size={30} />
            <small dir="ltr">{code}</small>
          </div>
        ))}
      </div>
      <div className="gallery__row">
        {['IR', 'DE', 'GB', 'US', 'ca', ' nl ', 'QQ'].map((code) => (
          <Flag key={code} code={code} size={18} />
        ))}
      </div>
    </Section>
  );
}

function Controls() {
  // Shared by both switches, the second showing the opposite, so flipping either one moves both.
  const [on, setOn] = useState(true);
  const [text, setText] = useState('');
  return (
    <Section title={t('کنترل‌ها', 'Controls')} id="controls">
      <div className="gallery__stack">
        <FilledButton>{t('ورود', 'Log in')}</FilledButton>
        <FilledButton busy>{t('ورود', 'Log in')}</FilledButton>
        <FilledButton disabled>{t('ذخیره', 'Save')}</FilledButton>
        <OutlinedButton color={argbCss(palette.danger)}>
          {t('خروج از حساب', 'Log out')}
        </OutlinedButton>
        <TextField
          label={t('نام کاربری', 'User name')}
          placeholder={t('نام کاربری', 'User name')}
          value={text}
          onChange={(e) => {
            // The field is controlled: without this update the typed text would not stay in it.
            setText(e.target.value);
          }}
        />
        <TextField multiline label={t('توضیح', 'Description')} rows={3} />
        <div className="gallery__row">
          <Switch checked={on} onChange={setOn} label={t('روشن', 'On')} />
          <Switch
            checked={!on}
            onChange={(v) => {
              // Inverted on the way back: turning the second switch on passes true, which makes
              // `on` false and so turns the first one off.
              setOn(!v);
            }}
            label={t('خاموش', 'Off')}
          />
          <Spinner />
          <IconButton svg={translate} label={t('زبان', 'Language')} onClick={() => undefined} />
          <ForwardChevron />
        </div>
      </div>
    </Section>
  );
}

/**
 * Stands in for the link monitor without any network: each call waits 900 ms and then resolves,
 * and it never rejects.
 */
const fakeMonitor: PingSource = {
  pingNow: () =>
    new Promise((resolve) => {
      setTimeout(() => {
        // Gives whole numbers from 40 to 120; a random value of 0.5 makes 40 + 40 = 80.
        resolve(40 + Math.round(Math.random() * 80));
      }, 900);
    }),
};

/**
 * A count of 0 shows the plain icon with an inactive heartbeat; from 1 on, the alert style, the
 * number and the heartbeat come together. The two comparisons, `>= 1` and `> 0`, agree for whole
 * numbers only.
 */
function IconBadge({ svg, count }: { svg: string; count: number }) {
  return (
    <Heartbeat
      active={count >= 1}
      period={20_000}
      content={
        <Pressable
          pressedScale={0.94}
          onTap={() => undefined}
          label={t('پیام‌ها', 'Messages')}
          content={
            <span className={count > 0 ? 'gallery__badge gallery__badge--alert' : 'gallery__badge'}>
              <Icon svg={svg} size={22} />
              {count > 0 ? (
                <b>
                  <bdi>{count}</bdi>
                </b>
              ) : null}
            </span>
          }
        />
      }
    />
  );
}

function Animated() {
  // Serves as the key of the Reveal stack, so raising it makes React discard the four rows and
  // mount new ones, which plays their entrance again.
  const [round, setRound] = useState(0);
  // Null until the first measurement, shown as a dash.
  const [ping, setPing] = useState<number | null>(null);
  // Wraps the fake monitor so that the card's figure follows each measurement. The object is made
  // anew on every render, so nothing should rely on its identity.
  const monitor: PingSource = {
    pingNow: async () => {
      const ms = await fakeMonitor.pingNow();
      // Updates the card before the result is handed on to PingGlow, which receives the same
      // number.
      setPing(ms);
      return ms;
    },
  };
  return (
    <Section title={t('جلوه‌ها', 'Motion')} id="motion">
      <div className="gallery__row">
        <ShiningLogo size={96} period={6000} />
        <IconBadge svg={supportAgent} count={0} />
        <IconBadge svg={notificationsIcon} count={3} />
        <Pressable
          pressedScale={0.94}
          label={t('پروفایل', 'Profile')}
          content={
            <span className="gallery__badge">
              <Icon svg={person} size={22} />
            </span>
          }
        />
        <PingGlow
          monitor={monitor}
          haptics={browserHaptics}
          radius={14}
          hint={t('اندازه‌گیری دوباره پینگ', 'Measure the ping again')}
          content={
            <div className="gallery__ping">
              <small>{t('پینگ', 'Ping')}</small>
              <b dir="ltr">{ping === null ? '—' : `${ping} ms`}</b>
            </div>
          }
        />
      </div>
      <div className="gallery__stack" key={round}>
        {[0, 90, 180, 270].map((delay, i) => (
          <Reveal
            key={delay}
            delay={delay}
            offset={i === 2 ? 30 : 18}
            content={<div className="gallery__reveal">{`Reveal ${delay} ms`}</div>}
          />
        ))}
      </div>
      <OutlinedButton
        onClick={() => {
          // Any new number would do, as only the change of key matters.
          setRound(round + 1);
        }}
      >
        {t('دوباره', 'Replay')}
      </OutlinedButton>
    </Section>
  );
}

/**
 * Covers the card plain, highlighted and tappable. The last one also shows the two forms of
 * `inset`: a single number, or separate inline and block values.
 */
function Cards() {
  const navigator = useNavigator();
  return (
    <Section title={t('کارت‌ها', 'Cards')} id="cards">
      <div className="gallery__stack">
        <GlassCard
          inset={14}
          content={<CardRow title={t('روزهای باقی‌مانده', 'Days left')} value="23" />}
        />
        <GlassCard
          inset={14}
          highlighted
          content={<CardRow title={t('اتصال در جریان', 'Running connection')} value="WireGuard" />}
        />
        <GlassCard
          inset={{ inline: 14, block: 4 }}
          onTap={() => {
            // Gives the tap a visible result, as the card itself changes nothing on this page.
            navigator.showMessage(t('کارت زده شد', 'Card tapped'));
          }}
          content={<CardRow title={t('زدنی', 'Tappable')} value={<ForwardChevron />} />}
        />
      </div>
    </Section>
  );
}

/**
 * `value` is a node rather than a string because the tappable card passes a chevron. The bdi
 * isolates its direction, so a text such as "12 MB" keeps its order inside a Persian row.
 */
function CardRow({ title, value }: { title: string; value: ReactNode }) {
  return (
    <div className="gallery__card-row">
      <span>{title}</span>
      <b>
        <bdi>{value}</bdi>
      </b>
    </div>
  );
}

function Layers() {
  const navigator = useNavigator();
  // The confirm dialogs and the bottom sheet all write their result here, so the output shows the
  // latest answer, whichever layer gave it.
  const [answer, setAnswer] = useState('—');
  // The flags are independent: `danger` picks the title, icon, button label and message, while
  // `withBody` adds the text field and its confirm key. The buttons below use three of the four
  // combinations.
  const ask = (danger: boolean, withBody: boolean) => {
    void showConfirmDialog(navigator, {
      title: danger
        ? t('پاک کردن گفتگو', 'Clear chat')
        : t('گزارش مشکل اتصال', 'Report a connection problem'),
      icon: danger ? deleteSweep : reportProblem,
      confirmLabel: danger ? t('پاک کن', 'Clear') : t('ارسال', 'Send'),
      danger,
      message: danger
        ? t(
            'همه\u200cی پیام\u200cها فقط از گفتگوی شما پاک می\u200cشود؛ پشتیبانی همچنان سابقه\u200cی آن را دارد.',
            'All messages are removed from your chat only; support keeps its record.',
          )
        : undefined,
      body: withBody ? <TextField multiline rows={3} testId="report-text" /> : undefined,
      confirmKey: withBody ? 'report-send' : undefined,
    }).then((value) => {
      // String makes every outcome visible: React would render nothing for a plain false or
      // undefined, whereas here the word itself appears.
      setAnswer(String(value));
    });
  };
  return (
    <Section title={t('لایه‌ها', 'Layers')} id="layers">
      <div className="gallery__stack">
        <OutlinedButton
          testId="open-confirm"
          onClick={() => {
            ask(false, false);
          }}
        >
          {t('پرسش', 'Confirm')}
        </OutlinedButton>
        <OutlinedButton
          testId="open-report"
          onClick={() => {
            ask(false, true);
          }}
        >
          {t('پرسش با متن', 'Confirm with a field')}
        </OutlinedButton>
        <OutlinedButton
          testId="open-danger"
          onClick={() => {
            ask(true, false);
          }}
        >
          {t('پرسش خطرناک', 'Dangerous confirm')}
        </OutlinedButton>
        <output data-testid="confirm-answer" dir="ltr">
          {answer}
        </output>
        <OutlinedButton
          testId="open-sheet"
          onClick={() => {
            // The callback receives `close`, and what is passed to it is the dialog's result,
            // typed as a string here.
            void navigator
              .showDialog<string>(
                (close) => (
                  <div className="gallery__sheet">
                    {['zarinpal', 'usdt'].map((way) => (
                      <button
                        key={way}
                        type="button"
                        data-testid={`way-${way}`}
                        onClick={() => {
                          // Closes the sheet with the chosen entry, so a tap on the second one
                          // puts "usdt" into the output.
                          close(way);
                        }}
                      >
                        {way}
                      </button>
                    ))}
                  </div>
                ),
                { sheet: true },
              )
              .then((value) => {
                // Converted as above, so that closing without a choice can be told from a chosen
                // entry.
                setAnswer(String(value));
              });
          }}
        >
          {t('برگه پایین', 'Bottom sheet')}
        </OutlinedButton>
        <OutlinedButton
          testId="open-message"
          onClick={() => {
            navigator.showMessage(t('ارتباط با سرور برقرار نشد', 'Could not reach the server'));
          }}
        >
          {t('پیام گذرا', 'Message bar')}
        </OutlinedButton>
        <OutlinedButton
          testId="open-page"
          onClick={() => {
            // Takes a function that creates the page, not a finished element. The returned promise
            // is ignored because the page gives nothing back.
            void navigator.push(() => <PushedPage />);
          }}
        >
          {t('صفحه جدید', 'Push a page')}
        </OutlinedButton>
      </div>
    </Section>
  );
}

function PushedPage() {
  // Grows by one with each refresh, which makes a finished pull visible.
  const [rows, setRows] = useState(8);
  return (
    <div className="gallery__page">
      <TitleBar title={t('اتصال‌های اخیر', 'Recent connections')} />
      <PullToRefresh
        testId="pull"
        onRefresh={() =>
          new Promise<void>((resolve) => {
            // The delay keeps the refresh running long enough to be seen; PullToRefresh gets a
            // promise that stays pending for these 800 ms.
            setTimeout(() => {
              // Comes before the resolve, so the new row is already requested when the refresh
              // ends. From 8 rows this makes 9: the rows are keyed by index, so the first eight
              // stay mounted and only the ninth reveals itself, after 8 × 40 = 320 ms.
              setRows(rows + 1);
              // Has to be called on every path, or the refresh would never finish.
              resolve();
            }, 800);
          })
        }
      >
        <div className="gallery__stack gallery__stack--padded">
          {Array.from({ length: rows }, (_, i) => (
            <Reveal
              key={i}
              delay={i * 40}
              content={
                <GlassCard inset={14} content={<CardRow title={`#${i + 1}`} value="12 MB" />} />
              }
            />
          ))}
        </div>
      </PullToRefresh>
    </div>
  );
}

/** The update offer, also the required one that the root view's required page stands in for. */
function UpdateOffers() {
  // The same navigator the other layers use, so the offer opens above the gallery page.
  const navigator = useNavigator();
  // Both buttons offer the same update and differ only in `min`: 47 for the optional offer and 48
  // for the required one.
  const offer = (min: number) => {
    // Three lines with three different bullet signs, to show how the offer presents notes written
    // in mixed styles.
    const notes = '- Faster connect\n• New servers\n* Fixes';
    // Built through fromJson, so the gallery takes the parsing path as well instead of filling in
    // the fields by hand.
    void offerUpdate(navigator, AppUpdate.fromJson({ latest: 50, min, notes, url: '/app.apk' }));
  };
  return (
    <Section title={t('به‌روزرسانی', 'Update')} id="update">
      <div className="gallery__stack">
        <OutlinedButton
          testId="open-update-offer"
          onClick={() => {
            offer(47);
          }}
        >
          {t('پیشنهاد', 'Offer')}
        </OutlinedButton>
        <OutlinedButton
          testId="open-update-required"
          onClick={() => {
            offer(48);
          }}
        >
          {t('ضروری', 'Required')}
        </OutlinedButton>
      </div>
    </Section>
  );
}
