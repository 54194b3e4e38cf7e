import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { TableModel } from '../../src/core/table';
import type { CellMetrics, FrozenLayout } from '../../src/core/widths';
import type { RowRange } from '../../src/core/windowing';
import type { CellPlace } from '../../src/ui/table/findInTable';
import type { TableWriter } from '../../src/ui/table/renderTable';
import { TableView, type Clock, type ScrollBox, type TableParts } from '../../src/ui/table/TableView';

/** A frame every 16 ms of the fake clock. */
const FRAME_MS = 16;

type Listener = (ev: { readonly timeStamp: number }) => void;

/** A scroll box that scrolls only when told to and sends its events when the test says the browser would. */
class FakeBox implements ScrollBox {
  scrollTop = 0;
  scrollLeft = 0;
  clientWidth = 360;
  clientHeight = 600;
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(tellsEnd: boolean) {
    if (tellsEnd) Object.assign(this, { onscrollend: null });
  }

  addEventListener(type: string, listener: Listener): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }

  fire(type: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ timeStamp: Date.now() });
  }
}

/** Every 100 px wide; the first two stay at the left, and take more than 40 % of a 360 px box together. */
const COLUMNS = 8;
const ROWS = 1_000;
const model: TableModel = {
  header: Array.from({ length: COLUMNS }, (_, c) => `K${c}`),
  rows: Array.from({ length: ROWS }, () => ({
    cells: Array.from({ length: COLUMNS }, () => ({ text: 'x', align: 'left' as const })),
  })),
  frozen: [0, 1],
};
const metrics: CellMetrics = {
  measure: () => 0,
  cellExtra: 99,
  headerExtra: 99,
  badgeExtra: 0,
  badgeMinText: 0,
  buttonWidth: 0,
};

const range = (r: RowRange) => `${r.first}-${r.end}`;
const cut = (layout: FrozenLayout) => (layout.cut.size ? [...layout.cut].join(',') : 'none');
const place = (p: CellPlace | null) => (p ? `${p.row}:${p.column}` : 'none');

/** A view over a fake box, whose parts write down what they are asked, each line with the fake clock's time. */
function harness(tellsEnd = true) {
  const start = Date.now();
  /** The reader's font size. */
  let rem = 16;
  const log: string[] = [];
  const note = (line: string) => log.push(`${Date.now() - start} ${line}`);
  const box = new FakeBox(tellsEnd);
  /** Rows written with cells left empty; each fill takes the two it is given. */
  let unfilled = 0;
  const leaveEmpty = (columns: RowRange) => (unfilled = columns.end - columns.first < COLUMNS ? 5 : 0);
  const writer: TableWriter = {
    replace: (_, layout, win) => note(`replace ${range(win)} cut ${cut(layout)}`),
    move(win, columns, jump) {
      note(`${jump ? 'jump' : 'move'} ${range(win)} columns ${range(columns)}`);
      leaveEmpty(columns);
    },
    widen(columns) {
      note(`widen ${range(columns)}`);
      if (columns.end - columns.first === COLUMNS) unfilled = 0;
    },
    fillRest(rows) {
      note(`fill ${rows}`);
      unfilled = Math.max(0, unfilled - rows);
      return unfilled === 0;
    },
    refreeze: (layout) => note(`refreeze cut ${cut(layout)}`),
  };
  const parts: TableParts = {
    writer,
    marker: { set: (p) => note(`mark ${place(p)}`), dispose: () => note('unmark') },
    popover: { close: () => note('close popover'), stop: () => note('stop popover') },
    metrics: () => {
      note(`measure at ${rem} px`);
      return metrics;
    },
    rem: () => rem,
    // As the page's own: the row comes to the top of the box, under the header.
    reveal(p, rowHeight) {
      note(`reveal ${place(p)}`);
      box.scrollTop = p.row * rowHeight;
    },
    slide: (on) => note(`slide ${on ? 'on' : 'off'}`),
  };
  const frames = new Map<number, ReturnType<typeof setTimeout>>();
  let lastFrame = 0;
  const clock: Clock = {
    now: () => Date.now(),
    after: (ms, run) => setTimeout(run, ms),
    cancel: (timer) => clearTimeout(timer),
    frame(run) {
      const id = ++lastFrame;
      frames.set(
        id,
        setTimeout(() => {
          frames.delete(id);
          run();
        }, FRAME_MS),
      );
      return id;
    },
    cancelFrame(id) {
      clearTimeout(frames.get(id));
      frames.delete(id);
    },
  };
  const view = new TableView(box, parts, {
    clock,
    onLayout: (l) =>
      note(
        `layout ${l.widths.reduce((a, b) => a + b, 0)} wide, rows ${l.rowHeight} high, box ${l.boxHeight ?? 'free'}`,
      ),
  });
  view.show(model);
  const at = (ms: number) => vi.advanceTimersByTime(ms - (Date.now() - start));
  return {
    log,
    view,
    box,
    at,
    /** The user's input on the box, then the scroll it makes. */
    swipe(top: number) {
      box.fire('touchstart');
      box.scrollTop = top;
      box.fire('scroll');
    },
    setRem(px: number) {
      rem = px;
    },
    /** A scroll no input made: a script's. */
    jump(top: number) {
      box.scrollTop = top;
      box.fire('scroll');
    },
  };
}

