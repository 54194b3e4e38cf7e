// The ground colour and the spoken meaning of each badge kind, in one place for the result table, its stylesheet and
// the spreadsheet export.

import type { BadgeKind } from './table';

export const BADGE_COLOURS: Readonly<Record<BadgeKind, string>> = {
  success: '#468847',
  warning: '#f89406',
  error: '#b94a48',
};

/** The CSS custom properties that the stylesheet's badge classes take their colours from. */
export function badgeColourProperties(): [name: string, value: string][] {
  return Object.entries(BADGE_COLOURS).map(([kind, colour]) => [`--badge-${kind}`, colour]);
}

/**
 * What a badge's colour tells, in a plantation manager's words, for assistive technology: read after the value,
 * so a screen reader says "83.87, perlu perhatian" rather than the number alone.
 */
export const BADGE_MEANINGS: Readonly<Record<BadgeKind, string>> = {
  success: 'baik',
  warning: 'perlu perhatian',
  error: 'buruk',
};
