// The production charts without a browser: collecting a reply, the picture and the option drawn from it, and a chart
// screen's runs.
import { describe, expect, test } from 'vitest';
import type { ReplyItem } from '../../src/core/reply';
import { useChart } from '../../src/screens/charts/chart';
import {
  chartPicture,
  collectRows,
  emptyChartData,
  tooltipLine,
  type ChartData,
  type ChartPicture,
} from '../../src/screens/charts/collect';
import { CPO, INTI, TBS, type ChartFamily } from '../../src/screens/charts/families';
import { chartOption } from '../../src/screens/charts/option';
import { answerStartUp, screenEnv, settle, wrap } from '../support/fakes';

const row = (ket: string, trdate: string, wnetto: string): ReplyItem => ({ ket, trdate, wnetto });

function collected(family: ChartFamily, items: ReplyItem[]): ChartData {
  const data = emptyChartData();
  collectRows(family, data, items);
  return data;
}

describe('collecting a reply', () => {
  test.each<[string, ChartFamily, ReplyItem[], Partial<ChartData>]>([
    [
      'tbs: A3 adds the day and is the Total; A1, A2, A4 feed Inti, Pihak Ketiga, GR/GI/TR',
      TBS,
      [
        row('A1', '2026-03-05', '11'),
        row('A2', '2026-03-05', '4'),
        row('A3', '2026-03-05 06:00:00', '15'),
        row('A4', '2026-03-05', '14'),
      ],
      { xptgl: ['05/03/2026'], xpinti: [11], xpp3: [4], xptot: [15], xpgr: [14] },
    ],
    [
      'tbs: an A1 for a day without A3 shifts Inti by position, days are not compared',
      TBS,
      [row('A1', '2026-03-04', '7'), row('A1', '2026-03-05', '8'), row('A3', '2026-03-05', '9')],
      { xptgl: ['05/03/2026'], xpinti: [7, 8], xptot: [9] },
    ],
    [
      'tbs: other kinds, and kinds in another letter case, are passed over',
      TBS,
      [
        row('B1', '2026-03-05', '1'),
        row('a3', '2026-03-05', '2'),
        row('A3 ', '2026-03-05', '3'),
        row('', '2026-03-05', '4'),
      ],
      { xptgl: [], xpinti: [], xpp3: [], xptot: [], xpgr: [] },
    ],
    [
      'inti: A1 adds the day and is Inti, A4 is GR; A2 and A3 change nothing',
      INTI,
      [
        row('A1', '2026-03-05', '20'),
        row('A2', '2026-03-05', '5'),
        row('A3', '2026-03-05', '25'),
        row('A4', '2026-03-05', '19'),
      ],
      { xptgl: ['05/03/2026'], xpinti: [20], xpp3: [], xptot: [], xpgr: [19] },
    ],
    [
      'cpo: every row is a day and a CPO value, whatever kind it carries or lacks',
      CPO,
      [{ trdate: '2026-03-04', wnetto: '30' }, row('A2', '2026-03-05', '31')],
      { xptgl: ['04/03/2026', '05/03/2026'], xpinti: [30, 31], xpgr: [] },
    ],
    [
      'wnetto is taken from its leading digits; no number is NaN and keeps its place',
      CPO,
      [{ wnetto: '12.5 ton' }, { wnetto: '1,234' }, { wnetto: '' }, { wnetto: 'abc' }, { wnetto: 7 }, {}],
      { xpinti: [12.5, 1, NaN, NaN, 7, NaN] },
    ],
    [
      'a short or missing trdate gives a shorter category that still takes its position',
      CPO,
      [{ trdate: '2026-03' }, { trdate: '' }, {}, { trdate: '2026-03-05' }],
      { xptgl: ['/03/2026', '//', '//', '05/03/2026'] },
    ],
  ])('%s', (_, family, items, expected) => {
    expect(collected(family, items)).toMatchObject(expected);
  });

  test('a second reply appends to what the first left', () => {
    const data = collected(CPO, [{ trdate: '2026-03-04', wnetto: '1' }]);
    collectRows(CPO, data, [{ trdate: '2026-03-05', wnetto: '2' }]);
    expect([data.xptgl, data.xpinti]).toEqual([
      ['04/03/2026', '05/03/2026'],
      [1, 2],
    ]);
  });
});

