// The start-up every function screen shares, in the browser: today's dates, the calendar, the re-check and the plant
// list.
import { expect, loginToMenu, menuTo, openCalendar, openScreen, tapDay, test } from '../support/fixtures';

test.describe('function-screen start-up', () => {
  test('both dates show today; the calendar highlights today, writes the picked day and closes', async ({
    page,
    stub,
    app,
  }) => {
    await page.clock.setFixedTime(new Date(2026, 2, 14, 9, 30));
    await openScreen(page, stub, app, 'fe_mon_logbook');
    await expect(page.locator('#I_DATE1')).toHaveValue('14/03/2026');
    await expect(page.locator('#I_DATE2')).toHaveValue('14/03/2026');
    await expect(page.locator('#I_DATE1')).toHaveAttribute('readonly', '');

    const calendar = await openCalendar(page, 'I_DATE1');
    await expect(calendar).toBeVisible();
    await expect(calendar.locator('.calendar-day-today')).toHaveText('14');
    const box = await calendar.boundingBox();
    const field = await page.locator('#I_DATE1').boundingBox();
    expect(box!.y).toBeGreaterThan(field!.y);
    await tapDay(calendar, 3, 3);
    await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
    await expect(page.locator('#I_DATE1')).toHaveValue('03/03/2026');
    await expect(page.locator('#I_DATE2')).toHaveValue('14/03/2026');
  });

  test('today is named "Hari ini, " and then as any other day is named', async ({ page, stub, app }) => {
    await page.clock.setFixedTime(new Date(2026, 2, 14, 9, 30));
    await openScreen(page, stub, app, 'fe_mon_logbook');
    const calendar = await openCalendar(page, 'I_DATE1');
    const label = (day: number) =>
      calendar.locator(`button.calendar-day[data-day="${day}"][data-month="3"]`).getAttribute('aria-label');
    // The same weekday a week before: the same words, another number.
    const weekBefore = (await label(7))!;
    expect(weekBefore).toMatch(/\b7\b/);
    await expect.poll(() => label(14)).toBe(`Hari ini, ${weekBefore.replace(/\b7\b/, '14')}`);
  });

  test('picking the day that is shown again still closes the calendar', async ({ page, stub, app }) => {
    await page.clock.setFixedTime(new Date(2026, 2, 14, 9, 30));
    await openScreen(page, stub, app, 'fe_mon_bkm');
    await tapDay(await openCalendar(page, 'I_DATE2'), 14, 3);
    await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
    await expect(page.locator('#I_DATE2')).toHaveValue('14/03/2026');
  });

  test('the plant list follows the re-check with the learned group and fills the drop-down', async ({
    page,
    stub,
    app,
  }) => {
    stub.on('listPlant', {
      items: [
        { werks: 'P101', bukrs: '1100', name1: 'PKS <Sei> Rampah' },
        { werks: 'P102', bukrs: '1200', name1: 'PKS Aek' },
      ],
    });
    await openScreen(page, stub, app, 'fe_mon_wb', { grp_proj: 'R103' });
    expect((await stub.waitFor('listPlant')).rawQuery).toBe('grp_proj=R103&xsts=pabrik&callback=jsonCallback');
    const select = page.locator('#slc_plant');
    await expect(select.locator('option')).toHaveText(['', '1100 - P101 - PKS <Sei> Rampah', '1200 - P102 - PKS Aek']);
    await expect(select).toHaveValue('');
    await select.selectOption('P102');
    await select.selectOption('');
    await expect(select).toHaveValue('');
  });

  test('the activity screen sends the re-check and never a plant list', async ({ page, stub, app }) => {
    await openScreen(page, stub, app, 'fe_harian', { deviceId: 'dev-h' });
    await stub.waitFor('cekprof', 2);
    await page.waitForTimeout(300);
    expect(stub.sent('listPlant')).toHaveLength(0);
    await expect(page.locator('#slc_plant')).toHaveCount(0);
  });

  test('leaving before the re-check answers drops it, and the next screen learns the group anew', async ({
    page,
    stub,
    app,
  }) => {
    await loginToMenu(page, stub, app, { sts: 'B', grp_proj: 'R101', deviceId: 'dev-back' });
    stub.on('cekprof', { hang: true });
    await menuTo(page, 'fe_ch_tbs');
    await expect(page.locator('#fe_ch_tbs')).toBeVisible();
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page.locator('#fe_menuadmin')).toBeVisible();
    // Back on the menu the role still works, and the next screen learns the group anew.
    stub.on('cekprof', { items: [{ id_user: '3', grp_proj: 'R110' }] });
    await menuTo(page, 'fe_mon_bkm');
    expect((await stub.waitFor('listPlant')).query.get('grp_proj')).toBe('R110');
  });
});
