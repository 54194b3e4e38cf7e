import { PHONES, violations } from '../support/a11y';
import { STATES } from '../support/a11y-states';
import { expect, test } from '../support/fixtures';

// Each state starts its own seeded demo back end and runs a whole-page analysis: slower than most tests, more so
// when the machine is busy.
test.describe.configure({ timeout: 60_000 });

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
