// The home screen's two carousels: where to connect (`_Servers`) and how
// (`_Protocols`). A swipe or a tap selects in the session at once; when the
// session's choice changes by itself the carousel glides to it. Neighbouring
// cards lean away in perspective, so the row reads as a turning drum.

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import EmblaCarousel, { type EmblaCarouselType, type EmblaOptionsType } from 'embla-carousel';
import sparkleIcon from '@material-design-icons/svg/round/auto_awesome.svg?raw';
import boltIcon from '@material-design-icons/svg/round/bolt.svg?raw';
import serverIcon from '@material-design-icons/svg/round/dns.svg?raw';
import keyIcon from '@material-design-icons/svg/round/key.svg?raw';
import lockIcon from '@material-design-icons/svg/round/lock.svg?raw';
import lockOpenIcon from '@material-design-icons/svg/round/lock_open.svg?raw';
import shieldIcon from '@material-design-icons/svg/round/shield.svg?raw';
import { useStillShown } from '../components/animation';
import { Flag } from '../components/flag';
import { Icon } from '../components/icon';
import { useMotion } from '../components/motion';
import { appDirection, t, type Direction } from '../i18n';
import type { Session } from '../session/session';
import { argbCss, palette } from '../theme';
import { protocolDisplayName, type VpnProtocol } from '../vpn/protocol';
import {
  hasAutoServer,
  isLocked,
  isOffered,
  protocolPageAction,
  serverAt,
  serverCount,
  serverPageAction,
  tiltCard,
  tiltCss,
  wantedProtocolPage,
  wantedServerPage,
} from './home_rules';

/** Embla's settling speed that lands a one-card glide in about 420 ms. */
const glideDuration = 28;
/** A glide that never reports settling (no layout, a removed view) ends by this bound. */
const glideBoundMs = 1200;

interface DrumOptions {
  count: number;
  wanted: number;
  locked: boolean;
  /** Runs when the middle card changes under the finger and after a selecting glide. */
  onPage: (page: number) => void;
  /** The protocol carousel does not start following the session while it glides. */
  followWhileGliding: boolean;
}

interface Drum {
  viewport: (node: HTMLElement | null) => void;
  glide(page: number, select: boolean): Promise<void>;
  /** True while the carousel animates to a card on its own. */
  isGliding(): boolean;
  /** True while a finger holds the carousel. */
  isDragged(): boolean;
  /** The card in the middle before the carousel has a position. */
  start: number;
  direction: Direction;
}

/**
 * The carousel's mechanics on its viewport, made in a task of their own once
 * the cards are on the screen: they measure the cards.
 */
function useCarousel(
  options: EmblaOptionsType,
): [(node: HTMLElement | null) => void, EmblaCarouselType | undefined] {
  const motion = useMotion();
  const [viewport, setViewport] = useState<HTMLElement | null>(null);
  const [api, setApi] = useState<EmblaCarouselType>();
  const latest = useRef(options);
  useEffect(() => {
    if (!viewport) return;
    let made: EmblaCarouselType | null = null;
    // After the next frame, whose layout the measuring then finds done; the
    // cards already stand as the carousel will place them.
    let cancel = motion.frames.requestFrame(() => {
      cancel = motion.clock.timeout(0, () => {
        made = EmblaCarousel(viewport, latest.current);
        setApi(made);
      });
    });
    return () => {
      cancel();
      made?.destroy();
      setApi(undefined);
    };
  }, [viewport, motion]);
  // New options (a new direction) rebuild the mechanics where they are.
  useEffect(() => {
    if (latest.current === options) return;
    latest.current = options;
    api?.reInit(options);
  }, [api, options]);
  return [setViewport, api];
}

function positionOf(api: EmblaCarouselType, count: number): number {
  return count <= 1 ? 0 : api.scrollProgress() * (count - 1);
}

