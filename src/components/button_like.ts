// A view that is not a <button> but acts as one: focusable, and tapped by a
// click, Enter or Space.

import type { KeyboardEvent } from 'react';

/** The props that make an element a button that calls `onTap`. */
export function buttonLike(onTap: () => void) {
  return {
    role: 'button',
    tabIndex: 0,
    onClick: onTap,
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        onTap();
      }
    },
  } as const;
}
