import { PHONES, violations } from '../support/a11y';
import { STATES } from '../support/a11y-states';
import { expect, test } from '../support/fixtures';

for (const phone of PHONES) {
  test.describe(`${phone.width} x ${phone.height}`, () => {
    test.use({ viewport: phone });
    for (const state of STATES) {
      test(`${state.name}: no accessibility violations`, async ({ page, demo }) => {
        await state.reach(page, demo);
        expect(await violations(page)).toEqual([]);
      });
    }
  });
}
