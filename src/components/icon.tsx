// Material icons, imported one by one as raw SVG (`?raw`) by whoever needs
// them, so only the icons in use get bundled.

import { useMemo, type CSSProperties } from 'react';
import chevronLeft from '@material-design-icons/svg/round/chevron_left.svg?raw';
import chevronRight from '@material-design-icons/svg/round/chevron_right.svg?raw';
import { appDirection, forwardChevron, type ChevronIcon } from '../i18n';

export interface IconProps {
  /** The SVG file's text. */
  svg: string;
  size?: number;
  /** A CSS colour; the icon follows the text colour when absent. */
  color?: string;
  /** Accessible name; an icon without one is decoration and hidden from readers. */
  label?: string;
  /** Mirror it in right-to-left layout (arrows that point along the reading direction). */
  mirror?: boolean;
  style?: CSSProperties;
}

function inner(svg: string): { viewBox: string; body: string } {
  const match = /<svg([^>]*)>([\s\S]*)<\/svg>/.exec(svg);
  const viewBox = match?.[1] ? /viewBox="([^"]+)"/.exec(match[1])?.[1] : undefined;
  return { viewBox: viewBox ?? '0 0 24 24', body: match?.[2] ?? '' };
}

export function Icon({ svg, size = 24, color, label, mirror = false, style }: IconProps) {
  const { viewBox, body } = useMemo(() => inner(svg), [svg]);
  return (
    <svg
      className="icon"
      viewBox={viewBox}
      width={size}
      height={size}
      fill="currentColor"
      style={{
        ...style,
        ...(color === undefined ? {} : { color }),
        ...(mirror && appDirection() === 'rtl' ? { transform: 'scaleX(-1)' } : {}),
      }}
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      // The markup comes from the bundled icon files, never from outside.
      dangerouslySetInnerHTML={{ __html: body }}
    />
  );
}

const chevrons: Record<ChevronIcon, string> = {
  chevron_left: chevronLeft,
  chevron_right: chevronRight,
};

/** The chevron that points onwards in the reading direction. */
export function ForwardChevron({ size = 22, color }: { size?: number; color?: string }) {
  return <Icon svg={chevrons[forwardChevron()]} size={size} color={color} />;
}