/** The carousel mechanics shared by both rows. */
function useDrum({ count, wanted, locked, onPage, followWhileGliding }: DrumOptions): Drum {
  const motion = useMotion();
  const direction = appDirection();
  const lockedNow = useRef(locked);
  const onPageNow = useRef(onPage);
  const countNow = useRef(count);
  const wantedNow = useRef(wanted);
  const gliding = useRef(false);
  const lastPage = useRef(-1);
  useLayoutEffect(() => {
    lockedNow.current = locked;
    onPageNow.current = onPage;
    countNow.current = count;
    wantedNow.current = wanted;
  });

  // The position starts at the card wanted when the carousel is made; a new
  // direction rebuilds it where the session's choice is then.
  const [firstWanted] = useState(wanted);
  const [options, setOptions] = useState(() => ({
    align: 'center' as const,
    containScroll: false as const,
    skipSnaps: true,
    duration: glideDuration,
    direction,
    startIndex: firstWanted,
    watchDrag: () => !lockedNow.current,
  }));
  if (options.direction !== direction) setOptions({ ...options, direction, startIndex: wanted });
  const [viewport, api] = useCarousel(options);

  const glide = async (page: number, select: boolean): Promise<void> => {
    if (!api) return;
    // A tap counts at once: a connect that follows it uses what it chose.
    if (select) onPageNow.current(page);
    gliding.current = true;
    try {
      await new Promise<void>((resolve) => {
        const done = () => {
          api.off('settle', done).off('pointerDown', done);
          stop();
          resolve();
        };
        const stop = motion.clock.timeout(glideBoundMs, done);
        api.on('settle', done).on('pointerDown', done);
        if (Math.abs(positionOf(api, countNow.current) - page) < 0.001) done();
        else api.scrollTo(page);
      });
    } finally {
      gliding.current = false;
    }
  };
  const glideRef = useRef(glide);
  useLayoutEffect(() => {
    glideRef.current = glide;
  });

  useEffect(() => {
    if (!api) return;
    const draw = (report: boolean) => {
      const position = positionOf(api, countNow.current);
      const dir: Direction = api.internalEngine().options.direction;
      api.slideNodes().forEach((slide, i) => {
        const card = slide.firstElementChild;
        if (!(card instanceof HTMLElement)) return;
        const tilt = tiltCard(dir, i - position);
        card.style.transform = tiltCss(tilt);
        card.style.opacity = String(tilt.opacity);
      });
      const page = Math.round(position);
      api.rootNode().dataset.page = String(page);
      if (page === lastPage.current) return;
      lastPage.current = page;
      if (report) onPageNow.current(page);
    };
    const onScroll = () => {
      draw(true);
    };
    const onReInit = () => {
      draw(false);
    };
    // A swipe that came to rest off the session's choice (a refused card) goes back.
    const onSettle = () => {
      if (!gliding.current && lastPage.current !== wantedNow.current) {
        void glideRef.current(wantedNow.current, false);
      }
    };
    draw(false);
    api.on('scroll', onScroll).on('reInit', onReInit).on('settle', onSettle);
    return () => {
      api.off('scroll', onScroll).off('reInit', onReInit).off('settle', onSettle);
    };
  }, [api]);

  // After every rebuild: stay on the card of the session's choice. Not under
  // the finger: once it lets go, the carousel comes to rest and goes back.
  useEffect(() => {
    if (!api || (gliding.current && !followWhileGliding)) return;
    if (api.internalEngine().dragHandler.pointerDown()) return;
    if (Math.round(positionOf(api, countNow.current)) !== wanted) void glide(wanted, false);
  });

  return {
    viewport,
    glide,
    isGliding: () => gliding.current,
    isDragged: () => api?.internalEngine().dragHandler.pointerDown() ?? false,
    start: firstWanted,
    direction,
  };
}

