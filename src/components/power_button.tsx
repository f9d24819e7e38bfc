// The home screen's big round button. Its rings are painted on a canvas of
// their own from a stopwatch, at a pace chosen by the state; repainting them
// never re-renders a view, and where the browser allows it the painting, and
// the pace, live in a worker.

import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import powerIcon from '@material-design-icons/svg/round/power_settings_new.svg?raw';
import { t } from '../i18n';
import { ObservableValue } from '../observable';
import type { ConnState } from '../session/session';
import { argbCss, mixArgb, palette, withOpacity } from '../theme';
import { curves, useAnimation, useAnimationEffect, useStillShown } from './animation';
import { animates, cancelRun } from './browser_animations';
import { Spinner } from './controls';
import { Icon } from './icon';
import { useAnimationsEnabled, useMotion } from './motion';
import { _Rings, RingsCanvas, stage } from './power_rings';
import { driveRings, type RingsMessage, type RingsRun, type RingsSurface } from './rings_drive';
import { Pressable } from './pressable';

const rim = 0xff14191a;
const discGrey = 0xff3a4244;

function stateColour(state: ConnState): number {
  switch (state) {
    case 'connected':
      return palette.green;
    case 'connecting':
      return palette.accent;
    case 'disconnected':
      return 0xb3ffffff;
  }
}

/** A canvas handed over to the worker, which paints it and keeps it moving. */
class WorkerRings {
  constructor(
    private readonly worker: Worker,
    private readonly id: number,
  ) {}

  drive(run: RingsRun, now: number): void {
    post(this.worker, { kind: 'drive', id: this.id, run, now });
  }
}

function post(worker: Worker, message: RingsMessage, transfer: Transferable[] = []): void {
  worker.postMessage(message, transfer);
}

/** Whether the browser can hand a canvas to a worker: then the rings are painted there. */
const ringsInWorker =
  typeof Worker === 'function' &&
  typeof HTMLCanvasElement === 'function' &&
  typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function';

let ringsWorker: Worker | null = null;
let nextRingsId = 0;
const surfaces = new WeakMap<HTMLCanvasElement, RingsSurface | WorkerRings>();
// The worker lets go of a canvas once its element is gone from the page.
const released = new FinalizationRegistry<number>((id) => {
  if (ringsWorker) post(ringsWorker, { kind: 'drop', id });
});

/**
 * Where a rings canvas is painted: in the shared worker when the browser can
 * hand a canvas over, so that the rings cost the page's thread nothing, else
 * on the page. A canvas is handed over once and keeps its surface for life,
 * so a view mounted again on the same element finds it.
 */
function ringsSurface(el: HTMLCanvasElement): RingsSurface | WorkerRings | null {
  const kept = surfaces.get(el);
  if (kept) return kept;
  let surface: RingsSurface | WorkerRings;
  if (ringsInWorker) {
    ringsWorker ??= new Worker(new URL('./power_rings_worker.ts', import.meta.url), {
      type: 'module',
    });
    const id = nextRingsId++;
    const canvas = el.transferControlToOffscreen();
    post(ringsWorker, { kind: 'attach', id, canvas }, [canvas]);
    released.register(el, id);
    surface = new WorkerRings(ringsWorker, id);
  } else {
    const ctx = el.getContext('2d');
    if (!ctx) return null;
    surface = new RingsCanvas(ctx);
  }
  surfaces.set(el, surface);
  return surface;
}

/**
 * The rings' own layer. On the page it is repainted without rendering
 * anything whenever `elapsedSeconds` moves; the worker is told the state and
 * the stopwatch once and keeps the rings moving itself.
 */
function RingsLayer({
  elapsedSeconds,
  started,
  moving,
  colour,
  state,
  size,
}: {
  elapsedSeconds: ObservableValue<number>;
  started: number;
  moving: boolean;
  colour: number;
  state: ConnState;
  size: number;
}) {
  const motion = useMotion();
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const surface = canvas.current ? ringsSurface(canvas.current) : null;
    if (!surface) return;
    const pixels = Math.ceil(size * (window.devicePixelRatio || 1));
    if (surface instanceof WorkerRings) {
      surface.drive({ pixels, colour, state, started, moving }, motion.now());
      // Stands still at this moment once the state or the switch changes.
      return () => {
        surface.drive({ pixels, colour, state, started, moving: false }, motion.now());
      };
    }
    const paint = () => {
      surface.show(new _Rings(elapsedSeconds.value, colour, state), pixels);
    };
    paint();
    return elapsedSeconds.subscribe(paint);
  }, [elapsedSeconds, started, moving, colour, state, size, motion]);
  return <canvas ref={canvas} className="power-button__rings" width={stage} height={stage} />;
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
  return <div ref={disc} className="power-button__disc" />;
}

/** One state's symbol: it fades and scales in while `shown`, out otherwise, then goes. */
function StateSymbol({ shown, children }: { shown: boolean; children: ReactNode }) {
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
    <div ref={box} className="power-button__symbol">
      {children}
    </div>
  );
}

