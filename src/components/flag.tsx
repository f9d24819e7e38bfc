// Country flags drawn from a few shapes, in simplified form; no pictures are
// shipped. Codes without a painter get a dark box with their letters.

import { memo, useId, type ReactElement } from 'react';
import { argbCss, palette } from '../theme';

/**
 * Colours are eight hex digits: opacity, then red, green and blue. 0xffd7141a, for one, is opaque
 * rgb(215, 20, 26).
 */
const white = 0xffffffff;
const black = 0xff000000;

type Point = readonly [number, number];

/** Collects SVG shapes in drawing order, in the flag's own pixels. */
class Canvas {
  /**
   * Later shapes cover earlier ones. The list only grows, so a shape's index also serves as its
   * React key.
   */
  readonly shapes: ReactElement[] = [];

  constructor(private readonly clipBase: string) {}

  rect(x: number, y: number, w: number, h: number, colour: number): void {
    this.shapes.push(
      <rect key={this.shapes.length} x={x} y={y} width={w} height={h} fill={argbCss(colour)} />,
    );
  }

  circle(cx: number, cy: number, r: number, colour: number): void {
    this.shapes.push(
      <circle key={this.shapes.length} cx={cx} cy={cy} r={r} fill={argbCss(colour)} />,
    );
  }

  /**
   * The outline closes itself from the last point to the first, so the first is not repeated.
   */
  polygon(points: readonly Point[], colour: number): void {
    this.shapes.push(
      <polygon
        key={this.shapes.length}
        points={points.map(([x, y]) => `${x},${y}`).join(' ')}
        fill={argbCss(colour)}
      />,
    );
  }

  path(d: string, colour: number): void {
    this.shapes.push(<path key={this.shapes.length} d={d} fill={argbCss(colour)} />);
  }

  line(from: Point, to: Point, width: number, colour: number): void {
    this.shapes.push(
      <line
        key={this.shapes.length}
        x1={from[0]}
        y1={from[1]}
        x2={to[0]}
        y2={to[1]}
        stroke={argbCss(colour)}
        strokeWidth={width}
      />,
    );
  }

  /** Draws `paint` clipped to a rectangle, with its origin moved to the rectangle's corner. */
  clipped(x: number, y: number, w: number, h: number, paint: (inner: Canvas) => void): void {
    // The group made below takes the index used here, so no other group on this canvas gets the
    // same id. After one shape, base `f` gives `f-1`, and a group nested first inside that gives
    // `f-1-0`.
    const id = `${this.clipBase}-${this.shapes.length}`;
    const inner = new Canvas(id);
    // Has to run before the group is built, since that is when `inner.shapes` gets filled.
    paint(inner);
    this.shapes.push(
      <g key={this.shapes.length} transform={`translate(${x} ${y})`}>
        <clipPath id={id}>
          <rect width={w} height={h} />
        </clipPath>
        <g clipPath={`url(#${id})`}>{inner.shapes}</g>
      </g>,
    );
  }
}

/**
 * Paints a flag `w` by `h` pixels from the origin. Sizes are worked out from `w` and `h`, so one
 * routine serves a whole flag or a corner of another.
 */
type Paint = (c: Canvas, w: number, h: number) => void;

/**
 * Horizontal stripes from top to bottom. Weights are relative, and equal when left out.
 */
function _rows(
  colours: readonly number[],
  weights: readonly number[] = colours.map(() => 1),
): Paint {
  return (c, w, h) => {
    const total = weights.reduce((a, b) => a + b, 0);
    let y = 0;
    colours.forEach((colour, i) => {
      // With weights 1, 1, 2, 1, 1 and a height of 20, the total is 6 and the middle stripe gets
      // 20 × 2 / 6, about 6.67.
      const share = (h * (weights[i] ?? 1)) / total;
      // Half a pixel taller than its share, so no hairline shows between stripes.
      c.rect(0, y, w, share + 0.5, colour);
      // Moves on by the share without the extra half pixel, so the next stripe paints over the
      // excess; the last one's excess falls to the clip path.
      y += share;
    });
  };
}

