// The ground colour of each badge kind, in one place for the result table's stylesheet and the spreadsheet export.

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