// The connect flash. Its ring grows from 190 to 340 across while its outline
// thins from 4.5 to 0.5, which no single scaled outline does; but both its
// edges grow straight with time, so it is a green disc seen through a round
// hole, each scaled on its own. The glow's stops all carry the intensity as a
// factor of their opacity, so the glow just fades. The flash thus animates
// only transforms and opacity, which the browser runs away from the page's
// thread. Ring and disc are drawn at their widest and scaled down, so they
// stay sharp.

const boltMs = 1100;
const boltHole = 169.5; // the ring's inner radius at the end: 170 − 0.5
const boltDisc = 178; // the disc before scaling: its scale, outer / (178 × hole), stays below 1
// A round hole through the ring's box, edged by one unit as a drawn edge would be.
const boltMask = `radial-gradient(circle, transparent ${String(boltHole - 0.5)}px, #000 ${String(boltHole + 0.5)}px)`;
const boltRing = {
  width: 2 * boltDisc,
  height: 2 * boltDisc,
  WebkitMaskImage: boltMask,
  maskImage: boltMask,
};
const boltGlow = `radial-gradient(circle closest-side, ${argbCss(0xffffffff, 0.9)} 0%, ${argbCss(palette.green, 0.45)} 50%, transparent 100%)`;

/** The ring and its disc at v: the ring's outer and inner radius, made by the two scales. */
function ringAt(v: number): { ring: Keyframe; disc: Keyframe } {
  const outer = (190 + 150 * v) / 2;
  const hole = (outer - ((1 - v) * 4 + 0.5)) / boltHole;
  return {
    ring: {
      offset: v,
      transform: `translate(-50%, -50%) scale(${String(hole)})`,
      opacity: (1 - v) * 0.7,
    },
    disc: { offset: v, transform: `scale(${String(outer / (boltDisc * hole))})` },
  };
}

// Twenty steps: the disc's scale is not straight in v, but straight to within a hundredth of a unit between them.
const ringFrames = Array.from({ length: 21 }, (_, i) => ringAt(i / 20));

function intensity(v: number, flicker: boolean): number {
  const c = v < 0.12 ? v / 0.12 : (1 - v) / 0.88;
  return Math.min(1, Math.max(0, flicker ? c * 0.55 : c));
}

// The intensity runs straight between these moments and jumps at the flicker's edges.
const glowFrames: Keyframe[] = (
  [
    [0, false],
    [0.12, false],
    [0.3, false],
    [0.3, true],
    [0.42, true],
    [0.42, false],
    [1, false],
  ] as const
).map(([v, flicker]) => ({ offset: v, opacity: intensity(v, flicker) }));

function Bolt() {
  const ring = useRef<HTMLDivElement>(null);
  const disc = useRef<HTMLDivElement>(null);
  const glow = useRef<HTMLDivElement>(null);
  // Started before the first paint, so the flash shows from its first frame.
  useLayoutEffect(() => {
    if (!animates) return;
    const timing = { duration: boltMs, easing: 'linear', fill: 'forwards' } as const;
    const runs = [
      ring.current?.animate(
        ringFrames.map((f) => f.ring),
        timing,
      ),
      disc.current?.animate(
        ringFrames.map((f) => f.disc),
        timing,
      ),
      glow.current?.animate(glowFrames, timing),
    ];
    return () => {
      for (const run of runs) cancelRun(run);
    };
  }, []);
  return (
    <div className="power-bolt" aria-hidden>
      <div ref={ring} className="power-bolt__ring" style={boltRing}>
        <div
          ref={disc}
          className="power-bolt__disc"
          style={{ background: argbCss(palette.green) }}
        />
      </div>
      <div ref={glow} className="power-bolt__glow" style={{ background: boltGlow }} />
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
  // _bolt: how long the flash stays on the page; the browser runs its look.
  const bolt = useAnimation(boltMs);
  const [flashing, setFlashing] = useState(false);
  const previous = useRef<ConnState | null>(null);
  const stillShown = useStillShown();

  // _drive: the frame source follows the state and the animation switch. On
  // the page the page's clock drives the rings; the worker keeps their pace
  // from the page's stopwatch, so a test's clock moves them either way.
  useEffect(() => {
    if (!animationsEnabled || ringsInWorker) return;
    return driveRings(state, motion, () => {
      elapsedSeconds.set((motion.now() - started) / 1000);
    });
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
        <div
          className="power-button"
          style={{ '--power-side': `${String(size)}px` } as CSSProperties}
          data-state={state}
        >
          <div className="power-button__stage" style={{ transform: `scale(${size / stage})` }}>
            <RingsLayer
              elapsedSeconds={elapsedSeconds}
              started={started}
              moving={animationsEnabled}
              colour={colour}
              state={state}
              size={size}
            />
            <Disc state={state} />
            <StateSymbol shown={state === 'disconnected'}>
              <Icon svg={powerIcon} size={74} color={argbCss(stateColour('disconnected'))} />
            </StateSymbol>
            <StateSymbol shown={state === 'connecting'}>
              <Spinner
                size={58}
                stroke={3}
                color={argbCss(stateColour('connecting'))}
                testId="busy"
              />
            </StateSymbol>
            <StateSymbol shown={state === 'connected'}>
              <Icon svg={powerIcon} size={74} color={argbCss(stateColour('connected'))} />
            </StateSymbol>
            {flashing ? <Bolt /> : null}
          </div>
        </div>
      }
    />
  );
}
