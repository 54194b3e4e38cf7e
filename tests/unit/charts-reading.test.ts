// What a chart tells a screen reader, and where its parts go as the text size changes: without a browser.
import { describe, expect, test } from 'vitest';
import { chartPicture, collectRows, emptyChartData, type ChartPicture } from '../../src/screens/charts/collect';
import { chartName, chartSummary, filledPositions, tableRows } from '../../src/screens/charts/describe';
import { CPO, INTI, TBS, type ChartFamily } from '../../src/screens/charts/families';
import { fitScale, frameOf, lookAt, MIN_PLOT, rowsOf, THUMB, type Measures } from '../../src/screens/charts/frame';
import { draggedWindow, gripBoxes, sliderBar, type Grip, type SliderWindow } from '../../src/screens/charts/slider';

function pictureOf(family: ChartFamily, rows: Record<string, string>[], plant = ''): ChartPicture {
  const data = emptyChartData();
  collectRows(family, data, rows);
  return chartPicture(family, data, plant);
}

describe('reading a chart', () => {
  test('the name holds the title with its plant and the range that was asked for', () => {
    expect(chartName(pictureOf(CPO, [], 'P101'), { from: '01/03/2026', to: '14/03/2026' })).toBe(
      'Grafik Pengiriman CPO - P101, 01/03/2026 sampai 14/03/2026',
    );
  });

  test.each<[string, ChartFamily, Record<string, string>[], string]>([
    [
      'per series: total and highest day in whole tons, days with a value; a not-a-number day is left out',
      INTI,
      [
        { ket: 'A1', trdate: '2026-03-01', wnetto: '10.4' },
        { ket: 'A4', trdate: '2026-03-01', wnetto: '2' },
        { ket: 'A1', trdate: '2026-03-02', wnetto: '30.5' },
        { ket: 'A4', trdate: '2026-03-02', wnetto: 'x' },
        { ket: 'A1', trdate: '2026-03-03', wnetto: '30.5' },
      ],
      'Inti: total 71 ton, tertinggi 31 ton pada 02/03/2026, 3 hari. GR: total 2 ton, tertinggi 2 ton pada 01/03/2026, 1 hari.',
    ],
    [
      'a series without values says so',
      INTI,
      [{ ket: 'A1', trdate: '2026-03-01', wnetto: '5' }],
      'Inti: total 5 ton, tertinggi 5 ton pada 01/03/2026, 1 hari. GR: tidak ada data.',
    ],
    [
      'a highest value beyond the last day is told by its place',
      TBS,
      [
        { ket: 'A3', trdate: '2026-03-01', wnetto: '1' },
        { ket: 'A1', trdate: '2026-03-01', wnetto: '1' },
        { ket: 'A1', trdate: '2026-03-02', wnetto: '9' },
      ],
      'Inti: total 10 ton, tertinggi 9 ton pada hari ke-2, 2 hari. Pihak Ketiga: tidak ada data. ' +
        'Total: total 1 ton, tertinggi 1 ton pada 01/03/2026, 1 hari. GR/GI/TR: tidak ada data.',
    ],
  ])('%s', (_, family, rows, summary) => {
    expect(chartSummary(pictureOf(family, rows))).toBe(summary);
  });

  test('the table has a row per day or value, not for the empty places that only fill the window', () => {
    const picture = pictureOf(INTI, [
      { ket: 'A1', trdate: '2026-03-01', wnetto: '10.6' },
      { ket: 'A4', trdate: '2026-03-01', wnetto: 'x' },
      { ket: 'A1', trdate: '2026-03-02', wnetto: '3' },
    ]);
    expect(picture.categories).toHaveLength(6);
    expect(filledPositions(picture)).toBe(2);
    expect(tableRows(picture)).toEqual([
      { day: '01/03/2026', cells: ['11', ''] },
      { day: '02/03/2026', cells: ['3', ''] },
    ]);
    expect(tableRows(pictureOf(TBS, []))).toEqual([]);
  });
});

/** Widths at the default text size, near what Chromium measures for the TBS chart's texts. */
const TBS_TEXTS: Measures = { title: 125, legend: [20, 66, 28, 51], day: 52 };