type Harness = ReturnType<typeof harness>;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A 1,000-row table of eight 100 px columns, 30 px rows under a 32 px header, in a box 360 px wide and 600 px high:
 * the box shows rows 0 to 19, and the window holds three more at each edge.
 */
const SHOWN = ['0 measure at 16 px', '0 replace 0-22 cut 0,1', '0 layout 744 wide, rows 30 high, box free'];

describe('the scroll phases of a windowed table', () => {
  test.each<[string, boolean, (h: Harness) => void, string[]]>([
    [
      'a step of a swipe writes the rows coming in, in the columns in view, and the rest once the gesture ends',
      true,
      (h) => {
        h.swipe(300);
        h.at(50);
        h.box.fire('scrollend');
        h.at(1_000);
      },
      ['0 move 7-32 columns 0-5', '0 widen 0-5', '186 fill 2', '202 fill 2', '218 fill 2'],
    ],
    [
      'a step where the browser tells no end of a gesture rests once no step has come for 120 ms',
      false,
      (h) => {
        h.swipe(300);
        h.at(1_000);
      },
      ['0 move 7-32 columns 0-5', '0 widen 0-5', '136 fill 2', '152 fill 2', '168 fill 2'],
    ],
    [
      'a gesture that never ends fills the rest after a pause as long as no gesture makes',
      true,
      (h) => {
        h.swipe(300);
        h.at(2_000);
      },
      ['0 move 7-32 columns 0-5', '0 widen 0-5', '1016 fill 2', '1032 fill 2', '1048 fill 2'],
    ],
    [
      'a jump a script sets fills every written row again, whole and without overscan',
      true,
      (h) => {
        h.jump(15_000);
        h.at(16);
        h.box.fire('scrollend');
        h.at(1_000);
      },
      ['0 jump 500-519 columns 0-8', '0 widen 0-8', '152 fill 2'],
    ],
    [
      'a swipe past the window at the left edge lets the identifying cells slide until the rest',
      true,
      (h) => {
        h.swipe(3_000);
        h.at(100);
        h.box.fire('scrollend');
        h.at(1_000);
      },
      [
        '0 slide on',
        '0 jump 100-119 columns 0-5',
        '0 widen 0-5',
        '236 slide off',
        '236 fill 2',
        '252 fill 2',
        '268 fill 2',
      ],
    ],
    [
      'a find jump writes the match rows in the columns in view at once, and the rest when the typing pauses',
      true,
      (h) => {
        h.view.showMatch({ row: 800, column: 1 });
        h.at(16);
        h.box.fire('scroll');
        h.at(32);
        h.box.fire('scrollend');
        h.at(2_000);
      },
      [
        '0 reveal 800:1',
        '0 mark 800:1',
        '16 slide on',
        '16 jump 800-819 columns 0-5',
        '16 widen 0-5',
        '1016 slide off',
        '1016 fill 2',
        '1032 fill 2',
        '1048 fill 2',
      ],
    ],
    [
      'a key typed while the rest waits puts the rest off again',
      true,
      (h) => {
        h.view.showMatch({ row: 800, column: 1 });
        h.at(16);
        h.box.fire('scroll');
        h.at(600);
        h.view.showMatch({ row: 801, column: 1 });
        h.at(3_000);
      },
      [
        '0 reveal 800:1',
        '0 mark 800:1',
        '16 slide on',
        '16 jump 800-819 columns 0-5',
        '16 widen 0-5',
        '600 reveal 801:1',
        '600 mark 801:1',
        '1616 slide off',
        '1616 fill 2',
        '1632 fill 2',
        '1648 fill 2',
      ],
    ],
    [
      'a turn to landscape gives the identifying columns their whole widths and fills every column',
      true,
      (h) => {
        h.box.clientWidth = 800;
        h.view.resize(700);
        h.at(1_000);
      },
      [
        '0 close popover',
        '0 refreeze cut none',
        '0 widen 0-8',
        '0 layout 800 wide, rows 30 high, box 700',
        '136 fill 2',
      ],
    ],
    [
      'a keyboard that shortens the screen leaves the identifying columns and the popover as they are',
      true,
      (h) => {
        h.view.resize(300);
        h.at(1_000);
      },
      ['0 widen 0-8', '0 layout 744 wide, rows 30 high, box 300', '136 fill 2'],
    ],
  ])('%s', (_, tellsEnd, act, expected) => {
    const h = harness(tellsEnd);
    act(h);
    expect(h.log).toEqual([...SHOWN, ...expected]);
  });
});

