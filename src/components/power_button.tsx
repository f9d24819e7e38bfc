// The home screen's big round button. Its rings are painted on a canvas of
// their own from a stopwatch, by a timer or frame callback chosen by the
// state; repainting them never re-renders a view.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import powerIcon from '@material-design-icons/svg/round/power_settings_new.svg?raw';
import { t } from '../i18n';
import { ObservableValue } from '../observable';
import type { Cancel } from '../platform/clock';
import type { ConnState } from '../session/session';
import { argbCss, mixArgb, palette, withOpacity } from '../theme';
import {
  curves,
  useAnimation,
  useAnimationEffect,
  useStillShown,
  type Animation,
} from './animation';
import { Spinner } from './controls';
import { Icon } from './icon';
import { useAnimationsEnabled, useMotion } from './motion';
import { Pressable } from './pressable';

const stage = 300;
const centre = stage / 2;
const rim = 0xff14191a;
const discGrey = 0xff3a4244;

export function stateColour(state: ConnState): number {
  switch (state) {
    case 'connected':
      return palette.green;
    case 'connecting':
      return palette.accent;
    case 'disconnected':
      return 0xb3ffffff;
  }
}

function fract(x: number): number {
  return x - Math.floor(x);
}

/** The rings' painter for one moment: elapsed seconds, state colour and state. */
export class _Rings {
  constructor(
    readonly elapsedSeconds: number,
    readonly colour: number,
    readonly state: ConnState,
  ) {}

  shouldRepaint(old: _Rings | null): boolean {
    return (
      old === null ||
      old.elapsedSeconds !== this.elapsedSeconds ||
      old.colour !== this.colour ||
      old.state !== this.state
    );
  }

  /** Paints on a 300 × 300 area. */
  paint(ctx: CanvasRenderingContext2D): void {
    const { colour, state } = this;
    const p1 = fract(this.elapsedSeconds / 14);
    const p2 = fract(this.elapsedSeconds / 1.7);
    const circle = (r: number, width: number, opacity: number) => {
      ctx.beginPath();
      ctx.arc(centre, centre, r, 0, Math.PI * 2);
      ctx.lineWidth = width;
      ctx.strokeStyle = argbCss(withOpacity(colour, opacity));
      ctx.stroke();
    };
    ctx.clearRect(0, 0, stage, stage);
    circle(118, 1, 0.18);
    circle(134, 1, 0.18);
    if (state === 'connecting') {
      for (const offset of [0, 0.5]) {
        const u = fract(p2 + offset);
        circle(100 + 50 * u, (1 - u) * 3 + 0.5, (1 - u) * 0.5);
      }
    }
    if (state === 'connected') {
      const s = 0.5 * Math.sin(2 * Math.PI * p2) + 0.5;
      ctx.save();
      // A canvas filter ignores the transform, so the blur is scaled by hand.
      ctx.filter = `blur(${String(6 * ctx.getTransform().a)}px)`;
      circle(118, s * 3 + 2, s * 0.22 + 0.18);
      ctx.restore();
    }
    const k = state === 'connecting' ? 4 : 1;
    ctx.lineCap = 'round';
    ctx.lineWidth = 2;
    ctx.strokeStyle = argbCss(withOpacity(colour, state === 'disconnected' ? 0.35 : 0.6));
    ctx.beginPath();
    for (let i = 0; i < 72; i++) {
      const angle = (i / 72 + p1 * k) * 2 * Math.PI;
      const outer = i % 2 === 0 ? 150 : 147;
      const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
      ctx.moveTo(centre + 144 * cos, centre + 144 * sin);
      ctx.lineTo(centre + outer * cos, centre + outer * sin);
    }
    ctx.stroke();
  }
}

/** The rings' own layer: repainted from `elapsedSeconds` without rendering anything. */
function RingsLayer({
  elapsedSeconds,
  colour,
  state,
  size,
}: {
  elapsedSeconds: ObservableValue<number>;
  colour: number;
  state: ConnState;
  size: number;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const pixels = Math.ceil(size * (window.devicePixelRatio || 1));
    el.width = pixels;
    el.height = pixels;
    ctx.setTransform(pixels / stage, 0, 0, pixels / stage, 0, 0);
    let shown: _Rings | null = null;
    const paint = () => {
      const next = new _Rings(elapsedSeconds.value, colour, state);
      if (!next.shouldRepaint(shown)) return;
      next.paint(ctx);
      shown = next;
    };
    paint();
    return elapsedSeconds.subscribe(paint);
  }, [elapsedSeconds, colour, state, size]);
  return <canvas ref={canvas} className="power-rings" width={stage} height={stage} />;
}

interface DiscLook {
  centre: number;
  outline: number;
  glow: number;
}

function discLook(state: ConnState): DiscLook {
  const colour = stateColour(state);
  return {
    centre: state === 'disconnected' ? discGrey : mixArgb(discGrey, withOpacity(colour, 1), 0.18),
    outline: withOpacity(colour, 0.55),
    glow: withOpacity(colour, state === 'disconnected' ? 0.18 : 0.4),
  };
}

function mixLook(a: DiscLook, b: DiscLook, k: number): DiscLook {
  return {
    centre: mixArgb(a.centre, b.centre, k),
    outline: mixArgb(a.outline, b.outline, k),
    glow: mixArgb(a.glow, b.glow, k),
  };
}