describe('the frame of a chart', () => {
  test.each<[number[], number, number]>([
    [[100, 100, 100], 320, 1],
    [[100, 100, 100], 300, 2],
    [[200, 200], 150, 2],
    [[48], 10, 1],
  ])('entries %j in %d px fill %d rows', (widths, room, rows) => {
    expect(rowsOf(widths, room)).toBe(rows);
  });

  test('every legend entry is at least a thumb wide, the short ones by the room after their names', () => {
    const look = lookAt(1, 360, { ...TBS_TEXTS, legend: [14, 66] });
    expect(look.legendPads[0]).toBeGreaterThan(look.legendPads[1]);
    expect(14 + 5 + 14 + look.legendPads[0]).toBeGreaterThanOrEqual(THUMB);
  });

  test('top to bottom the parts do not overlap, and the slider handles keep off the legend', () => {
    const f = frameOf(lookAt(1, 360, TBS_TEXTS));
    expect(f.gridTop).toBeGreaterThanOrEqual(f.toolboxTop + THUMB);
    const handlesBottom = f.sliderBottom - (THUMB - 20) / 2;
    expect(handlesBottom).toBeGreaterThan(f.legendBottom + THUMB);
    expect(f.plot).toBeGreaterThan(120);
  });

  test.each<[number, number, number]>([
    [16, 412, 1],
    [12, 412, 0.75],
    [8, 412, 0.75],
    [20, 412, 1.25],
  ])('a %d px root font at %d px gives text %d times the default', (root, width, scale) => {
    expect(fitScale(root, width, TBS_TEXTS).scale).toBe(scale);
  });

  test('twice the text where it does not fit grows as far as it leaves the columns their room, and lies flat', () => {
    const look = fitScale(32, 360, TBS_TEXTS);
    expect(look.scale).toBeGreaterThan(1);
    expect(look.scale).toBeLessThan(2);
    expect(look.slantDays).toBe(false);
    expect(frameOf(look).plot).toBeGreaterThanOrEqual(MIN_PLOT);
  });
});

describe("the slider's grips", () => {
  /** A 216 px bar, as on a 360 px phone, over 90 days (positions 0 to 89). */
  const BAR = sliderBar(328, 400, 100);
  const SIX = { start: 0, end: 5, last: 89 };
  const perDay = BAR.width / 89;

  test.each<[string, SliderWindow]>([
    ['six of ninety days', SIX],
    ['one day', { start: 40, end: 40, last: 89 }],
    ['every day', { start: 0, end: 89, last: 89 }],
    ['a single position', { start: 0, end: 5, last: 0 }],
  ])('%s: the handles stand wholly outside the window and inside the chart', (_, w) => {
    const g = gripBoxes(BAR, w);
    expect(g.start.x + g.start.width).toBeCloseTo(g.window.x);
    expect(g.end.x).toBeCloseTo(g.window.x + g.window.width);
    expect(g.start.x).toBeGreaterThanOrEqual(0);
    expect(g.end.x + g.end.width).toBeLessThanOrEqual(328);
    expect([g.start.width, g.start.height, g.end.width, g.end.height, g.window.height]).toEqual([48, 48, 48, 48, 48]);
  });

  test.each<[string, Grip, number, SliderWindow]>([
    ['the window moves by whole days and keeps its width', 'window', 10.4 * perDay, { start: 10, end: 15, last: 89 }],
    ['the window stops at the first day', 'window', -30 * perDay, SIX],
    ['the window stops at the last day', 'window', 200 * perDay, { start: 84, end: 89, last: 89 }],
    ['the end handle widens the window', 'end', 20 * perDay, { start: 0, end: 25, last: 89 }],
    ['the end handle never passes the start', 'end', -40 * perDay, { start: 0, end: 0, last: 89 }],
    ['the start handle never passes the end', 'start', 40 * perDay, { start: 5, end: 5, last: 89 }],
  ])('%s', (_, grip, dx, after) => {
    expect(draggedWindow(grip, SIX, dx, BAR)).toEqual(after);
  });
});