function _columns(colours: readonly number[]): Paint {
  return (c, w, h) => {
    const n = colours.length;
    colours.forEach((colour, i) => {
      // Each start is worked out from the index rather than summed up, and each column is half a
      // pixel wider than its share for the same reason as the rows.
      c.rect((w * i) / n, 0, w / n + 0.5, h, colour);
    });
  };
}

/**
 * A cross set left of centre on a plain field, with a narrower one on top when `inner` is given.
 */
function _nordic(field: number, cross: number, inner?: number): Paint {
  return (c, w, h) => {
    c.rect(0, 0, w, h, field);
    const bars = (t: number, colour: number) => {
      // The upright bar is centred at 0.36 of the width: at 30 by 20 that is 10.8, so a bar 5.6
      // thick starts at 8.
      c.rect(w * 0.36 - t / 2, 0, t, h, colour);
      c.rect(0, h / 2 - t / 2, w, t, colour);
    };
    // The wide cross goes first, as the inner one is half as thick and would vanish beneath it. At
    // height 20 they are 5.6 and 2.8.
    bars(h * 0.28, cross);
    if (inner !== undefined) bars(h * 0.14, inner);
  };
}

const jackRed = 0xffc8102e;

function _unionJack(c: Canvas, w: number, h: number): void {
  // The diagonals are thick lines whose ends stick out past the corners. Clipping keeps them
  // inside the area, which matters when the pattern fills only a quarter of a flag.
  c.clipped(0, 0, w, h, (j) => {
    j.rect(0, 0, w, h, 0xff012169);
    // White before red leaves a white edge along each diagonal.
    for (const [width, colour] of [
      [h * 0.22, white],
      [h * 0.09, jackRed],
    ] as const) {
      j.line([0, 0], [w, h], width, colour);
      j.line([0, h], [w, 0], width, colour);
    }
    // The upright cross comes after the diagonals and covers their crossing. At height 20 the
    // white is 6.8 thick and the red 4, so 1.4 of white shows on either side.
    for (const [t, colour] of [
      [h * 0.34, white],
      [h * 0.2, jackRed],
    ] as const) {
      j.rect(w / 2 - t / 2, 0, t, h, colour);
      j.rect(0, h / 2 - t / 2, w, t, colour);
    }
  });
}

/**
 * Corners of a star with `n` tips, alternating between distance `r` and the notches at `r *
 * inner`, so `inner` is a fraction and not a length.
 */
function pointsOf(centre: Point, n: number, r: number, inner: number): Point[] {
  return Array.from({ length: 2 * n }, (_, k): Point => {
    // SVG's y axis points down, so starting at minus a quarter turn puts the first tip straight
    // above the centre. With `n` 5 there are ten corners, 36 degrees apart.
    const angle = (k * Math.PI) / n - Math.PI / 2;
    const d = k % 2 === 0 ? r : r * inner;
    return [centre[0] + d * Math.cos(angle), centre[1] + d * Math.sin(angle)];
  });
}

function _star(c: Canvas, centre: Point, colour: number, r: number): void {
  c.polygon(pointsOf(centre, 5, r, 0.4), colour);
}

/**
 * Like `_star`, but with a free number of tips, shallower notches and always in white.
 */
function _burst(c: Canvas, centre: Point, n: number, r: number): void {
  c.polygon(pointsOf(centre, n, r, 0.45), white);
}

function ground(colour: number): Paint {
  return (c, w, h) => {
    c.rect(0, 0, w, h, colour);
  };
}

/**
 * Runs the steps on the same canvas at the same size, so each one paints over those before it.
 */
function then(...steps: Paint[]): Paint {
  return (c, w, h) => {
    for (const step of steps) step(c, w, h);
  };
}

/**
 * Even indices are red, which makes the first and last of the 13 rows red: seven red, six white.
 */
const usRows = _rows(Array.from({ length: 13 }, (_, i) => (i % 2 === 0 ? 0xffb22234 : white)));
const grRows = _rows(Array.from({ length: 9 }, (_, i) => (i % 2 === 0 ? 0xff0d5eaf : white)));

/**
 * Keys must be upper case, because `FlagView` upper-cases a code before looking it up. A repeated
 * key would silently replace the earlier painter.
 */
