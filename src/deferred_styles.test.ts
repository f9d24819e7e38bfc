// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { deferStylesheets } from '../scripts/deferred_styles_plugin';
import { applyDeferredStyles } from './deferred_styles';

describe('the deferred stylesheet', () => {
  it('is preloaded by the built page, while other links stay as they are', () => {
    const html = [
      '<link rel="stylesheet" crossorigin href="/assets/index-1.css">',
      '<link rel="icon" href="/favicon.png">',
      '<link rel="stylesheet" href="/assets/gallery-2.css">',
    ].join('\n');
    // Only `rel` is replaced, with `as` added: attributes such as crossorigin and the order of the
    // links must survive.
    expect(deferStylesheets(html).split('\n')).toEqual([
      '<link rel="preload" as="style" crossorigin href="/assets/index-1.css">',
      '<link rel="icon" href="/favicon.png">',
      '<link rel="preload" as="style" href="/assets/gallery-2.css">',
    ]);
  });

  it('becomes the stylesheet, and the app goes on once each has loaded or failed', async () => {
    // Detached, so nothing is fetched and only the events below settle it.
    const head = document.createElement('div');
    // The image preload is there to be passed over, as only links with as="style" are picked.
    head.innerHTML =
      '<link rel="preload" as="style" href="/a.css"><link rel="preload" as="style" href="/b.css"><link rel="preload" as="image" href="/c.png">';
    const links = [...head.querySelectorAll('link')];
    let settled = false;
    const applied = applyDeferredStyles(head).then(() => {
      settled = true;
    });
    // The switch happens during the call itself, before any event, with the listeners already
    // attached.
    expect(links.map((l) => l.rel)).toEqual(['stylesheet', 'stylesheet', 'preload']);
    links[0]?.dispatchEvent(new Event('load'));
    await Promise.resolve();
    // The second stylesheet is still pending, and one load must not be enough.
    expect(settled).toBe(false);
    // A failure counts as settled too; otherwise the await below would hang until the test times
    // out.
    links[1]?.dispatchEvent(new Event('error'));
    await applied;
    expect(settled).toBe(true);
  });
});
