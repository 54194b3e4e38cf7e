import type { Page } from '@playwright/test';
import { defaultFontSize, demoLogin, PHONES, settled, violations } from '../support/a11y';
import { STATES } from '../support/a11y-states';
import { expect, test } from '../support/fixtures';

// Each form starts its own seeded demo back end.
test.describe.configure({ timeout: 60_000 });

const reach = (name: string) => STATES.find((s) => s.name === name)!.reach;

/** Each form with its fields: text fields, the note, drop-downs, the date fields and their icons, the find field. */
const FORMS = [
  { state: 'registration dialog', fields: ['#x_dtname', '#myModalpic #grp_proj'] },
  {
    state: 'Report WB with data',
    fields: [
      '#I_DATE1',
      '#I_DATE2',
      '#fe_mon_wb .date-icon',
      '#slc_plant',
      '#i_prodcode',
      '#fe_mon_wb input[type="search"]',
    ],
  },
  { state: 'activity dialog', fields: ['#aket_sol'] },
  { state: 'approval dialog', fields: ['#ugrp_proj', '#unama', '#ugrp_sts'] },
];

/** Each field's font size and height, in px. */
const sizes = (page: Page, fields: readonly string[]) =>
  page.evaluate(
    (selectors) =>
      selectors.map((sel) => {
        const el = document.querySelector(sel)!;
        return { sel, font: parseFloat(getComputedStyle(el).fontSize), height: el.getBoundingClientRect().height };
      }),
    fields,
  );

const [small] = [...PHONES].sort((a, b) => a.width - b.width);

test.describe(`${small.width} x ${small.height}`, () => {
  test.use({ viewport: small });
  for (const f of FORMS) {
    test(`${f.state}: doubling the default font size doubles every field's text, and each box holds its text`, async ({
      page,
      demo,
    }) => {
      await reach(f.state)(page, demo);
      await settled(page);
      const plain = await sizes(page, f.fields);
      await defaultFontSize(page, 32);
      const doubled = await sizes(page, f.fields);
      expect(doubled.map((d) => d.font)).toEqual(plain.map((p) => p.font * 2));
      for (const d of doubled) expect(d.height, d.sel).toBeGreaterThanOrEqual(d.font);
    });
  }
});

/** A message at twice the default text: on a phone held upright it shows whole; held sideways it scrolls. */
const MESSAGE_VIEWS = [
  { name: `${small.width} x ${small.height}`, viewport: small, scrolls: false },
  { name: '640 x 360, held sideways', viewport: { width: 640, height: 360 }, scrolls: true },
];

for (const v of MESSAGE_VIEWS) {
  test(`a message box at twice the default text, ${v.name}: ${v.scrolls ? 'it scrolls, by the keyboard too' : 'it shows whole'}`, async ({
    page,
    demo,
  }) => {
    await page.setViewportSize(v.viewport);
    await defaultFontSize(page, 32);
    await demoLogin(page, demo, 'demo-waiting');
    const message = page.locator('ion-alert .alert-message');
    await expect(message).toContainText('Silahkan hubungi administrator');
    await settled(page);
    const overflows = await message.evaluate((m) => m.scrollHeight > m.clientHeight + 1);
    expect(overflows).toBe(v.scrolls);
    if (v.scrolls) {
      await expect(message).toHaveAttribute('tabindex', '0');
      await message.focus();
      await page.keyboard.press('PageDown');
      await expect.poll(() => message.evaluate((m) => m.scrollTop)).toBeGreaterThan(0);
    } else {
      await expect(message).not.toHaveAttribute('tabindex');
    }
    expect((await violations(page)).filter((x) => x.rule === 'scrollable-region-focusable')).toEqual([]);
  });
}