function buildPainters(): Map<string, Paint> {
  return new Map<string, Paint>([
    ['TH', _rows([0xffa51931, white, 0xff2d2a4a, white, 0xffa51931], [1, 1, 2, 1, 1])],
    ['AR', _rows([0xff74acdf, white, 0xff74acdf])],
    ['CO', _rows([0xfffcd116, 0xff003893, 0xffce1126], [2, 1, 1])],
    ['EG', _rows([0xffce1126, white, black])],
    ['IQ', _rows([0xffce1126, white, black])],
    ['DE', _rows([black, 0xffd7141a, 0xffffcc00])],
    ['NL', _rows([0xffae1c28, white, 0xff21468b])],
    ['RU', _rows([white, 0xff0039a6, 0xffd52b1e])],
    ['AT', _rows([0xffd7141a, white, 0xffd7141a])],
    ['LU', _rows([0xffed2939, white, 0xff00a1de])],
    ['HU', _rows([0xffce2939, white, 0xff477050])],
    ['BG', _rows([white, 0xff00966e, 0xffd62612])],
    ['EE', _rows([0xff0072ce, black, white])],
    ['LT', _rows([0xfffdb913, 0xff006a44, 0xffc1272d])],
    ['LV', _rows([0xff9e3039, white, 0xff9e3039], [2, 1, 2])],
    ['AM', _rows([0xffd90012, 0xff0033a0, 0xfff2a800])],
    ['UA', _rows([0xff0057b7, 0xffffd700])],
    ['PL', _rows([white, 0xffdc143c])],
    ['ID', _rows([0xffd7141a, white])],
    ['ES', _rows([0xffd7141a, 0xffffcc00, 0xffd7141a], [1, 2, 1])],
    ['MX', _columns([0xff006847, white, 0xffce1126])],
    ['NG', _columns([0xff008751, white, 0xff008751])],
    ['FR', _columns([0xff0055a4, white, 0xffef4135])],
    ['IT', _columns([0xff009246, white, 0xffce2b37])],
    ['IE', _columns([0xff169b62, white, 0xffff883e])],
    ['BE', _columns([black, 0xfffae042, 0xffed2939])],
    ['RO', _columns([0xff002b7f, 0xfffcd116, 0xffce1126])],
    ['IS', _nordic(0xff02529c, white, 0xffdc1e35)],
    ['FI', _nordic(white, 0xff003580)],
    ['SE', _nordic(0xff006aa7, 0xfffecc00)],
    ['DK', _nordic(0xffc60c30, white)],
    ['NO', _nordic(0xffba0c2f, white, 0xff00205b)],
    ['GB', _unionJack],
    [
      'US',
      then(usRows, (c, w, h) => {
        // Seven thirteenths of the height ends the blue field exactly on a row's edge.
        c.rect(0, 0, 0.46 * w, (h * 7) / 13, 0xff3c3b6e);
        // Three rows of four dots. The last is centred at 0.385 of the width and 0.43 of the
        // height, inside the blue field's 0.46 and roughly 0.54.
        for (let i = 0; i < 3; i++) {
          for (let j = 0; j < 4; j++) {
            c.circle((0.07 + 0.105 * j) * w, (0.09 + 0.17 * i) * h, 0.035 * h, white);
          }
        }
      }),
    ],
    [
      'CA',
      then(ground(white), (c, w, h) => {
        c.rect(0, 0, 0.25 * w, h, 0xffd7141a);
        c.rect(0.75 * w, 0, 0.25 * w, h, 0xffd7141a);
        _star(c, [w / 2, h / 2], 0xffd7141a, 0.34 * h);
      }),
    ],
    [
      'AE',
      then(_rows([0xff00732f, white, black]), (c, w, h) => {
        c.rect(0, 0, 0.27 * w, h, 0xffff0000);
      }),
    ],
    [
      'TR',
      then(ground(0xffe30a17), (c, w, h) => {
        // A crescent is a white disc with a smaller one in the ground's colour laid over it,
        // shifted right. At 30 by 20 the white spans 5.6 to 16 and the red 8.1 to 16.5, leaving
        // 2.5 at the left and an opening on the right.
        c.circle(0.36 * w, 0.5 * h, 0.26 * h, white);
        c.circle(0.41 * w, 0.5 * h, 0.21 * h, 0xffe30a17);
        _star(c, [0.6 * w, 0.5 * h], white, 0.15 * h);
      }),
    ],
    [
      'SG',
      then(_rows([0xffed2939, white]), (c, w, h) => {
        c.circle(0.2 * w, 0.25 * h, 0.16 * h, white);
        // Cuts the crescent, so its colour has to match the upper stripe it lies on.
        c.circle(0.25 * w, 0.25 * h, 0.15 * h, 0xffed2939);
      }),
    ],
    [
      'JP',
      then(ground(white), (c, w, h) => {
        c.circle(w / 2, h / 2, 0.3 * h, 0xffbc002d);
      }),
    ],
    [
      'CH',
      then(ground(0xffd7141a), (c, w, h) => {
        // Both bars are measured by the height alone, so the arms stay equal whatever the width: 4
        // by 13.2 pixels at height 20.
        c.rect(w / 2 - 0.1 * h, h / 2 - 0.33 * h, 0.2 * h, 0.66 * h, white);
        c.rect(w / 2 - 0.33 * h, h / 2 - 0.1 * h, 0.66 * h, 0.2 * h, white);
      }),
    ],
    [
      'IN',
      then(_rows([0xffff9933, white, 0xff138808]), (c, w, h) => {
        c.circle(w / 2, h / 2, 0.12 * h, 0xff0b3d91);
      }),
    ],
    [
      'IR',
      then(_rows([0xff239f40, white, 0xffda0000]), (c, w, h) => {
        c.circle(w / 2, h / 2, 0.11 * h, 0xffda0000);
      }),
    ],
    [
      'PT',
      then(ground(0xffd7141a), (c, w, h) => {
        c.rect(0, 0, 0.4 * w, h, 0xff006600);
        // Centred on the seam between the two colours, so it has to follow the green band.
        c.circle(0.4 * w, 0.5 * h, 0.2 * h, 0xffffcc00);
      }),
    ],
    [
      'GR',
      then(grRows, (c, _w, h) => {
        // Five of the nine stripes deep, so the square ends on a stripe's edge; the white bars
        // inside it are a fifth of its side, centred.
        const s = (h * 5) / 9;
        c.rect(0, 0, s, s, 0xff0d5eaf);
        c.rect(0.4 * s, 0, 0.2 * s, s, white);
        c.rect(0, 0.4 * s, s, 0.2 * s, white);
      }),
    ],
    [
      'CZ',
      then(_rows([white, 0xffd7141a]), (c, w, h) => {
        c.polygon(
          [
            [0, 0],
            [w / 2, h / 2],
            [0, h],
          ],
          0xff11457e,
        );
      }),
    ],
    [
      'BR',
      then(ground(0xff009b3a), (c, w, h) => {
        c.polygon(
          [
            [0.5 * w, 0.1 * h],
            [0.92 * w, 0.5 * h],
            [0.5 * w, 0.9 * h],
            [0.08 * w, 0.5 * h],
          ],
          0xfffedf00,
        );
        c.circle(w / 2, h / 2, 0.2 * h, 0xff002776);
      }),
    ],
    [
      'KR',
      then(ground(white), (c, w, h) => {
        const r = 0.28 * h;
        const [x, y] = [w / 2, h / 2];
        // The arc runs clockwise from the left end to the right, over the top, and so fills the
        // upper half. The next path starts at the right end and fills the lower half.
        c.path(`M ${x - r} ${y} A ${r} ${r} 0 0 1 ${x + r} ${y} Z`, 0xffcd2e3a);
        c.path(`M ${x + r} ${y} A ${r} ${r} 0 0 1 ${x - r} ${y} Z`, 0xff0047a0);
        for (const [fx, fy] of [
          [0.17, 0.22],
          [0.83, 0.22],
          [0.17, 0.78],
          [0.83, 0.78],
        ] as const) {
          // The pairs are centres, so half the width and half the height are taken off to get the
          // corner.
          c.rect(fx * w - 0.06 * w, fy * h - 0.065 * h, 0.12 * w, 0.13 * h, black);
        }
      }),
    ],
    [
      'VN',
      then(ground(0xffda251d), (c, w, h) => {
        _star(c, [w / 2, h / 2], 0xffffcc00, 0.34 * h);
      }),
    ],
    [
      'CN',
      then(ground(0xffde2910), (c, w, h) => {
        _star(c, [0.2 * w, 0.3 * h], 0xffffde00, 0.2 * h);
        for (const [fx, fy] of [
          [0.37, 0.13],
          [0.43, 0.26],
          [0.43, 0.43],
          [0.37, 0.55],
        ] as const) {
          _star(c, [fx * w, fy * h], 0xffffde00, 0.07 * h);
        }
      }),
    ],
    [
      'HK',
      then(ground(0xffde2910), (c, w, h) => {
        _burst(c, [w / 2, h / 2], 5, 0.34 * h);
      }),
    ],
    [
      'NZ',
      then(ground(0xff012169), (c, w, h) => {
        // The pattern is drawn at half the width and height from the corner's own origin, and
        // fills the top left quarter.
        c.clipped(0, 0, w / 2, h / 2, (q) => {
          _unionJack(q, w / 2, h / 2);
        });
        for (const [fx, fy] of [
          [0.75, 0.2],
          [0.63, 0.45],
          [0.86, 0.4],
          [0.75, 0.8],
        ] as const) {
          _star(c, [fx * w, fy * h], white, 0.13 * h);
          // The smaller red star lies on the white one and leaves it as an outline: radii of 1.6
          // and 2.6 at height 20.
          _star(c, [fx * w, fy * h], 0xffd7141a, 0.08 * h);
        }
      }),
    ],
    [
      'AU',
      then(ground(0xff012169), (c, w, h) => {
        c.clipped(0, 0, w / 2, h / 2, (q) => {
          _unionJack(q, w / 2, h / 2);
        });
        _burst(c, [0.25 * w, 0.75 * h], 7, 0.17 * h);
        // Each entry adds a radius as a fraction of the height, as the last star is smaller than
        // the other four.
        for (const [fx, fy, r] of [
          [0.75, 0.17, 0.09],
          [0.62, 0.45, 0.09],
          [0.75, 0.82, 0.09],
          [0.87, 0.38, 0.09],
          [0.8, 0.55, 0.05],
        ] as const) {
          _burst(c, [fx * w, fy * h], 7, r * h);
        }
      }),
    ],
  ]);
}

