// The screen a signed-in, approved user lives on: the power button that
// connects, cancels and disconnects, the status under it, the days and data
// left, the live figures while connected, and the server and protocol
// carousels. It reads the session and calls its operations, never the server.

import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
  type RefObject,
} from 'react';
import bellIcon from '@material-design-icons/svg/round/notifications.svg?raw';
import personIcon from '@material-design-icons/svg/round/person.svg?raw';
import supportIcon from '@material-design-icons/svg/round/support_agent.svg?raw';
import { brandName } from '../brand';
import { useStillShown } from '../components/animation';
import { FlashTitle } from '../components/flash_title';
import { Icon } from '../components/icon';
import { lateModule } from '../components/late_module';
import { useMotion, useObservable } from '../components/motion';
import { useNavigator } from '../components/navigator';
import { PowerButton } from '../components/power_button';
import { Pressable } from '../components/pressable';
import { Reveal } from '../components/reveal';
import { appDirection, said, t } from '../i18n';
import { LinkMonitor } from '../link_monitor';
import type { Session } from '../session/session';
import { ConnectionTimer, _DaysChip, _IconBadge, _LiveStats, _ProtocolChip } from './home_parts';
import { buttonSide, isWideShort, protocolChipText, statusLine } from './home_rules';
// The carousels' styles come with the screen: their places are kept while their code is on its way.
import './home_carousels.css';
import './home_screen.css';
import { useFigure, useSession } from '../components/use_session';

type SessionPage = ComponentType<{ session: Session }>;

// The pages the top bar opens are loaded when first opened, so that start-up
// carries only what the home screen needs.
const pages = {
  support: () => import('./support_screen').then((m) => m.SupportScreen),
  messages: () => import('./messages_screen').then((m) => m.MessagesScreen),
  profile: () => import('./profile_screen').then((m) => m.ProfileScreen),
} satisfies Record<string, () => Promise<SessionPage>>;
const updateDialog = () => import('./update').then((m) => m.showUpdateDialog);

type Carousels = typeof import('./home_carousels');

/** The carousels, with their swiping mechanics: they enter after the screen's first frame. */
const useCarousels = lateModule(() => import('./home_carousels'));

/**
 * What `of` makes of the element's box, kept while it does not change. The
 * box is read once a frame has laid the screen out: reading it while the
 * screen is being built would force the whole layout into the same task.
 */
function useMeasured<T>(
  ref: RefObject<HTMLElement | null>,
  of: (width: number, height: number) => T,
  before: T,
): T {
  const [value, setValue] = useState(before);
  const last = useRef(before);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const box = el.getBoundingClientRect();
      const next = of(box.width, box.height);
      // An unchanged value asks for no rebuild: even one that ends unchanged
      // would rebuild the screen.
      if (next === last.current) return;
      last.current = next;
      setValue(next);
    };
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    // Told after the frame's layout. The screen's sections enter from hidden
    // (see Reveal), so a frame drawn before the measured sizes shows nothing
    // amiss; the power button's box has its side from the style sheet.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => {
      observer.disconnect();
    };
    // `of` is a rule of the screen, the same on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ref]);
  return value;
}

/**
 * Whether `ready` has held since a frame before: the protocol carousel enters
 * a frame after the server carousel, so no one frame lays out both. Unless
 * told otherwise, what is ready when first built holds at once.
 */
function useFrameAfter(ready: boolean, initially = ready): boolean {
  const motion = useMotion();
  const [after, setAfter] = useState(initially);
  useEffect(() => {
    if (!ready || after) return;
    return motion.frames.requestFrame(() => {
      startTransition(() => {
        setAfter(true);
      });
    });
  }, [ready, after, motion]);
  return after;
}

/** The link monitor lives as long as the screen is shown. */
function useOwnMonitor(session: Session): LinkMonitor | null {
  const [monitor, setMonitor] = useState<LinkMonitor | null>(null);
  useEffect(() => {
    // Made here, not while rendering: it starts following the session at once
    // and must be released with the screen.
    const own = new LinkMonitor(session);
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setMonitor(own);
    return () => {
      own.dispose();
    };
  }, [session]);
  return monitor;
}

