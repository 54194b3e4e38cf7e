// Calendar days as the tests name them, written by the client's own formatters.
import { formatDayMonthYear, isoOfWireDate } from '../../src/core/format';

/** A local calendar day as yyyy-mm-dd. */
export const isoDay = (date: Date): string => isoOfWireDate(formatDayMonthYear(date))!;
