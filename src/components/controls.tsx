// The toolkit's plain controls in the theme's look.

import type { ReactNode, InputHTMLAttributes, TextareaHTMLAttributes } from 'react';
import { Icon } from './icon';

/**
 * Draws a single open arc on a circle; any turning comes from the `spinner` class, not from here.
 */
export function Spinner({
  size = 36,
  stroke = 3,
  color = 'var(--accent)',
  testId,
  label,
}: {
  size?: number;
  stroke?: number;
  color?: string;
  testId?: string;
  /** Accessible name, in the current language. */
  label?: string;
}) {
  // A stroke straddles the circle's outline, half of it outside. At size 36 and stroke 3 the
  // radius is 16.5, so the outer edge lands at 18 and is not cut off by the view box.
  const r = (size - stroke) / 2;
  // The circumference, about 103.7 at the default size. The dash covers 0.7 of it, about 72.6, and
  // the gap after it is a full circumference long, so no second dash can start.
  const c = 2 * Math.PI * r;
  return (
    <svg
      className="spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
      data-testid={testId}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.7} ${c}`}
      />
    </svg>
  );
}

interface ButtonProps {
  children: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  /** Shows a small progress circle instead of the label and ignores taps. */
  busy?: boolean;
  testId?: string;
  type?: 'button' | 'submit';
}

/**
 * `busy` disables the button as well as swapping the label for the spinner, so a second tap cannot
 * submit twice while the first is under way.
 */
export function FilledButton({
  children,
  onClick,
  disabled = false,
  busy = false,
  testId,
  type = 'button',
}: ButtonProps) {
  return (
    <button
      type={type}
      className="filled-button"
      onClick={onClick}
      disabled={disabled || busy}
      aria-busy={busy}
      data-testid={testId}
    >
      {busy ? <Spinner size={22} stroke={2.5} color="var(--on-accent)" /> : children}
    </button>
  );
}

/**
 * `color` tints the text and border together; left out, no inline style is set and the stylesheet
 * decides. The busy spinner keeps its own default colour either way.
 */
export function OutlinedButton({
  children,
  onClick,
  disabled = false,
  busy = false,
  testId,
  type = 'button',
  color,
}: ButtonProps & { color?: string }) {
  return (
    <button
      type={type}
      className="outlined-button"
      style={color === undefined ? undefined : { color, borderColor: color }}
      onClick={onClick}
      disabled={disabled || busy}
      aria-busy={busy}
      data-testid={testId}
    >
      {busy ? <Spinner size={22} stroke={2.5} /> : children}
    </button>
  );
}

/** An icon-only button; `label` is its accessible name, in the current language. */
export function IconButton({
  svg,
  label,
  onClick,
  size = 24,
  color,
  mirror,
  testId,
  disabled,
}: {
  svg: string;
  label: string;
  onClick: () => void;
  size?: number;
  color?: string;
  mirror?: boolean;
  testId?: string;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className="icon-button"
      aria-label={label}
      title={label}
      onClick={onClick}
      data-testid={testId}
      disabled={disabled}
    >
      <Icon svg={svg} size={size} color={color} mirror={mirror} />
    </button>
  );
}

/**
 * `multiline` tells the two shapes apart, so a caller gets textarea attributes only with
 * `multiline: true` and input attributes otherwise.
 */
type FieldProps = { label?: string; testId?: string } & (
  | ({ multiline?: false } & InputHTMLAttributes<HTMLInputElement>)
  | ({ multiline: true } & TextareaHTMLAttributes<HTMLTextAreaElement>)
);

/** A filled text field; the input keeps every standard attribute. */
export function TextField(props: FieldProps) {
  const { label, testId } = props;
  // The test is made on `props` itself so that the compiler narrows it for each spread. The spread
  // comes first, which lets the class, test id and accessible name set here win over a caller's.
  const control = props.multiline ? (
    <textarea
      {...withoutOwn(props)}
      className="text-field__input"
      data-testid={testId}
      aria-label={label}
    />
  ) : (
    <input
      {...withoutOwn(props)}
      className="text-field__input"
      data-testid={testId}
      aria-label={label}
    />
  );
  // The visible label is hidden from assistive technology because the control already carries the
  // same text as its `aria-label`. The wrapping label element still makes a tap on the text focus
  // the control.
  return (
    <label className="text-field">
      {label === undefined ? null : (
        <span className="text-field__label" aria-hidden>
          {label}
        </span>
      )}
      {control}
    </label>
  );
}

/**
 * Takes out the props that belong to `TextField` alone; spread onto the element, they would end up
 * as attributes it does not know.
 */
function withoutOwn<T extends { label?: string; testId?: string; multiline?: boolean }>(
  props: T,
): Omit<T, 'label' | 'testId' | 'multiline'> {
  const { label: _label, testId: _testId, multiline: _multiline, ...rest } = props;
  return rest;
}

/**
 * Keeps no state: a tap only reports the opposite of `checked`, and the switch moves once the
 * parent passes the new value back.
 */
export function Switch({
  checked,
  onChange,
  label,
  testId,
  disabled,
}: {
  checked: boolean;
  onChange: (on: boolean) => void;
  label: string;
  testId?: string;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      role="switch"
      className="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      data-testid={testId}
      onClick={() => {
        onChange(!checked);
      }}
    />
  );
}
