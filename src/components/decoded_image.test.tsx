// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DecodedImage } from './decoded_image';

// Unmounting comes first, so the components' own clean-up still runs against the fake browser; the
// real globals and methods return after that.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Decoded pixels, alive until closed or let go by the canvas that holds them. */
class FakeBitmap implements ImageBitmap {
  alive = true;
  readonly height: number;

  constructor(
    readonly source: Blob,
    readonly width: number,
  ) {
    // Pictures are square here, since the tests look only at which blob is shown and how many
    // pictures are alive.
    this.height = width;
  }

  close(): void {
    this.alive = false;
  }
}

/** The canvas context that takes a bitmap over, letting the one it held before go. */
class FakeRenderer implements ImageBitmapRenderingContext {
  /**
   * The bitmap the canvas now owns; its `source` is how a test learns which blob is on screen.
   */
  held: FakeBitmap | null = null;

  constructor(readonly canvas: HTMLCanvasElement) {}

  transferFromImageBitmap(bitmap: ImageBitmap | null): void {
    // Any transfer, null included, releases the bitmap held before. That is how a view that
    // transfers null on leaving brings the live count back to 0.
    if (this.held) this.held.alive = false;
    this.held = bitmap instanceof FakeBitmap ? bitmap : null;
  }
}

/** What a browser holds for shown pictures, and which picture a view shows. */
interface Browser {
  /** Lets every decode that was asked for finish. */
  finishDecoding(): Promise<void>;
  /** Decoded pictures or object URLs not yet given back. */
  live(): number;
  /**
   * Gives the very blob the picture was made from, so tests can compare by identity; null when
   * nothing is shown.
   */
  shown(container: HTMLElement): Blob | null;
}

/** A browser that decodes at a width: the pictures are canvases. */
function decodingBrowser(): Browser {
  const bitmaps: FakeBitmap[] = [];
  let pending: (() => void)[] = [];
  // The component looks for both this class and `createImageBitmap` before it picks the canvas, so
  // both have to be stubbed.
  vi.stubGlobal('ImageBitmapRenderingContext', FakeRenderer);
  vi.stubGlobal(
    'createImageBitmap',
    (source: Blob, options?: ImageBitmapOptions) =>
      new Promise<ImageBitmap>((resolve, reject) => {
        // Each decode waits in the queue until `finishDecoding`, which lets a test change the
        // bytes or remove the view while a decode is still open.
        pending.push(() => {
          // The blob's type alone decides whether the bytes count as a picture; their content is
          // not read.
          if (source.type !== 'image/jpeg') {
            reject(new DOMException('not a picture', 'InvalidStateError'));
            return;
          }
          const bitmap = new FakeBitmap(source, options?.resizeWidth ?? 0);
          bitmaps.push(bitmap);
          resolve(bitmap);
        });
      }),
  );
  // A canvas must answer with the same context each time, as in a browser. The component asks
  // again whenever its effect reruns, and a fresh renderer would forget the bitmap it has to
  // release.
  const renderers = new WeakMap<HTMLCanvasElement, FakeRenderer>();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
    this: HTMLCanvasElement,
    id: string,
  ) {
    if (id !== 'bitmaprenderer') return null;
    const renderer = renderers.get(this) ?? new FakeRenderer(this);
    renderers.set(this, renderer);
    return renderer;
  });
  return {
    finishDecoding: () =>
      act(async () => {
        // The queue is emptied before anything in it runs, so a decode requested meanwhile waits
        // for the next call.
        const now = pending;
        pending = [];
        for (const finish of now) finish();
        // Gives the component's promise handlers a turn inside `act`, before the test looks at the
        // result.
        await Promise.resolve();
      }),
    live: () => bitmaps.filter((b) => b.alive).length,
    shown: (container) => {
      const canvas = container.querySelector('canvas');
      return canvas ? (renderers.get(canvas)?.held?.source ?? null) : null;
    },
  };
}

/** A browser without decoding at a width, as test documents are: the pictures are object URLs. */
function plainBrowser(): Browser {
  // Holds each URL from creation until it is revoked, so its size is the number of pictures not
  // given back.
  const urls = new Map<string, Blob>();
  // The real functions are taken before the spies replace them; looked up later, they would be the
  // mocks, calling themselves without end.
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob: Blob | MediaSource) => {
    const url = create(blob);
    if (blob instanceof Blob) urls.set(url, blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => {
    urls.delete(url);
    revoke(url);
  });
  return {
    // There is no decode to wait for: the URL is already set by the effect that `render` flushes.
    finishDecoding: () => Promise.resolve(),
    live: () => urls.size,
    shown: (container) =>
      urls.get(container.querySelector('img')?.getAttribute('src') ?? '') ?? null,
  };
}

const first = new Blob(['first'], { type: 'image/jpeg' });
const second = new Blob(['second'], { type: 'image/jpeg' });

type Step = 'decode' | 'change' | 'remove';

describe.each([
  ['decoding at a width', decodingBrowser],
  ['without decoding at a width', plainBrowser],
])('DecodedImage %s', (_, makeBrowser) => {
  // The columns are the steps in order, the blob shown at the end and the number of pictures still
  // held.
  it.each<[string, Step[], Blob | null, number]>([
    ['shows its picture', ['decode'], first, 1],
    ['lets its picture go with the view', ['decode', 'remove'], null, 0],
    ['lets a picture decoded after the view went go', ['remove', 'decode'], null, 0],
    ['shows new bytes in place of the old', ['decode', 'change', 'decode'], second, 1],
    ['shows only the newer bytes when they come mid-decode', ['change', 'decode'], second, 1],
  ])('%s', async (_, steps, shown, live) => {
    // Has to come before `render`, because the component chooses between canvas and image while it
    // renders.
    const browser = makeBrowser();
    const view = render(<DecodedImage blob={first} width={240} className="thumb" />);
    for (const step of steps) {
      if (step === 'decode') await browser.finishDecoding();
      if (step === 'change')
        view.rerender(<DecodedImage blob={second} width={240} className="thumb" />);
      if (step === 'remove') view.unmount();
    }
    // In the mid-decode case both decodes finish together: the first bitmap is closed because its
    // effect has ended, the second is shown, and so one stays alive.
    expect(browser.shown(view.container)).toBe(shown);
    expect(browser.live()).toBe(live);
  });
});

describe('DecodedImage with bytes that are no picture', () => {
  it.each([
    ['tells a view still shown', false, 1],
    ['tells a view that has gone nothing', true, 0],
  ])('%s', async (_, removed, calls) => {
    // Only the canvas path is tried, where `onError` follows from a rejected decode rather than
    // from an event of the image element.
    const browser = decodingBrowser();
    const onError = vi.fn();
    const view = render(
      <DecodedImage
        blob={new Blob(['text'], { type: 'text/plain' })}
        width={480}
        className="x"
        onError={onError}
      />,
    );
    if (removed) view.unmount();
    // The rejection arrives in both cases; after an unmount the component must swallow it, hence 0
    // calls.
    await browser.finishDecoding();
    expect(onError).toHaveBeenCalledTimes(calls);
  });
});