/**
 * One map for all flags. Painters keep nothing between calls, so sharing them is harmless.
 */
let painters: Map<string, Paint> | null = null;

/** The painting routines by upper-case code, built on first use. */
export function _painters(): ReadonlyMap<string, Paint> {
  painters ??= buildPainters();
  return painters;
}

/**
 * Checks the form only: 'xx' passes although it has no painter and is shown as letters.
 */
function isCode(text: string): boolean {
  return /^[A-Za-z]{2}$/.test(text.trim());
}

function FlagView({ code, size }: { code: string; size: number }) {
  // The same trimmed, upper-case text is the lookup key, the accessible name and the letters in
  // the box.
  const key = code.trim().toUpperCase();
  // The id names an SVG clip path, so it keeps to characters a url() reference accepts.
  const clipId = `flag${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const w = size;
  const h = (size * 2) / 3;
  const radius = size * 0.14;
  const paint = _painters().get(key);
  if (!paint) {
    return (
      <span
        className="flag flag--letters"
        role="img"
        aria-label={key}
        dir="ltr"
        style={{
          inlineSize: w,
          blockSize: h,
          borderRadius: radius,
          background: argbCss(palette.outline),
          color: argbCss(palette.light),
          fontSize: size * 0.38,
        }}
      >
        {key}
      </span>
    );
  }
  // A new canvas for every render; a kept one would pile up the shapes of earlier renders.
  const canvas = new Canvas(clipId);
  // Must come before the markup below, which reads the shapes this call collects.
  paint(canvas, w, h);
  return (
    <svg
      className="flag"
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      role="img"
      aria-label={key}
    >
      <clipPath id={clipId}>
        <rect width={w} height={h} rx={radius} ry={radius} />
      </clipPath>
      <g clipPath={`url(#${clipId})`}>{canvas.shapes}</g>
    </svg>
  );
}

/** A country's flag, `size` wide and two thirds as high. */
export const Flag = Object.assign(memo(FlagView), {
  /** Two ASCII letters, of either case, once trimmed. */
  isCode,
});
