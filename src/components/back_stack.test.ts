/*
 * Drives `BackStack` through a fake history and checks that open layers and history entries stay
 * matched, whichever side closes a layer. The fake records its depth and traversals, and `settled`
 * is awaited wherever the app itself released a layer, since the stack gives entries back in a
 * microtask.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackStack } from './back_stack';
import { FakeHistory } from '../testing/render';

describe('BackStack', () => {
  it('closes the most recent layer on a back action', () => {
    const history = new FakeHistory();
    const stack = new BackStack(history);
    const closed: string[] = [];
    stack.push(() => closed.push('page'));
    stack.push(() => closed.push('dialog'));
    expect(history.depth).toBe(2);
    history.back();
    expect(closed).toEqual(['dialog']);
    history.back();
    expect(closed).toEqual(['dialog', 'page']);
  });

  it('gives back the entries of layers the app closed, in one traversal, without closing others', async () => {
    const history = new FakeHistory();
    const stack = new BackStack(history);
    const page = vi.fn();
    stack.push(page);
    const releaseA = stack.push(vi.fn());
    const releaseB = stack.push(vi.fn());
    releaseB();
    releaseA();
    // A repeated release finds its layer gone and adds nothing to the debt, which stays at two.
    releaseA();
    await history.settled();
    expect(history.traversals).toEqual([-2]);
    expect(history.depth).toBe(1);
    // The popstate of that traversal was not a back action.
    expect(page).not.toHaveBeenCalled();
    history.back();
    expect(page).toHaveBeenCalledOnce();
  });

  it('does nothing for a layer released after the back action closed it', async () => {
    const history = new FakeHistory();
    const stack = new BackStack(history);
    const release = stack.push(vi.fn());
    history.back();
    release();
    await history.settled();
    expect(history.traversals).toEqual([]);
  });

  it('gives a layer opened while a traversal is under way its entry once that traversal has landed', async () => {
    const order: string[] = [];
    class Recording extends FakeHistory {
      override push(): void {
        order.push('push');
        super.push();
      }
      override go(delta: number): void {
        order.push(`go ${String(delta)}`);
        super.go(delta);
      }
    }
    const history = new Recording();
    const stack = new BackStack(history);
    // Registered before the first push adds the stack's own listener, so "pop" is noted ahead of
    // the push it triggers.
    history.onPop(() => order.push('pop'));
    const release = stack.push(vi.fn());
    release();
    const next = vi.fn();
    const releaseNext = stack.push(next);
    await history.settled();
    expect(order).toEqual(['push', 'go -1', 'pop', 'push']);
    expect(history.depth).toBe(1);
    history.back();
    expect(next).toHaveBeenCalledOnce();
    // One closed before its entry was made leaves nothing to give back.
    const early = stack.push(vi.fn());
    early();
    // The release just before left an entry owed, so this layer never gets one. `releaseNext` is
    // also idle, its layer having been closed by the back action; only `early` adds a second -1.
    stack.push(vi.fn())();
    releaseNext();
    await history.settled();
    expect(history.traversals).toEqual([-1, -1]);
  });
});