function DrumRow({
  viewport,
  start,
  direction,
  onTap,
  count,
  locked,
  testId,
  className,
  card,
}: {
  viewport: (node: HTMLElement | null) => void;
  start: number;
  direction: Direction;
  onTap: (index: number) => void;
  count: number;
  locked: boolean;
  testId: string;
  className: string;
  card: (index: number) => ReactNode;
}) {
  return (
    <div
      ref={viewport}
      className={`drum ${className}`}
      data-testid={testId}
      data-locked={locked}
      data-count={count}
    >
      <div className="drum__track">
        {Array.from({ length: count }, (_, i) => {
          // Until the carousel has a position, the start card is in the middle.
          const tilt = tiltCard(direction, i - start);
          return (
            <div key={i} className="drum__slide">
              <div
                className="drum__card"
                style={{ transform: tiltCss(tilt), opacity: tilt.opacity }}
                onClick={() => {
                  if (!locked) onTap(i);
                }}
              >
                {card(i)}
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}

export const _Servers = function Servers({
  session,
  exitCountry,
}: {
  session: Session;
  exitCountry: string | null;
}) {
  const haptics = session.device.haptics;
  const count = serverCount(session);
  const wanted = wantedServerPage(session);
  const locked = isLocked(session);
  const drum: Drum = useDrum({
    count,
    wanted,
    locked,
    followWhileGliding: true,
    onPage: (page) => {
      const action = serverPageAction(session, drum.isGliding(), page);
      if (action.kind === 'selectAuto') {
        haptics.selectionClick();
        session.setAutoServer();
      } else if (action.kind === 'selectServer') {
        haptics.selectionClick();
        session.selectServer(action.server);
      }
    },
  });

  if (session.servers.length === 0) {
    return (
      <p className="no-servers" data-testid="no-servers">
        {t('سروری در دسترس نیست', 'No server available')}
      </p>
    );
  }
  return (
    <div className="server-picker">
      <DrumRow
        viewport={drum.viewport}
        start={drum.start}
        direction={drum.direction}
        onTap={(i) => void drum.glide(i, true)}
        count={count}
        locked={locked}
        testId="server-carousel"
        className="drum--servers"
        card={(i) => (
          <ServerCard
            session={session}
            index={i}
            focused={i === wanted}
            exitCountry={exitCountry}
          />
        )}
      />
      {session.user?.forceAuto === true ? (
        <p className="server-picker__note" data-testid="force-auto-note">
          <Icon svg={lockIcon} size={13} color="var(--muted)" />
          {t('اتصال این حساب فقط خودکار است', 'This account connects automatically only')}
        </p>
      ) : null}
    </div>
  );
};

function ServerCard({
  session,
  index,
  focused,
  exitCountry,
}: {
  session: Session;
  index: number;
  focused: boolean;
  exitCountry: string | null;
}) {
  const own = serverAt(session, index);
  const isAuto = own === null && hasAutoServer(session);
  const connected = session.state === 'connected';
  const title = isAuto ? t('خودکار', 'Auto') : (own?.name ?? '');
  const subtitle = isAuto
    ? connected && session.autoServer && session.server !== null
      ? t('وصل به ', 'Connected to ') + session.server.name
      : t('بهترین سرور', 'Best server')
    : (own?.country ?? '');
  const code =
    connected && focused
      ? (exitCountry ?? session.server?.country ?? null)
      : (own?.country ?? null);
  return (
    <div
      className="server-card"
      data-testid={`server-card-${index}`}
      data-focused={focused}
      data-auto={isAuto}
    >
      <div className="server-card__mark">
        {code !== null && Flag.isCode(code) ? (
          <Flag code={code} size={30} />
        ) : (
          <Icon
            svg={isAuto ? sparkleIcon : serverIcon}
            size={22}
            color={focused ? argbCss(palette.green) : argbCss(palette.muted)}
          />
        )}
      </div>
      <div className="server-card__title">{title}</div>
      <div className="server-card__subtitle">{subtitle}</div>
    </div>
  );
}

const protocolIcons: Record<VpnProtocol, string> = {
  wireguard: boltIcon,
  ikev2: lockIcon,
  openvpn: keyIcon,
  sstp: shieldIcon,
};

function hintOf(protocol: VpnProtocol | null): string {
  switch (protocol) {
    case null:
      return t('بهترین پروتکل', 'Best protocol');
    case 'wireguard':
      return t('سریع‌ترین', 'Fastest');
    case 'ikev2':
      return t('پایدار', 'Stable');
    case 'openvpn':
      return 'TCP';
    case 'sstp':
      return t('شبیه HTTPS', 'Looks like HTTPS');
  }
}

export const _Protocols = function Protocols({ session }: { session: Session }) {
  const haptics = session.device.haptics;
  const motion = useMotion();
  const stillShown = useStillShown();
  const _all = session.vpn.availableProtocols;
  const count = _all.length + 1;
  const wanted = wantedProtocolPage(session, _all);
  const locked = isLocked(session);
  const drum: Drum = useDrum({
    count,
    wanted,
    locked,
    followWhileGliding: false,
    onPage: (page) => {
      const action = protocolPageAction(session, _all, drum.isGliding(), page);
      switch (action.kind) {
        case 'none':
        case 'selectServer':
          return;
        case 'refuse':
          haptics.heavyImpact();
          // The refused protocol is never selected: back to the session's choice,
          // at once, or when the finger lets go.
          motion.frames.requestFrame(() => {
            if (stillShown() && !drum.isDragged()) {
              void drum.glide(wantedProtocolPage(session, _all), false);
            }
          });
          return;
        case 'selectAuto':
          haptics.selectionClick();
          session.setAutoProtocol();
          return;
        case 'selectProtocol':
          haptics.selectionClick();
          session.selectProtocol(action.protocol);
      }
    },
  });

  return (
    <DrumRow
      viewport={drum.viewport}
      start={drum.start}
      direction={drum.direction}
      onTap={(i) => void drum.glide(i, true)}
      count={count}
      locked={locked}
      testId="protocol-carousel"
      className="drum--protocols"
      card={(i) => {
        const protocol = i === 0 ? null : (_all[i - 1] ?? null);
        return (
          <ProtocolCard
            protocol={protocol}
            index={i}
            focused={i === wanted}
            offered={isOffered(protocol, session.server)}
          />
        );
      }}
    />
  );
};

function ProtocolCard({
  protocol,
  index,
  focused,
  offered,
}: {
  protocol: VpnProtocol | null;
  index: number;
  focused: boolean;
  offered: boolean;
}) {
  const look = !offered ? 'refused' : focused ? 'focused' : 'plain';
  const icon = !offered ? lockOpenIcon : protocol === null ? sparkleIcon : protocolIcons[protocol];
  return (
    <div
      className={`protocol-card protocol-card--${look}`}
      data-testid={`protocol-card-${protocol ?? 'auto'}`}
      data-index={index}
      data-focused={focused}
      data-offered={offered}
    >
      <Icon svg={icon} size={22} />
      <div className="protocol-card__title">
        {protocol === null ? t('خودکار', 'Auto') : protocolDisplayName(protocol)}
      </div>
      <div className="protocol-card__hint">
        {offered ? hintOf(protocol) : t('روی این سرور نیست', 'Not on this server')}
      </div>
    </div>
  );
}
