// The power button's rings: the painter, and the canvas that shows it. Both run
// on the page or in the rings' worker (power_rings_worker.ts), so they use only
// what a worker has too.

import type { ConnState } from '../session/session';
import { argbCss, withOpacity } from '../theme';

export const stage = 300;
const centre = stage / 2;
const haloRadius = 118;
const haloSigma = 6;
const [thinHalo, thickHalo] = [2, 5];

export type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function fract(x: number): number {
  return x - Math.floor(x);
}

/** A canvas of `side` pixels to draw on away from the screen, with its 2d context. */
function scratch(side: number): { canvas: CanvasImageSource; ctx: Canvas2D | null } {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(side, side);
    return { canvas, ctx: canvas.getContext('2d') };
  }
  const canvas = Object.assign(document.createElement('canvas'), { width: side, height: side });
  return { canvas, ctx: canvas.getContext('2d') };
}

/** The blurred halo at its thinnest and thickest stroke, for one canvas size and colour. */
interface HaloSprites {
  side: number;
  scale: number;
  colour: number;
  thin: CanvasImageSource;
  thick: CanvasImageSource;
}

const halos = new WeakMap<Canvas2D, HaloSprites>();

function haloSprite(side: number, scale: number, colour: number, width: number) {
  const { canvas: sprite, ctx } = scratch(side);
  if (ctx) {
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    // A canvas filter ignores the transform, so the blur is scaled by hand.
    ctx.filter = `blur(${String(haloSigma * scale)}px)`;
    ctx.beginPath();
    ctx.arc(centre, centre, haloRadius, 0, Math.PI * 2);
    ctx.lineWidth = width;
    ctx.strokeStyle = argbCss(withOpacity(colour, 1));
    ctx.stroke();
  }
  return sprite;
}

function haloSprites(ctx: Canvas2D, colour: number): HaloSprites {
  const side = ctx.canvas.width;
  const scale = ctx.getTransform().a;
  const kept = halos.get(ctx);
  if (kept?.side === side && kept.scale === scale && kept.colour === colour) return kept;
  const made = {
    side,
    scale,
    colour,
    thin: haloSprite(side, scale, colour, thinHalo),
    thick: haloSprite(side, scale, colour, thickHalo),
  };
  halos.set(ctx, made);
  return made;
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
  paint(ctx: Canvas2D): void {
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
    const guides = () => {
      circle(haloRadius, 1, 0.18);
      circle(134, 1, 0.18);
    };
    ctx.clearRect(0, 0, stage, stage);
    if (state === 'connected') {
      const s = 0.5 * Math.sin(2 * Math.PI * p2) + 0.5;
      this.halo(ctx, s, s * 0.22 + 0.18);
      // The guide circles lie beneath the halo, as if drawn first.
      ctx.globalCompositeOperation = 'destination-over';
      guides();
      ctx.globalCompositeOperation = 'source-over';
    } else {
      guides();
    }
    if (state === 'connecting') {
      for (const offset of [0, 0.5]) {
        const u = fract(p2 + offset);
        circle(100 + 50 * u, (1 - u) * 3 + 0.5, (1 - u) * 0.5);
      }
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

  /**
   * The breathing halo: a ring of radius 118 stroked 2 + 3 `s` wide at `opacity`,
   * blurred with sigma 6. Blurring every frame is the dearest thing on the
   * canvas; at this blur the ring is, to within a fifth of one colour level,
   * the mix (1 − s) thin + s thick of its thinnest and thickest form, so two
   * sprites blurred once are added instead. Drawn on a cleared canvas.
   */
  private halo(ctx: Canvas2D, s: number, opacity: number): void {
    const { thin, thick } = haloSprites(ctx, this.colour);
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = opacity * (1 - s);
    ctx.drawImage(thin, 0, 0);
    ctx.globalCompositeOperation = 'lighter';
    ctx.globalAlpha = opacity * s;
    ctx.drawImage(thick, 0, 0);
    ctx.restore();
  }
}

/** A canvas showing the rings at a side of `pixels`; it repaints only when the painter asks. */
export class RingsCanvas {
  private shown: _Rings | null = null;

  constructor(private readonly ctx: Canvas2D) {}

  show(next: _Rings, pixels: number): void {
    const { canvas } = this.ctx;
    if (canvas.width !== pixels || canvas.height !== pixels) {
      // Resizing clears the canvas and its drawing state.
      canvas.width = pixels;
      canvas.height = pixels;
      this.shown = null;
    }
    if (!next.shouldRepaint(this.shown)) return;
    this.ctx.setTransform(pixels / stage, 0, 0, pixels / stage, 0, 0);
    next.paint(this.ctx);
    this.shown = next;
  }
}
