import { PHONES, targets } from '../support/a11y';
import { STATES } from '../support/a11y-states';
import { expect, test } from '../support/fixtures';

/** A thumb's width: the least width and height of every control. */
const THUMB = 48;

/**
 * Left out for now, to be removed when the result tables are laid out for the phone: the icon buttons inside table
 * cells ("Edit" of the user list, "Pilih" of the material picker), which will fill their cell in rows that leave
 * room for 48 px.
 */
const CELL_ACTIONS_AWAITING_TABLE_LAYOUT = 'td .cell-button';

const [small] = [...PHONES].sort((a, b) => a.width - b.width);

test.describe(`${small.width} x ${small.height}`, () => {
  test.use({ viewport: small });
  for (const state of STATES) {
    test(`${state.name}: every control is at least ${THUMB} x ${THUMB} px`, async ({ page, demo }) => {
      await state.reach(page, demo);
      const all = await targets(page, CELL_ACTIONS_AWAITING_TABLE_LAYOUT);
      expect(all.length).toBeGreaterThan(0);
      expect(all.filter((t) => t.width < THUMB || t.height < THUMB)).toEqual([]);
    });
  }
});
