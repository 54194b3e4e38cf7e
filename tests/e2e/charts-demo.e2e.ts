// The three chart screens against the demo back end: its days drawn for a plant of the consultant's group.
import { formatDayMonthYear } from '../../src/core/format';
import { expect, menuTo, openCalendar, tapDay, test } from '../support/fixtures';

/** What each chart asks the seeded demo back end for, and which rows give its categories. */
const CHARTS = [
  {
    page: 'fe_ch_tbs',
    endpoint: 'fe_rmon_tbs2.php',
    plant: 'P101',
    title: 'Penerimaan TBS',
    legend: ['Inti', 'Pihak Ketiga', 'Total', 'GR/GI/TR'],
    categoryKet: 'A3',
    window: [0, 5],
  },
  {
    page: 'fe_ch_cpo',
    endpoint: 'fe_rmon_cpo2.php',
    plant: 'P101',
    title: 'Pengiriman CPO',
    legend: ['CPO'],
    categoryKet: null,
    window: [0, 6],
  },
  {
    page: 'fe_ch_inti_ks',
    endpoint: 'fe_rmon_inti2.php',
    plant: 'K101',
    title: 'Produksi TBS',
    legend: ['Inti', 'GR'],
    categoryKet: 'A1',
    window: [1, 5],
  },
];

for (const c of CHARTS) {
  test(`${c.page} draws the demo back end's days from the start of the month for a plant of the consultant's group`, async ({
    page,
    demo,
  }) => {
    await demo.open('demo-consultant');
    await expect(page.locator('#xdtimei')).toHaveValue('demo-consultant');
    await page.getByRole('button', { name: 'Login' }).click();
    await menuTo(page, c.page);
    await expect(page.locator(`#slc_plant option[value="${c.plant}"]`)).toBeAttached();
    await expect(page.locator('#myModalcrt')).toHaveCount(0);
    await page.locator('#slc_plant').selectOption(c.plant);
    const now = new Date();
    await tapDay(await openCalendar(page, 'I_DATE1'), 1, now.getMonth() + 1);
    await expect(page.locator('#I_DATE1')).toHaveValue(
      formatDayMonthYear(new Date(now.getFullYear(), now.getMonth(), 1)),
    );

    const replied = page.waitForResponse((r) => r.url().includes(`/tavro/php/${c.endpoint}?`));
    await page.locator(`#${c.page}`).getByRole('button', { name: 'Lihat', exact: true }).click();
    const reply = await replied;
    expect(new URL(reply.url()).searchParams.has('vplant')).toBe(c.page !== 'fe_ch_cpo');
    const body = await reply.text();
    const items: { ket?: string; trdate: string }[] = JSON.parse(
      body.slice(body.indexOf('(') + 1, body.lastIndexOf(')')),
    ).items;
    const days = items
      .filter((i) => c.categoryKet === null || i.ket === c.categoryKet)
      .map((i) => `${i.trdate.slice(8, 10)}/${i.trdate.slice(5, 7)}/${i.trdate.slice(0, 4)}`);

    const texts = page.locator('#container1 svg text');
    await expect(texts.filter({ hasText: `${c.title} - ${c.plant}` })).toHaveCount(1);
    for (const name of [...c.legend, 'Ton', 'TAVRO'])
      await expect(texts.filter({ hasText: new RegExp(`^${name}$`) })).toHaveCount(1);
    const shown = (await texts.allTextContents()).filter((t) => /^\d\d\/\d\d\/\d{4}$/.test(t));
    expect(shown).toEqual(days.slice(c.window[0], c.window[1] + 1));
    if (shown.length)
      await expect(page.locator('#container1 svg path[stroke="#ffffff"][stroke-width="0.5"]').first()).toBeVisible();
  });
}