describe('the picture of a draw', () => {
  test.each<[string, ChartFamily, string, string]>([
    ['tbs without plant', TBS, '', 'Penerimaan TBS'],
    ['tbs with plant', TBS, 'P101', 'Penerimaan TBS - P101'],
    ['cpo with plant', CPO, 'P 2&3', 'Pengiriman CPO - P 2&3'],
    ['inti with plant', INTI, 'K101', 'Produksi TBS - K101'],
  ])('title: %s', (_, family, plant, title) => {
    expect(chartPicture(family, emptyChartData(), plant).title).toBe(title);
  });

  test.each<[string, ChartFamily, number, number]>([
    ['tbs: no data still gives the six positions of the window', TBS, 0, 6],
    ['cpo: one day stands at the left of seven positions', CPO, 1, 7],
    ['inti: the window begins at position 1, so one day lies left of it', INTI, 1, 6],
    ['tbs: twenty days are twenty positions', TBS, 20, 20],
  ])('%s', (_, family, days, positions) => {
    const data = emptyChartData();
    data.xptgl.push(...Array.from({ length: days }, (_, i) => `d${i}`));
    const picture = chartPicture(family, data, '');
    expect(picture.categories).toHaveLength(positions);
    expect(picture.categories.slice(days).every((c) => c === '')).toBe(true);
  });

  test('values beyond the last day get positions with empty labels; the series come in legend order', () => {
    const data = emptyChartData();
    data.xptgl.push('d0');
    data.xpgr.push(...Array.from({ length: 8 }, (_, i) => i));
    const picture = chartPicture(TBS, data, '');
    expect(picture.categories).toEqual(['d0', '', '', '', '', '', '', '']);
    expect(picture.series.map((s) => [s.name, s.colour, s.values.length])).toEqual([
      ['Inti', '#009900', 0],
      ['Pihak Ketiga', '#b32400', 0],
      ['Total', '#ff9900', 0],
      ['GR/GI/TR', '#4286f4', 8],
    ]);
  });

  test('the picture keeps the lists as they were when it was taken', () => {
    const data = collected(CPO, [{ trdate: '2026-03-05', wnetto: '3' }]);
    const picture = chartPicture(CPO, data, '');
    collectRows(CPO, data, [{ trdate: '2026-03-06', wnetto: '4' }]);
    expect(picture.series[0].values).toEqual([3]);
    expect(picture.categories[1]).toBe('');
  });
});

describe('tooltip', () => {
  test.each<[number, string | null]>([
    [12.5, 'Inti:13'],
    [12.49, 'Inti:12'],
    [0.5, 'Inti:1'],
    [2.5, 'Inti:3'],
    [1234567.5, 'Inti:1234568'],
    [0, 'Inti:0'],
    [NaN, null],
  ])('%s reads %s', (value, line) => {
    expect(tooltipLine('Inti', value)).toBe(line);
  });

  /** The option's tooltip for a column, with the page's part replaced by a record of what it was given. */
  function tooltipOf(picture: ChartPicture, seriesIndex: number, dataIndex: number): unknown {
    const option = chartOption(picture, {
      tooltip: (category, line, colour) => ({ category, line, colour }) as unknown as HTMLElement,
      exportPng: () => {},
      accent: '#1f6b3a',
    });
    const tooltip = option.tooltip as { formatter: (p: unknown) => unknown };
    return tooltip.formatter({ seriesIndex, dataIndex, value: picture.series[seriesIndex].values[dataIndex] });
  }

  test('a column shows its category and its series line in the series colour; a NaN position shows none', () => {
    const data = collected(INTI, [
      row('A1', '2026-03-05', '20.5'),
      row('A1', '2026-03-06', 'x'),
      row('A4', '2026-03-05', '3'),
    ]);
    const picture = chartPicture(INTI, data, '');
    expect(tooltipOf(picture, 0, 0)).toEqual({ category: '05/03/2026', line: 'Inti:21', colour: '#f78b18' });
    expect(tooltipOf(picture, 1, 0)).toEqual({ category: '05/03/2026', line: 'GR:3', colour: '#4286f4' });
    expect(tooltipOf(picture, 0, 1)).toBe('');
  });
});

const REPORT = 'http://report.test:8888/tavro/php/';

/**
 * A chart screen opened on 5 March 2026 whose start-up has answered (group "R 101", plants P1 and P2), drawing into a
 * recorder.
 */
async function opened(family: ChartFamily) {
  const { env, http } = screenEnv({
    params: [
      ['xdtimei', 'dev-1'],
      ['xsts', 'B'],
    ],
    today: new Date(2026, 2, 5),
  });
  const chart = useChart(env, family);
  const drawn: ChartPicture[] = [];
  chart.attach({ draw: async (p) => void drawn.push(p), dispose: () => {} });
  await answerStartUp(http);
  return { chart, http, drawn };
}

