import { describe, expect, it } from 'vitest';
import type { ConnState } from '../session/session';
import type { _Rings } from './power_rings';
import { RingsHost } from './rings_drive';

/** A host with canvases 1 and 2 whose shown frames are kept. */
function hostWithCanvases() {
  const shown = new Map<number, _Rings[]>();
  const host = new RingsHost((canvas) => {
    const id = canvas.width;
    shown.set(id, []);
    return {
      show: (rings) => {
        shown.get(id)?.push(rings);
      },
    };
  });
  for (const id of [1, 2])
    host.handle({ kind: 'attach', id, canvas: { width: id } as OffscreenCanvas });
  const show = (id: number, elapsedSeconds: number, state: ConnState = 'connected') => {
    host.handle({ kind: 'show', id, pixels: 600, elapsedSeconds, colour: 1, state });
  };
  const frames = (id: number) => (shown.get(id) ?? []).map((r) => [r.elapsedSeconds, r.state]);
  return { host, show, frames };
}

describe('the rings worker', () => {
  it('paints the canvas the page names at the moment of the page’s clock, and no other', () => {
    const { show, frames } = hostWithCanvases();
    show(1, 12);
    show(1, 12.5, 'connecting');
    show(3, 1);
    expect(frames(1)).toEqual([
      [12, 'connected'],
      [12.5, 'connecting'],
    ]);
    expect(frames(2)).toEqual([]);
  });

  it('lets go of a dropped canvas', () => {
    const { host, show, frames } = hostWithCanvases();
    show(2, 1);
    host.handle({ kind: 'drop', id: 2 });
    show(2, 2);
    expect(frames(2)).toEqual([[1, 'connected']]);
  });
});
