// Where the parts of a chart go in its 400 px area: sizes that follow the user's text size, with thumb-sized controls.

/** A thumb's width: every legend entry, slider handle and toolbox icon is a square at least this big. */
export const THUMB = 48;
const CHART_HEIGHT = 400;
/** The least height left to the columns; larger text gives way to it (see `fitScale`). */
export const MIN_PLOT = 80;

/** Text sizes at the default 16 px root font. */
export const FONT = { title: 15, legend: 12, axis: 12, day: 10, credit: 10 } as const;
export const SLIDER_HEIGHT = 20;
export const LEGEND_GAP = 8;
/** The legend mark, a square, and the space ECharts leaves between it and its name. */
export const LEGEND_MARK = 14;
const LEGEND_MARK_GAP = 5;
/** Room after a legend name; a short name ("GR") gets more, so that its entry is still a thumb wide. */
export const LEGEND_NAME_PAD = 4;
export const LINE = 1.25;
const TITLE_TOP = 6;
const CREDIT_BOTTOM = 5;

/** What the chart's layout depends on beside its data: the text size and how the texts fall at this width. */
export interface ChartLook {
  /** The chart's text size against its size at a 16 px root font. */
  readonly scale: number;
  readonly titleLines: number;
  /** Room after each legend name, in legend order. */
  readonly legendPads: readonly number[];
  readonly legendRows: number;
  /**
   * Day labels slanted, each day labelled; with larger text they lie flat and ECharts leaves out what would overlap.
   */
  readonly slantDays: boolean;
  /** Width of the chart area, for the title's wrap. */
  readonly width: number;
  /** How far the slanted day labels reach below the axis. */
  readonly dayDepth: number;
}

/** One line of title, one legend row, at the default text size in a phone-wide area. */
export const PLAIN_LOOK: ChartLook = {
  scale: 1,
  titleLines: 1,
  legendPads: [],
  legendRows: 1,
  slantDays: true,
  width: 360,
  dayDepth: 50,
};

export interface Frame {
  readonly toolboxTop: number;
  readonly gridTop: number;
  /** Distance from the area's bottom, the way ECharts places these. */
  readonly gridBottom: number;
  readonly sliderBottom: number;
  readonly legendBottom: number;
  /** What is left to the columns once the day labels are under them. */
  readonly plot: number;
}

const px = (n: number) => Math.ceil(n);

/**
 * Top to bottom: title, toolbox, columns and their day labels, slider, legend, credit. The slider's handles reach
 * beyond its bar by the same above and below, and keep clear of the day labels and of the legend.
 */
export function frameOf(look: ChartLook): Frame {
  const s = look.scale;
  const toolboxTop = px(TITLE_TOP + look.titleLines * FONT.title * s * LINE + 4);
  // The value axis's name ("Ton") stands above the grid, left of the toolbox.
  const gridTop = toolboxTop + THUMB + 4;
  const legendBottom = px(CREDIT_BOTTOM + FONT.credit * s * LINE + 4);
  const legendBox = look.legendRows * THUMB + (look.legendRows - 1) * LEGEND_GAP + 4;
  const overhang = (THUMB - SLIDER_HEIGHT) / 2;
  const sliderBottom = legendBottom + legendBox + overhang + 4;
  const gridBottom = sliderBottom + SLIDER_HEIGHT + overhang + 4;
  const plot = CHART_HEIGHT - gridTop - gridBottom - look.dayDepth;
  return { toolboxTop, gridTop, gridBottom, sliderBottom, legendBottom, plot };
}

/** How many rows the legend entries of these widths fill, laid side by side and wrapped as ECharts wraps them. */
export function rowsOf(widths: readonly number[], room: number): number {
  let rows = 1;
  let x = 0;
  for (const w of widths) {
    if (x > 0 && x + w > room) {
      rows++;
      x = 0;
    }
    x += w + LEGEND_GAP;
  }
  return rows;
}

/** Text widths at scale 1, measured in the page. */
export interface Measures {
  readonly title: number;
  readonly legend: readonly number[];
  /** The widest day label. */
  readonly day: number;
}

/** The look at one scale: texts measured at scale 1 grow in proportion. */
export function lookAt(scale: number, width: number, m: Measures): ChartLook {
  // Margins around the title and the legend's own padding and centring: the room is taken a little short, so a
  // row the estimate fits is one ECharts fits too.
  const titleLines = Math.max(1, Math.ceil((m.title * scale) / (width - 24)));
  const named = m.legend.map((w) => LEGEND_MARK + LEGEND_MARK_GAP + w * scale);
  const legendPads = named.map((w) => px(Math.max(LEGEND_NAME_PAD, THUMB - w)));
  const legendRows = rowsOf(
    named.map((w, i) => w + legendPads[i]),
    width - 20,
  );
  const slantDays = scale <= 1;
  const dayDepth = px(slantDays ? (m.day + FONT.day) * scale * Math.SQRT1_2 + 10 : FONT.day * scale * LINE + 10);
  return { scale, titleLines, legendPads, legendRows, slantDays, width, dayDepth };
}

/**
 * The text follows the root font size, from three quarters of the default to twice it; where the 400 px area
 * would leave the columns less than `MIN_PLOT`, the text grows only as far as it leaves them that.
 */
export function fitScale(rootFontPx: number, width: number, m: Measures): ChartLook {
  const wanted = Math.min(2, Math.max(0.75, rootFontPx / 16));
  let look = lookAt(wanted, width, m);
  for (let s = wanted; s > 1 && frameOf(look).plot < MIN_PLOT;) {
    s = Math.max(1, s - 0.125);
    look = lookAt(s, width, m);
  }
  return look;
}
