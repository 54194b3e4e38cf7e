// Deterministic replies of any size for the benchmarks: weighbridge report rows and TBS chart rows.

import { jsonp } from '../tests/support/stub';
import { EXTENDED_MATERIAL, weighbridgeItem, weighbridgeItems } from '../tests/support/items';

export { EXTENDED_MATERIAL, jsonp, weighbridgeItem, weighbridgeItems };

/** A weighbridge reply of at least `bytes` UTF-8 bytes (the generated text is ASCII). */
export function weighbridgeReplyOfSize(bytes: number): string {
  const perItem = JSON.stringify(weighbridgeItem(0)).length + 1;
  let count = Math.ceil(bytes / perItem);
  let text = jsonp({ items: weighbridgeItems(count) });
  while (text.length < bytes) {
    count += Math.ceil((bytes - text.length) / perItem);
    text = jsonp({ items: weighbridgeItems(count) });
  }
  return text;
}

/**
 * The kinds of a TBS reply, one row each per day: three series of their own and `A3`, which adds the day and the total.
 */
const TBS_KINDS = ['A1', 'A2', 'A3', 'A4'] as const;

/** A TBS chart reply of `days` days (a leap year has 366) with all four series, values in tonnes. */
export function tbsItems(days: number): Record<string, string>[] {
  const first = Date.UTC(2024, 0, 1);
  const items: Record<string, string>[] = [];
  for (let d = 0; d < days; d++) {
    const trdate = `${new Date(first + d * 86_400_000).toISOString().slice(0, 10)} 00:00:00`;
    const inti = 200 + ((d * 37) % 150);
    const third = 120 + ((d * 53) % 110);
    const values = [inti, third, inti + third, inti + third - ((d * 11) % 40)];
    TBS_KINDS.forEach((ket, i) => items.push({ ket, trdate, wnetto: values[i].toFixed(2) }));
  }
  return items;
}
