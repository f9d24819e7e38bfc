// Build step: the entry stylesheet is fetched without holding up the first
// paint. The page carries the loading page and its few rules inline, so it can
// paint before the stylesheet arrives; the entry routine turns the preload into
// the stylesheet and shows the app once it has loaded.

import type { Plugin } from 'vite';

/** The page with its stylesheet links turned into style preloads. */
export function deferStylesheets(html: string): string {
  return html.replace(/<link rel="stylesheet"(?=[^>]*\bhref=)/g, '<link rel="preload" as="style"');
}

export function deferredStyles(): Plugin {
  return {
    name: 'deferred-styles',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: deferStylesheets },
  };
}
