// A report screen's runs without a browser: what each report sends, what its table holds between and after replies, and
// the material picker.
import { describe, expect, test } from 'vitest';
import { BKM, LOGBOOK, WB, WB_INTI, type ReportDefinition } from '../../src/screens/reports/definitions';
import { useReport } from '../../src/screens/reports/report';
import { answerStartUp, screenEnv, settle, wrap } from '../support/fakes';

const REPORT = 'http://report.test:8888/tavro/php/';

/** A report screen opened on 5 March 2026 whose start-up has answered: group "R 101", plants P1 and P2. */
async function opened(def: ReportDefinition) {
  const {
    env,
    http,
    opened: opens,
  } = screenEnv({
    params: [
      ['xdtimei', 'dev-1'],
      ['xsts', 'B'],
    ],
    today: new Date(2026, 2, 5),
  });
  const report = useReport(env, def);
  await answerStartUp(http);
  return { report, http, opens };
}

describe('report run', () => {
  test.each([
    [BKM, 'fe_rmon_bkm2.php?tgl1=01%2F03%2F2026&tgl2=05%2F03%2F2026&grp_proj=R%20101&vplant=&callback=jsonCallback'],
    [
      LOGBOOK,
      'fe_rmon_logbook2.php?tgl1=01%2F03%2F2026&tgl2=05%2F03%2F2026&grp_proj=R%20101&vplant=&callback=jsonCallback',
    ],
    [
      WB,
      'fe_rmon_wb2.php?tgl1=01%2F03%2F2026&tgl2=05%2F03%2F2026&grp_proj=R%20101&prodcode=&vplant=&callback=jsonCallback',
    ],
    [
      WB_INTI,
      'fe_rmon_wb2_inti.php?tgl1=01%2F03%2F2026&tgl2=05%2F03%2F2026&grp_proj=R%20101&prodcode=&vplant=&callback=jsonCallback',
    ],
  ])('$page sends the dates as shown, the group and the blank plant, in order', async (def, address) => {
    const { report, http } = await opened(def);
    report.state.date1 = '01/03/2026';
    report.buka_report();
    expect(http.pending.map((p) => p.url)).toEqual([REPORT + address]);
  });

  test('the table is empty while the run is on its way, filled on success, and emptied for good by a later failure', async () => {
    const { report, http } = await opened(BKM);
    report.buka_report();
    expect(report.table.value).toBeNull();
    http.pending[0].reply(wrap({ items: [{ papv: '100' }] }));
    await settle();
    expect(report.table.value?.rows).toHaveLength(1);
    report.buka_report();
    expect(report.table.value).toBeNull();
    http.pending[1].reply('', 500);
    await settle();
    expect(report.table.value).toBeNull();
  });

  test('a reply without rows says so, a failed run does not; a new run empties "Temukan"', async () => {
    const { report, http } = await opened(BKM);
    expect(report.noData.value).toBe(false);
    report.buka_report();
    http.pending[0].reply(wrap({ items: [] }));
    await settle();
    expect(report.noData.value).toBe(true);

    report.buka_report();
    http.pending[1].reply(wrap({ items: [{ lokasi: 'Riau' }, { lokasi: 'Jambi' }] }));
    await settle();
    expect(report.noData.value).toBe(false);
    report.find.setQuery('JAMBI');
    expect([report.find.count.value, report.find.mark.value]).toEqual(['1 / 1', { row: 1, column: 0 }]);

    report.buka_report();
    await settle();
    expect([report.find.query.value, report.find.count.value, report.find.mark.value]).toEqual(['', '', null]);
    http.pending[2].reply('', 500);
    await settle();
    expect(report.noData.value).toBe(false);
  });

  test('runs that overlap: the reply handled last is what the table shows', async () => {
    const { report, http } = await opened(LOGBOOK);
    report.buka_report();
    report.buka_report();
    http.pending[1].reply(wrap({ items: [{ bukrs: 'second' }] }));
    await settle();
    http.pending[0].reply(wrap({ items: [{ bukrs: 'first' }, { bukrs: 'first' }] }));
    await settle();
    expect(report.table.value?.rows.map((r) => r.cells[0].text)).toEqual(['first', 'first']);
  });

  test('the estate report sends an empty material whatever the field would hold', async () => {
    const { report, http } = await opened(WB_INTI);
    report.state.material = '31000010';
    report.state.plant = 'P2';
    report.buka_report();
    expect(http.pending[0].url).toContain('&prodcode=&vplant=P2&');
  });

  test('the weighbridge layout is the one of the material read when the run started', async () => {
    const { report, http } = await opened(WB);
    report.state.material = '31000010';
    report.buka_report();
    report.state.material = '';
    http.pending[0].reply(wrap({ items: [] }));
    await settle();
    expect(http.pending[0].url).toContain('&prodcode=31000010&');
    expect(report.table.value?.header).toHaveLength(17);
  });

  test('the back action hands the group code learned at start-up to the menu', async () => {
    const { report, opens } = await opened(WB);
    report.kembali();
    expect(opens).toEqual([
      [
        'fe_menuadmin',
        [
          ['xdtimei', 'dev-1'],
          ['xsts', 'B'],
          ['xgrp_proj', 'R 101'],
        ],
      ],
    ]);
  });
});

describe('material picker', () => {
  test('loads the list for the dates and plant of the moment, shows it on completion, and a choice fills the field', async () => {
    const { report, http } = await opened(WB);
    report.state.plant = 'P1';
    report.buka_pilihan();
    expect(http.pending[0].url).toBe(
      `${REPORT}fe_rmon_wb_mat.php?tgl1=05%2F03%2F2026&tgl2=05%2F03%2F2026&grp_proj=R%20101&vplant=P1&callback=jsonCallback`,
    );
    expect(report.state.pickerOpen).toBe(false);
    http.pending[0].reply(
      wrap({
        items: [
          { prodcode: '31000020', maktx: 'A' },
          { prodcode: '31000010', maktx: 'B' },
        ],
      }),
    );
    await settle();
    expect(report.state.pickerOpen).toBe(true);
    report.pilih_click(2);
    expect([report.state.material, report.state.pickerOpen]).toEqual(['31000010', false]);
    expect(http.pending).toHaveLength(1);
  });

  test('the blank row empties the material; closing leaves it as it was', async () => {
    const { report, http } = await opened(WB);
    report.state.material = '31000010';
    report.buka_pilihan();
    http.pending[0].reply(wrap({ items: [{ prodcode: '31000020', maktx: 'A' }] }));
    await settle();
    report.closePicker();
    expect([report.state.material, report.state.pickerOpen]).toEqual(['31000010', false]);
    report.buka_pilihan();
    http.pending[1].reply(wrap({ items: [{ prodcode: '31000020', maktx: 'A' }] }));
    await settle();
    report.pilih_click(0);
    expect(report.state.material).toBe('');
  });

  test('a failed list still opens the dialog, with an empty list that a new opening cleared', async () => {
    const { report, http } = await opened(WB);
    report.buka_pilihan();
    http.pending[0].reply(wrap({ items: [{ prodcode: 'X', maktx: 'Y' }] }));
    await settle();
    report.closePicker();
    report.buka_pilihan();
    expect(report.materials.value).toBeNull();
    http.pending[1].fail();
    await settle();
    expect(report.state.pickerOpen).toBe(true);
    expect(report.materials.value).toBeNull();
  });
});
