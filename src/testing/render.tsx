// Helpers for view tests: render under manual time and move it on.

import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { BackHistory } from '../components/back_stack';
import { ManualMotion } from '../components/manual_motion';
import { MotionProvider } from '../components/motion';

export interface Timed extends RenderResult {
  motion: ManualMotion;
  /** Moves manual time on, letting React apply what the timers did. */
  advance(ms: number): Promise<void>;
  /** Renders a new tree under the same motion. */
  update(ui: ReactNode): void;
}

export function renderTimed(ui: ReactNode, motion = new ManualMotion()): Timed {
  const wrap = (node: ReactNode) => <MotionProvider motion={motion}>{node}</MotionProvider>;
  const result = render(wrap(ui));
  return {
    ...result,
    motion,
    advance: (ms) => act(() => motion.clock.advance(ms)),
    update: (node) => {
      result.rerender(wrap(node));
    },
  };
}

/** A browser history that behaves like one: a depth, traversals that arrive later as popstate. */
export class FakeHistory implements BackHistory {
  depth = 0;
  readonly traversals: number[] = [];
  private readonly listeners: (() => void)[] = [];
  private landing = 0;

  push(): void {
    this.depth++;
  }

  go(delta: number): void {
    this.traversals.push(delta);
    this.depth = Math.max(0, this.depth + delta);
    this.landing++;
    setTimeout(() => {
      this.landing--;
      this.fire();
    }, 0);
  }

  /** Resolves once every traversal asked for so far, and any it led to, has landed. */
  async settled(): Promise<void> {
    do {
      await new Promise((resolve) => setTimeout(resolve, 0));
    } while (this.landing > 0);
  }

  onPop(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** The user's back action. */
  back(): void {
    this.depth = Math.max(0, this.depth - 1);
    this.fire();
  }

  private fire(): void {
    for (const listener of this.listeners) listener();
  }
}