export function HomeScreen({ session }: { session: Session }) {
  useSession(session);
  const brand = useObservable(brandName);
  const navigator = useNavigator();
  const motion = useMotion();
  const stillShown = useStillShown();
  const monitor = useOwnMonitor(session);
  const screen = useRef<HTMLDivElement>(null);
  const wide = useMeasured(screen, isWideShort, false);

  // _maybeOfferUpdate: once per process, after the frame that found the update.
  useEffect(() => {
    if (!session.takeUpdateOffer()) return;
    motion.frames.requestFrame(() => {
      if (!stillShown()) return;
      void updateDialog().then((showUpdateDialog) => {
        if (stillShown()) void showUpdateDialog({ navigator, stillShown }, session);
      });
    });
  });

  const open = (load: () => Promise<SessionPage>) => {
    void load().then((Page) => {
      if (stillShown()) void navigator.push(() => <Page session={session} />);
    });
  };

  const user = session.user;
  const connected = session.state === 'connected';

  const topBar = (
    <header className="home-bar">
      <FlashTitle text={brand} period={10_000} />
      <span className="home-bar__space" />
      <_IconBadge
        icon={supportIcon}
        count={user?.supportUnread ?? 0}
        label={t('پشتیبانی', 'Support')}
        testId="support-button"
        action={() => {
          open(pages.support);
        }}
      />
      <_IconBadge
        icon={bellIcon}
        count={session.unreadCount}
        label={t('پیام‌ها', 'Messages')}
        testId="messages-button"
        action={() => {
          open(pages.messages);
        }}
      />
      <Pressable
        pressedScale={0.94}
        label={t('حساب کاربری', 'Profile')}
        testId="profile-button"
        onTap={() => {
          open(pages.profile);
        }}
        content={
          <span className="icon-badge">
            <Icon svg={personIcon} size={22} />
          </span>
        }
      />
    </header>
  );

  // The first frame lays out what must be tapped in it, the power button where
  // it stands, and little else: every section enters from hidden (see Reveal),
  // so the top bar and the days, whose texts cost that frame half its layout,
  // are built a frame later, before any of them shows.
  const rest = useFrameAfter(true, false);
  const daysChip =
    user === null ? null : <_DaysChip user={user} now={session.device.clock.now()} />;
  const days = rest ? <Reveal delay={90} content={daysChip} /> : null;
  const liveStats =
    connected && monitor !== null ? (
      <_LiveStats monitor={monitor} haptics={session.device.haptics} />
    ) : null;
  const carousels = useCarousels();
  // Until their code is in, each carousel's place is kept empty at its size.
  const servers = carousels ? (
    <ServersWithExit carousels={carousels} session={session} monitor={monitor} />
  ) : (
    <div className="server-picker">
      <div className="drum drum--servers" />
    </div>
  );
  const protocolsIn = useFrameAfter(carousels !== null);
  const protocols =
    carousels && protocolsIn ? (
      <carousels._Protocols session={session} />
    ) : (
      <div className="drum drum--protocols" />
    );
  const power = <PowerColumn session={session} />;

  return (
    <div
      ref={screen}
      className={wide ? 'home home--wide' : 'home'}
      data-testid="home-screen"
      data-layout={wide ? 'wide' : 'normal'}
      data-state={session.state}
    >
      {/* Its place is kept meanwhile, so the power button stands nearer its own. */}
      {rest ? <Reveal content={topBar} /> : <div className="home-bar" />}
      {wide ? (
        // The columns stand left to right in both languages; each reads in the app's direction.
        <div className="home__columns" dir="ltr">
          <div className="home__side" dir={appDirection()}>
            <SideColumn days={days} liveStats={liveStats} servers={servers} protocols={protocols} />
          </div>
          <div className="home__power" dir={appDirection()}>
            <Reveal delay={180} offset={30} content={power} />
          </div>
        </div>
      ) : (
        <>
          {days}
          <div className="home__power">
            <Reveal delay={180} offset={30} content={power} />
          </div>
          {liveStats === null ? null : <Reveal content={liveStats} />}
          <Reveal delay={270} content={servers} />
          <Reveal delay={350} content={protocols} />
        </>
      )}
    </div>
  );
}

