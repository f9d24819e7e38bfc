// The entry stylesheet arrives as a preload (see the build's deferred-styles
// step) so the loading page paints without waiting for it; this applies it.

/** Turns each style preload of the page into its stylesheet; settles once all have loaded or failed. */
export function applyDeferredStyles(page: ParentNode): Promise<void> {
  const links = [...page.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')];
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => {
            resolve();
          });
          // Without its styles the app is still usable: show it rather than nothing.
          link.addEventListener('error', () => {
            resolve();
          });
          link.rel = 'stylesheet';
        }),
    ),
  ).then(() => undefined);
}