describe('chart run', () => {
  test.each([
    {
      family: TBS,
      address:
        'fe_rmon_tbs2.php?tgl1=01%2F03%2F2026&tgl2=05%2F03%2F2026&grp_proj=R%20101&vplant=P2&callback=jsonCallback',
    },
    {
      family: CPO,
      address: 'fe_rmon_cpo2.php?tgl1=01%2F03%2F2026&tgl2=05%2F03%2F2026&grp_proj=R%20101&callback=jsonCallback',
    },
    {
      family: INTI,
      address:
        'fe_rmon_inti2.php?tgl1=01%2F03%2F2026&tgl2=05%2F03%2F2026&grp_proj=R%20101&vplant=P2&callback=jsonCallback',
    },
  ])(
    '$family.page sends the dates as shown, the group, and the plant only where the catalogue has it',
    async ({ family, address }) => {
      const { chart, http, drawn } = await opened(family);
      chart.state.date1 = '01/03/2026';
      chart.state.plant = 'P2';
      chart.buka_report();
      expect(http.pending.map((p) => p.url)).toEqual([REPORT + address]);
      expect(drawn).toHaveLength(0);
    },
  );

  test('the completion draws what the success collected, titled with the plant chosen at that moment', async () => {
    const { chart, http, drawn } = await opened(TBS);
    chart.buka_report();
    chart.state.plant = 'P1';
    http.pending[0].reply(wrap({ items: [row('A3', '2026-03-05', '9')] }));
    await settle();
    expect(http.pending[0].url).toContain('&vplant=&');
    expect(drawn.map((p) => [p.title, p.categories[0], p.series[2].values])).toEqual([
      ['Penerimaan TBS - P1', '05/03/2026', [9]],
    ]);
  });

  test('each draw renames and redescribes the chart, with the dates its run was started with', async () => {
    const { chart, http } = await opened(CPO);
    expect(chart.state.reading).toBeNull();
    chart.state.date1 = '01/03/2026';
    chart.buka_report();
    chart.state.date1 = '02/03/2026';
    http.pending[0].reply(wrap({ items: [{ trdate: '2026-03-01', wnetto: '7' }] }));
    await settle();
    expect([chart.state.reading?.name, chart.state.reading?.summary]).toEqual([
      'Grafik Pengiriman CPO, 01/03/2026 sampai 05/03/2026',
      'CPO: total 7 ton, tertinggi 7 ton pada 01/03/2026, 1 hari.',
    ]);
    chart.buka_report();
    http.pending[1].reply('', 500);
    await settle();
    expect([chart.state.reading?.name, chart.state.reading?.summary]).toEqual([
      'Grafik Pengiriman CPO, 02/03/2026 sampai 05/03/2026',
      'CPO: tidak ada data.',
    ]);
  });

  test('a failed run draws the emptied lists: the frame with its series and no values', async () => {
    const { chart, http, drawn } = await opened(INTI);
    chart.buka_report();
    http.pending[0].reply(wrap({ items: [row('A1', '2026-03-05', '9')] }));
    await settle();
    chart.buka_report();
    http.pending[1].reply('', 500);
    await settle();
    expect(drawn).toHaveLength(2);
    expect(drawn[1].series.map((s) => [s.name, s.values])).toEqual([
      ['Inti', []],
      ['GR', []],
    ]);
    expect(drawn[1].categories.every((c) => c === '')).toBe(true);
  });

  test('two runs in flight share one set: each reply appends to it and each completion draws it as it then is', async () => {
    const { chart, http, drawn } = await opened(CPO);
    chart.buka_report();
    chart.buka_report();
    http.pending[1].reply(wrap({ items: [{ trdate: '2026-03-02', wnetto: '2' }] }));
    await settle();
    http.pending[0].reply(wrap({ items: [{ trdate: '2026-03-01', wnetto: '1' }] }));
    await settle();
    expect(drawn.map((p) => p.series[0].values)).toEqual([[2], [2, 1]]);
    expect(drawn[1].categories.slice(0, 2)).toEqual(['02/03/2026', '01/03/2026']);
  });

  test('a run started again empties what an earlier reply had collected before its own reply arrives', async () => {
    const { chart, http, drawn } = await opened(CPO);
    chart.buka_report();
    http.pending[0].reply(wrap({ items: [{ trdate: '2026-03-01', wnetto: '1' }] }));
    await settle();
    chart.buka_report();
    http.pending[1].reply(wrap({ items: [] }));
    await settle();
    expect(drawn.map((p) => p.series[0].values)).toEqual([[1], []]);
  });
});