/** The server carousel, rebuilt when the link monitor's exit country changes; the rest of the screen is not. */
function ServersWithExit({
  carousels,
  session,
  monitor,
}: {
  carousels: Carousels;
  session: Session;
  monitor: LinkMonitor | null;
}) {
  const exitCountry = useFigure(monitor, (m) => m.exitCountry);
  return <carousels._Servers session={session} exitCountry={exitCountry} />;
}

function SideColumn({
  days,
  liveStats,
  servers,
  protocols,
}: {
  days: ReactNode;
  liveStats: ReactNode;
  servers: ReactNode;
  protocols: ReactNode;
}) {
  return (
    <div className="home__side-inner">
      {days}
      {liveStats === null ? null : <Reveal content={liveStats} />}
      <Reveal delay={270} content={servers} />
      <Reveal delay={350} content={protocols} />
    </div>
  );
}

const rowMs = 300;

/**
 * A row that opens and closes with a size animation. Unless told not to, it keeps its last
 * content while closing, then lets it go, so a closed row runs no timers.
 */
function SizeRow({
  open,
  children,
  lingers = true,
}: {
  open: boolean;
  children: ReactNode;
  /** Whether the content stays while the row closes; a stale failure must not. */
  lingers?: boolean;
}) {
  const motion = useMotion();
  const [last, setLast] = useState<ReactNode>(open ? children : null);
  if (open && last !== children) setLast(children);
  useEffect(() => {
    if (open) return;
    return motion.clock.timeout(rowMs, () => {
      setLast(null);
    });
  }, [open, motion]);
  return (
    <div className="size-row" data-open={open}>
      <div className="size-row__inner">{open ? children : lingers ? last : null}</div>
    </div>
  );
}

/**
 * The status text; a change cross-fades from the old text to the new. The old
 * text goes once faded out: left in place, its finished fade kept a layer of
 * its own and a style update in every later frame of the screen.
 */
function StatusLine({ text, connected }: { text: string; connected: boolean }) {
  const [shown, setShown] = useState({ text, before: null as string | null, change: 0 });
  if (shown.text !== text) setShown({ text, before: shown.text, change: shown.change + 1 });
  const change = shown.change;
  return (
    <div className="status-line" data-connected={connected}>
      {shown.before === null ? null : (
        <span
          key={`out${String(change)}`}
          className="status-line__old"
          aria-hidden
          onAnimationEnd={() => {
            setShown((now) => (now.change === change ? { ...now, before: null } : now));
          }}
        >
          {shown.before}
        </span>
      )}
      <span
        key={`in${shown.change}`}
        className={
          shown.change === 0 ? 'status-line__text' : 'status-line__text status-line__text--new'
        }
        data-testid="status-line"
        role="status"
      >
        {shown.text}
      </span>
    </div>
  );
}

function PowerColumn({ session }: { session: Session }) {
  // The button gets what the rows under it leave, measured, so no state's rows run into it.
  const slot = useRef<HTMLDivElement>(null);
  const side = useMeasured(slot, (width, height) => buttonSide(height, width), 0);
  const connected = session.state === 'connected';
  const connecting = session.state === 'connecting';
  return (
    <div className="power-column">
      <div ref={slot} className="power-column__slot">
        <PowerButton state={session.state} onTap={() => void session.toggle()} size={side} />
      </div>
      <StatusLine text={statusLine(session.state, session.progress)} connected={connected} />
      {connecting ? (
        <p className="power-column__hint" data-testid="cancel-hint">
          {t('برای لغو، دوباره بزنید', 'Tap again to cancel')}
        </p>
      ) : null}
      <SizeRow open={connected && session.connectedAt !== null}>
        {session.connectedAt === null ? null : (
          <ConnectionTimer connectedAt={session.connectedAt} />
        )}
      </SizeRow>
      <SizeRow open={connected}>
        <_ProtocolChip
          text={protocolChipText(session.protocol, session.autoProtocol, session.server)}
        />
      </SizeRow>
      <SizeRow open={session.reason !== null} lingers={false}>
        <p className="power-column__reason" data-testid="reason">
          {session.reason === null ? null : said(session.reason)}
        </p>
      </SizeRow>
    </div>
  );
}
