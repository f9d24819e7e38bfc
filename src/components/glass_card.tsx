// The translucent rounded card in which screens group their rows.

import { useRef, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { buttonLike } from './button_like';

type Insets = number | { inline: number; block: number };

export interface GlassCardProps {
  content: ReactNode;
  inset: Insets;
  highlighted?: boolean;
  onTap?: () => void;
  testId?: string;
}

/**
 * A plain number pads all four sides; the pair form uses logical sides, so { inline: 16, block: 12
 * } gives 16px at both line ends and 12px above and below.
 */
function padding(inset: Insets): CSSProperties {
  return typeof inset === 'number'
    ? { padding: inset }
    : { paddingInline: inset.inline, paddingBlock: inset.block };
}

export function GlassCard({ content, inset, highlighted = false, onTap, testId }: GlassCardProps) {
  const card = useRef<HTMLDivElement>(null);
  const className = highlighted ? 'glass-card glass-card--highlighted' : 'glass-card';
  // Without a tap handler the card gets neither button behaviour nor ripple. The ref hook stays
  // above this return so the hook order holds if `onTap` comes or goes.
  if (!onTap) {
    return (
      <div className={className} style={padding(inset)} data-testid={testId}>
        {content}
      </div>
    );
  }
  const ripple = (event: PointerEvent<HTMLDivElement>) => {
    const el = card.current;
    if (!el) return;
    const box = el.getBoundingClientRect();
    const wave = document.createElement('span');
    wave.className = 'glass-card__ripple';
    // Twice the diagonal, so the radius spans the card from any press point: 300 by 400 gives a
    // diagonal of 500 and a 1000px circle.
    const d = Math.hypot(box.width, box.height) * 2;
    Object.assign(wave.style, {
      width: `${d}px`,
      height: `${d}px`,
      left: `${event.clientX - box.left - d / 2}px`,
      top: `${event.clientY - box.top - d / 2}px`,
    });
    // Each press adds its own span outside React's tree, and only this event removes it, so the
    // ripple's CSS animation must end.
    wave.addEventListener('animationend', () => {
      wave.remove();
    });
    el.appendChild(wave);
  };
  return (
    <div
      ref={card}
      className={`${className} glass-card--tappable`}
      style={padding(inset)}
      {...buttonLike(onTap)}
      data-testid={testId}
      onPointerDown={ripple}
    >
      {content}
    </div>
  );
}