function Disc({ state }: { state: ConnState }) {
  const change = useAnimation(500, 1);
  const disc = useRef<HTMLDivElement>(null);
  const from = useRef<DiscLook>(discLook(state));
  const to = useRef<DiscLook>(discLook(state));
  useAnimationEffect(change, (v) => {
    const el = disc.current;
    if (!el) return;
    const look = mixLook(from.current, to.current, v);
    // closest-side: a plain circle gradient would end at the box's corner, past the rim.
    el.style.background = `radial-gradient(circle closest-side, ${argbCss(look.centre)}, ${argbCss(rim)})`;
    el.style.borderColor = argbCss(look.outline);
    el.style.boxShadow = `0 0 40px ${argbCss(look.glow)}`;
  });
  useEffect(() => {
    const target = discLook(state);
    if (JSON.stringify(target) === JSON.stringify(to.current)) return;
    from.current = mixLook(from.current, to.current, change.value);
    to.current = target;
    change.set(0);
    void change.animateTo(1, 500, curves.easeOutCubic);
  }, [state, change]);
  return <div ref={disc} className="power-disc" />;
}

/** One state's symbol: it fades and scales in while `shown`, out otherwise, then goes. */
function Symbol({ shown, children }: { shown: boolean; children: ReactNode }) {
  const v = useAnimation(350, shown ? 1 : 0);
  const [gone, setGone] = useState(!shown);
  if (shown && gone) setGone(false);
  const box = useRef<HTMLDivElement>(null);
  const stillShown = useStillShown();
  useAnimationEffect(v, (value) => {
    if (!box.current) return;
    box.current.style.opacity = String(value);
    box.current.style.transform = value === 1 ? '' : `scale(${value})`;
  });
  useEffect(() => {
    if (shown) {
      void v.animateTo(1, 350 * (1 - v.value));
    } else {
      void v.animateTo(0, 350 * v.value).then((done) => {
        if (done && stillShown()) setGone(true);
      });
    }
  }, [shown, v, stillShown]);
  if (gone) return null;
  return (
    <div ref={box} className="power-symbol">
      {children}
    </div>
  );
}

function Bolt({ bolt }: { bolt: Animation }) {
  const ring = useRef<HTMLDivElement>(null);
  const glow = useRef<HTMLDivElement>(null);
  useAnimationEffect(bolt, (v) => {
    let c = v < 0.12 ? v / 0.12 : (1 - v) / 0.88;
    if (v > 0.3 && v < 0.42) c *= 0.55;
    c = Math.min(1, Math.max(0, c));
    if (ring.current) {
      const d = 190 + 150 * v;
      Object.assign(ring.current.style, {
        width: `${d}px`,
        height: `${d}px`,
        borderWidth: `${(1 - v) * 4 + 0.5}px`,
        borderColor: argbCss(palette.green, (1 - v) * 0.7),
      });
    }
    if (glow.current) {
      glow.current.style.background = `radial-gradient(circle closest-side, ${argbCss(0xffffffff, 0.9 * c)} 0%, ${argbCss(palette.green, 0.45 * c)} 50%, transparent 100%)`;
    }
  });
  return (
    <div className="power-bolt" aria-hidden>
      <div ref={ring} className="power-bolt-ring" />
      <div ref={glow} className="power-bolt-glow" />
    </div>
  );
}

export interface PowerButtonProps {
  state: ConnState;
  onTap: () => void;
  size: number;
}

export function PowerButton({ state, onTap, size }: PowerButtonProps) {
  const motion = useMotion();
  const animationsEnabled = useAnimationsEnabled();
  const [started] = useState(() => motion.now());
  const [elapsedSeconds] = useState(() => new ObservableValue(0));
  const bolt = useAnimation(1100);
  const [flashing, setFlashing] = useState(false);
  const previous = useRef<ConnState | null>(null);
  const stillShown = useStillShown();

  // _drive: the frame source follows the state and the animation switch.
  useEffect(() => {
    if (!animationsEnabled) return;
    const _advance = () => {
      elapsedSeconds.set((motion.now() - started) / 1000);
    };
    if (state === 'connecting') {
      let cancel: Cancel;
      const frame = () => {
        _advance();
        cancel = motion.frames.requestFrame(frame);
      };
      cancel = motion.frames.requestFrame(frame);
      return () => {
        cancel();
      };
    }
    return motion.clock.interval(state === 'connected' ? 1000 / 30 : 1000 / 15, _advance);
  }, [state, animationsEnabled, motion, started, elapsedSeconds]);

  useEffect(() => {
    const before = previous.current;
    previous.current = state;
    if (state !== 'connected' || before === null || before === 'connected') return;
    setFlashing(true);
    void bolt.forward(0).then((done) => {
      if (done && stillShown()) setFlashing(false);
    });
  }, [state, bolt, stillShown]);

  const colour = stateColour(state);
  const label =
    state === 'disconnected'
      ? t('اتصال', 'Connect')
      : state === 'connecting'
        ? t('لغو اتصال', 'Cancel connecting')
        : t('قطع اتصال', 'Disconnect');
  return (
    <Pressable
      pressedScale={0.95}
      onTap={onTap}
      label={label}
      testId="power-button"
      content={
        <div className="power-button" style={{ width: size, height: size }} data-state={state}>
          <div className="power-stage" style={{ transform: `scale(${size / stage})` }}>
            <RingsLayer elapsedSeconds={elapsedSeconds} colour={colour} state={state} size={size} />
            <Disc state={state} />
            <Symbol shown={state === 'disconnected'}>
              <Icon svg={powerIcon} size={74} color={argbCss(stateColour('disconnected'))} />
            </Symbol>
            <Symbol shown={state === 'connecting'}>
              <Spinner
                size={58}
                stroke={3}
                color={argbCss(stateColour('connecting'))}
                testId="busy"
              />
            </Symbol>
            <Symbol shown={state === 'connected'}>
              <Icon svg={powerIcon} size={74} color={argbCss(stateColour('connected'))} />
            </Symbol>
            {flashing ? <Bolt bolt={bolt} /> : null}
          </div>
        </div>
      }
    />
  );
}
