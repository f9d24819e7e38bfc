// The browser writes through the async Clipboard API.

import type { Clipboard } from './clipboard';

export const browserClipboard: Clipboard = {
  writeText: (text) => navigator.clipboard.writeText(text),
};
