// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Flag, _painters } from './flag';

afterEach(cleanup);

describe('Flag', () => {
  // All three spellings must be found under the one name DE, which shows that the code is trimmed
  // and upper-cased for the label as well as the lookup.
  it.each(['de', 'De', '  DE  '])('draws %j as the flag of DE, labelled DE', (code) => {
    render(<Flag code={code} size={30} />);
    const flag = screen.getByRole('img', { name: 'DE' });
    expect(flag.tagName.toLowerCase()).toBe('svg');
    // The clip path's own rectangle has no `fill`, so the selector leaves just the stripes, from
    // top to bottom.
    const fills = [...flag.querySelectorAll('rect[fill]')].map((r) => r.getAttribute('fill'));
    expect(fills).toEqual(['rgb(0, 0, 0)', 'rgb(215, 20, 26)', 'rgb(255, 204, 0)']);
  });

  it.each([
    ['xx', 'XX'],
    [' zz ', 'ZZ'],
    ['Iran', 'IRAN'],
    ['', ''],
  ])('shows %j without a painter as the dark box reading %j', (code, text) => {
    const { container } = render(<Flag code={code} size={30} />);
    const box = container.querySelector('.flag--letters');
    expect(box?.textContent).toBe(text);
    expect(box?.getAttribute('aria-label')).toBe(text);
    expect(box?.getAttribute('dir')).toBe('ltr');
    expect(container.querySelector('svg')).toBeNull();
  });

  it('is 30 by 20 at size 30, clipped with corners of radius 4.2', () => {
    render(<Flag code="fr" size={30} />);
    const flag = screen.getByRole('img', { name: 'FR' });
    expect([flag.getAttribute('width'), flag.getAttribute('height')]).toEqual(['30', '20']);
    const clip = flag.querySelector('clipPath rect');
    // The radius is 0.14 of the size, 30 × 0.14 = 4.2, compared loosely because of floating point.
    expect(Number(clip?.getAttribute('rx'))).toBeCloseTo(4.2, 10);
    expect(flag.querySelector('g')?.getAttribute('clip-path')).toBe(
      `url(#${flag.querySelector('clipPath')?.id ?? ''})`,
    );
  });

  // Starts follow from the weights at 30 by 20. LV has 2, 1, 2: shares of 8, 4 and 8 pixels, so
  // its stripes start at 0, 8 and 12.
  it.each([
    ['TH', 'y', 'height', [0, 10 / 3, 20 / 3, 40 / 3, 50 / 3]],
    ['LV', 'y', 'height', [0, 8, 12]],
    ['FR', 'x', 'width', [0, 10, 20]],
  ] as const)(
    'lays the stripes of %s so each overlaps the next by half a pixel',
    (code, pos, len, starts) => {
      render(<Flag code={code} size={30} />);
      // Direct children of the group only, which leaves out the rectangle inside the clip path.
      const rects = [...screen.getByRole('img', { name: code }).querySelectorAll('g > rect')];
      const at = rects.map((r) => Number(r.getAttribute(pos)));
      const size = rects.map((r) => Number(r.getAttribute(len)));
      at.forEach((value, i) => {
        expect(value).toBeCloseTo(starts[i] ?? NaN, 6);
      });
      // Stops one short of the end, as the last stripe has no neighbour to overlap.
      for (let i = 0; i + 1 < at.length; i++) {
        expect((at[i] ?? 0) + (size[i] ?? 0) - (at[i + 1] ?? 0)).toBeCloseTo(0.5, 6);
      }
    },
  );

  it('holds exactly the 52 painted codes, each drawing something', () => {
    // Adding or dropping a painter means changing this number too.
    expect(_painters().size).toBe(52);
    for (const code of _painters().keys()) {
      const { container, unmount } = render(<Flag code={code} size={18} />);
      // The code is passed as the message, so a failure names the flag that drew nothing.
      expect(container.querySelectorAll('g *').length, code).toBeGreaterThan(0);
      unmount();
    }
  });

  it('draws two flags on one page with clip paths of their own', () => {
    // These two nest clip paths: the flag's corners, the quarter and the cross pattern within it.
    // That makes three ids each, and all six must differ, or one flag would be cut by the other's
    // shape.
    const { container } = render(
      <>
        <Flag code="NZ" size={30} />
        <Flag code="AU" size={30} />
      </>,
    );
    const ids = [...container.querySelectorAll('clipPath')].map((c) => c.id);
    expect(ids.length).toBeGreaterThan(2);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('Flag.isCode', () => {
  // The last case is two letters long but not ASCII, so it is refused.
  it.each([
    ['ir', true],
    ['  IR ', true],
    ['iRn', false],
    ['I1', false],
    ['', false],
    ['ای', false],
  ])('%j → %s', (text, expected) => {
    expect(Flag.isCode(text)).toBe(expected);
  });
});
