// The calendar's language and the first day of its week: Indonesian, as every other text of the app.

export const CALENDAR_LOCALE = 'id-ID';

/** Intl's week data; engines have it as a getter (older) or a method (newer). */
interface WeekInfoLocale extends Intl.Locale {
  readonly weekInfo?: { firstDay: number };
  getWeekInfo?(): { firstDay: number };
}

/**
 * The locale's own first day of the week, as the calendar counts it (0 Sunday to 6 Saturday): Intl counts 1 Monday to
 * 7 Sunday. For Indonesian, Sunday. Without week data in the engine, Sunday, the calendar's own default.
 */
export function firstDayOfWeek(locale: string): number {
  const l = new Intl.Locale(locale) as WeekInfoLocale;
  const info = l.getWeekInfo?.() ?? l.weekInfo;
  return info ? info.firstDay % 7 : 0;
}