describe('the life of a table view', () => {
  test('a new model starts at its first rows, without a fill left over from the scroll before', () => {
    const h = harness();
    h.swipe(300);
    h.at(50);
    h.view.show({ ...model, rows: model.rows.slice(0, 600) });
    h.at(2_000);
    expect(h.log).toEqual([
      ...SHOWN,
      '0 move 7-32 columns 0-5',
      '0 widen 0-5',
      '50 replace 0-22 cut 0,1',
      '50 layout 744 wide, rows 30 high, box free',
    ]);
    expect(h.box.scrollTop).toBe(0);
  });

  test('a table of at most 500 rows holds every row and never moves a window', () => {
    const h = harness();
    h.view.show({ ...model, rows: model.rows.slice(0, 500) });
    h.swipe(3_000);
    h.view.resize(700);
    h.at(2_000);
    expect(h.log).toEqual([
      ...SHOWN,
      '0 replace 0-500 cut 0,1',
      '0 layout 744 wide, rows 30 high, box free',
      '0 layout 744 wide, rows 30 high, box 700',
    ]);
  });

  test('a reader who doubles the font size gets rows twice as high from the next model on, its cells measured anew', () => {
    const h = harness();
    h.setRem(32);
    h.view.show(model);
    h.swipe(300);
    h.at(2_000);
    expect(h.log).toEqual([
      ...SHOWN,
      '0 measure at 32 px',
      // 600 px of a box show 9 rows of 60 px under a 64 px header; 300 px down is row 5.
      '0 replace 0-12 cut 0,1',
      '0 layout 744 wide, rows 60 high, box free',
      '0 move 2-17 columns 0-5',
      '0 widen 0-5',
      '1016 fill 2',
      '1032 fill 2',
      '1048 fill 2',
    ]);
  });

  test('disposed, it stops its fill, its listeners, the popover and the mark', () => {
    const h = harness();
    h.swipe(300);
    h.view.dispose();
    h.jump(6_000);
    h.at(2_000);
    expect(h.log).toEqual([...SHOWN, '0 move 7-32 columns 0-5', '0 widen 0-5', '0 stop popover', '0 unmark']);
  });
});
