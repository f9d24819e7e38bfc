// A view that shrinks while a finger is on it and springs back when it lifts.

import { useRef, useState, type ReactNode } from 'react';
import { curves, useAnimation, useAnimationEffect } from './animation';
import { buttonLike } from './button_like';

export interface PressableProps {
  content: ReactNode;
  onTap?: () => void;
  pressedScale: number;
  /** Accessible name, for content that has no text of its own. */
  label?: string;
  testId?: string;
  disabled?: boolean;
}

export function Pressable({
  content,
  onTap,
  pressedScale,
  label,
  testId,
  disabled,
}: PressableProps) {
  // Shared by the press handler, which runs it, and the effect below, which writes each value to
  // the element's style.
  const scale = useAnimation(90, 1);
  const box = useRef<HTMLDivElement>(null);
  const [pressed, setPressed] = useState(false);
  const active = onTap !== undefined && disabled !== true;

  useAnimationEffect(scale, (value) => {
    // At exactly 1 the inline transform is removed instead of set to scale(1), because any
    // transform, even one that changes nothing, makes the element a stacking context.
    if (box.current) box.current.style.transform = value === 1 ? '' : `scale(${value})`;
  });

  const press = (down: boolean) => {
    // Lifting a finger can bring pointerup and then pointerleave. The second finds `pressed`
    // already false and stops here, so the spring back isn't started twice. A mouse merely passing
    // over is ignored the same way.
    if (!active || down === pressed) return;
    setPressed(down);
    if (down) void scale.animateTo(pressedScale, 90, curves.easeOut);
    else void scale.animateTo(1, 320, curves.elasticOut);
  };

  if (!active) {
    return (
      <div className="pressable" data-testid={testId} aria-label={label} aria-disabled={disabled}>
        {content}
      </div>
    );
  }
  return (
    <div
      ref={box}
      className="pressable pressable--active"
      {...buttonLike(onTap)}
      aria-label={label}
      data-testid={testId}
      data-pressed={pressed}
      onPointerDown={() => {
        press(true);
      }}
      onPointerUp={() => {
        press(false);
      }}
      onPointerCancel={() => {
        press(false);
      }}
      onPointerLeave={() => {
        // A mouse dragged off and released elsewhere sends no pointerup here, so leaving has to
        // end the press.
        press(false);
      }}
    >
      {content}
    </div>
  );
}
