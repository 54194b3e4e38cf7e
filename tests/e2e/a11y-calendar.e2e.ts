import type { Locator } from '@playwright/test';
import { contrastRatio } from '../../src/core/contrast';
import { PHONES, settled } from '../support/a11y';
import { expect, openCalendar, openScreen, test } from '../support/fixtures';

/** English words a calendar says: its controls' names, months and weekdays, short or long ("April" is Indonesian too). */
const ENGLISH =
  /\b(previous|next|select|show|hide|today|month|year|picker|date|day|jan(uary)?|feb(ruary)?|march|may|june|july|aug(ust)?|oct(ober)?|dec(ember)?|(mon|tues|wednes|thurs|fri|satur|sun)day|mon|tue|wed|thu|fri|sat|sun)\b/i;

/**
 * Every name and text inside the calendar's popover, through its shadow roots: what a screen reader says and what the
 * eye reads.
 */
function spoken(popover: Locator): Promise<string[]> {
  return popover.evaluate((root) => {
    const said = new Set<string>();
    const ATTRS = ['aria-label', 'title', 'aria-roledescription', 'aria-description', 'aria-valuetext', 'placeholder'];
    const visit = (at: Element | ShadowRoot) => {
      for (const el of at.querySelectorAll('*')) {
        for (const a of ATTRS) {
          const v = el.getAttribute(a);
          if (v) said.add(v);
        }
        for (const n of el.childNodes)
          if (n.nodeType === Node.TEXT_NODE && n.textContent?.trim()) said.add(n.textContent.trim());
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(root);
    return [...said];
  });
}

const VIEWS = [
  { name: 'day view', open: async () => {} },
  {
    name: 'month and year wheels',
    open: async (calendar: Locator) => {
      await calendar.locator('button.calendar-month-year-toggle').click();
      await expect(calendar).toHaveClass(/show-month-and-year/);
    },
  },
];

for (const phone of PHONES) {
  test.describe(`${phone.width} x ${phone.height}`, () => {
    test.use({ viewport: phone });
    for (const v of VIEWS) {
      test(`the calendar's ${v.name} says nothing in English and names its controls in Indonesian`, async ({
        page,
        stub,
        app,
      }) => {
        await page.clock.setFixedTime(new Date(2026, 2, 14, 9, 30));
        await openScreen(page, stub, app, 'fe_mon_bkm', { sts: 'C' });
        const calendar = await openCalendar(page, 'I_DATE1');
        await v.open(calendar);
        await settled(page);
        const popover = page.locator('ion-popover:has(ion-datetime)');
        const said = await spoken(popover);
        expect(said.filter((t) => ENGLISH.test(t))).toEqual([]);
        expect(said).toContain('Maret 2026');
        const names = v.name === 'day view' ? ['Bulan sebelumnya', 'Bulan berikutnya'] : ['Pilih bulan', 'Pilih tahun'];
        for (const name of names)
          await expect(
            popover.getByRole(v.name === 'day view' ? 'button' : 'slider', { name, exact: true }),
          ).toBeVisible();
      });
    }
  });
}

test('the weekday initials read at 4.5:1 or more on the calendar', async ({ page, stub, app }) => {
  await openScreen(page, stub, app, 'fe_mon_bkm', { sts: 'C' });
  const calendar = await openCalendar(page, 'I_DATE1');
  await settled(page);
  const pairs = await calendar.evaluate((datetime) => {
    const hex = (rgb: string) =>
      `#${(rgb.match(/\d+(\.\d+)?/g) ?? [])
        .slice(0, 3)
        .map((c) => Number(c).toString(16).padStart(2, '0'))
        .join('')}`;
    const up = (el: Element): Element | null => el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    const opaque = (c: string) => c !== 'transparent' && !/rgba\(.*, 0\)$/.test(c);
    return [...datetime.shadowRoot!.querySelectorAll('.calendar-days-of-week .day-of-week')].map((day) => {
      let ground: Element | null = day;
      while (ground && !opaque(getComputedStyle(ground).backgroundColor)) ground = up(ground);
      const s = getComputedStyle(day);
      return {
        text: day.textContent ?? '',
        colour: hex(s.color),
        opacity: Number(s.opacity),
        ground: ground ? hex(getComputedStyle(ground).backgroundColor) : '#ffffff',
      };
    });
  });
  expect(pairs).toHaveLength(7);
  for (const p of pairs) {
    expect(p.opacity, p.text).toBe(1);
    expect(contrastRatio(p.colour, p.ground), `${p.text}: ${p.colour} on ${p.ground}`).toBeGreaterThanOrEqual(4.5);
  }
});
