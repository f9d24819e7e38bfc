// Rows of a long scrolling list that build their content only when they come
// near the view, and keep it built from then on. One observer serves a list.

import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

/** Tells rows of one list when they come near its view. */
export interface NearView {
  /** Calls `seen` once, when `el` first comes near the view; the result stops watching. */
  watch(el: Element, seen: () => void): () => void;
}

/** Rows of the scrolling `root` count as near within `margin` (as CSS margins, `%` of the view) of its view. */
export function useNearView(root: RefObject<Element | null>, margin: string): NearView {
  const [near] = useState(() => new ObservedView(root, margin));
  useEffect(
    () => () => {
      near.close();
    },
    [near],
  );
  return near;
}

/**
 * `content` once the row has come near the view, or at once when `eager`;
 * until then an empty box `height` pixels high that holds its place.
 */
export function LazyRow({
  near,
  eager,
  height,
  content,
}: {
  near: NearView;
  eager: boolean;
  height: number;
  content: ReactNode;
}) {
  const [built, setBuilt] = useState(eager);
  const spot = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = spot.current;
    if (built || el === null) return;
    return near.watch(el, () => {
      setBuilt(true);
    });
  }, [near, built]);
  if (built) return content;
  // Not shrunk: an empty box in a column that overflows would otherwise be squeezed to nothing.
  return <div ref={spot} style={{ blockSize: height, flexShrink: 0 }} aria-hidden />;
}

class ObservedView implements NearView {
  private readonly root: RefObject<Element | null>;
  private readonly margin: string;
  private observer: IntersectionObserver | null = null;
  private readonly waiting = new Map<Element, () => void>();

  constructor(root: RefObject<Element | null>, margin: string) {
    this.root = root;
    this.margin = margin;
  }

  watch(el: Element, seen: () => void): () => void {
    if (typeof IntersectionObserver === 'undefined') {
      // Nothing can tell what is near, so everything is.
      seen();
      return () => undefined;
    }
    this.observer ??= new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const waiting = this.waiting.get(entry.target);
          if (!entry.isIntersecting || waiting === undefined) continue;
          this.forget(entry.target);
          waiting();
        }
      },
      { root: this.root.current, rootMargin: this.margin },
    );
    this.waiting.set(el, seen);
    this.observer.observe(el);
    return () => {
      this.forget(el);
    };
  }

  close(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.waiting.clear();
  }

  private forget(el: Element): void {
    this.waiting.delete(el);
    this.observer?.unobserve(el);
  }
}
