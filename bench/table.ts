// Times the weighbridge report (extended layout, 17 columns) from the app taking the reply's bytes to the whole table laid out, against plain DOM code in the same page.

import { expect, type Page } from '@playwright/test';
import { menuTo } from '../tests/support/fixtures';
import { WB } from '../src/screens/reports/definitions';
import { layoutColumns } from '../src/screens/reports/reportTable';
import type { FigureInput } from './figures';
import { EXTENDED_MATERIAL, jsonp, weighbridgeItems } from './replies';
import { login, newPhone, type Rig } from './rig';
import { inTurns } from './rounds';
import { installReplyTap } from './tap';

/** The small table's rounds; they also warm the code up for the big ones. */
const SMALL = { rows: 1_000, rounds: 6, warmups: 2 };
/**
 * The big tables run in the same rounds, so the 50,000-row table is compared with 10,000-row tables drawn
 * under the same load. It has no plain baseline of its own: its goal is against the app's 10,000-row time.
 */
const BIG = { rows: 10_000, huge: 50_000, rounds: 4 };
const SIZES = [SMALL.rows, BIG.rows, BIG.huge];

/** A column as the plain baseline writes it: a field or fixed text, its cell class, and the field its badge is judged on. */
interface PlainColumn {
  readonly header: string;
  readonly field?: string;
  readonly fixed?: string;
  readonly date: boolean;
  readonly cls: string;
  readonly badgeOn?: string;
}

function plainColumns(): PlainColumn[] {
  return layoutColumns(WB, EXTENDED_MATERIAL).map((c) => ({
    header: c.header,
    ...('fixed' in c.cell ? { fixed: c.cell.fixed } : { field: c.cell.field }),
    date: 'field' in c.cell && c.cell.as === 'date',
    cls: c.align === 'right' ? 'al-r' : c.align === 'center' ? 'al-c' : '',
    badgeOn: c.badge?.on,
  }));
}

interface TableHarness {
  readonly replies: Map<number, ArrayBuffer>;
  app(rows: number): Promise<number>;
  baseline(rows: number): Promise<number>;
  /** The app's and the baseline's tbody markup for the same reply, to check they are the same rows. */
  both(rows: number): Promise<[string, string]>;
}

declare global {
  interface Window {
    tableBench: TableHarness;
  }
}

/** Puts the harness in the page, with the report's reply answered from memory by the reply tap. */
async function install(page: Page, columns: PlainColumn[], colours: Record<string, string>): Promise<void> {
  await page.evaluate(
    ({ columns, colours }) => {
      const settle = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const idle = () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 1000 }));
      const appBody = () => document.getElementById('tbodyid_baragg') as HTMLTableSectionElement;
      const lihat = () =>
        [...document.querySelectorAll<HTMLElement>('#fe_mon_wb ion-button')].find((b) => b.textContent?.trim() === 'Lihat') as HTMLElement;

      /** Runs the report on a reply and resolves, once the table has a row per item and is laid out, with the time since the app took the bytes. */
      function report(body: ArrayBuffer, rows: number): Promise<number> {
        const tbody = appBody();
        const done = new Promise<number>((resolve) => {
          const watcher = new MutationObserver(() => {
            if (tbody.rows.length !== rows + 1) return;
            void tbody.offsetHeight;
            const end = performance.now();
            watcher.disconnect();
            resolve(end - window.replyTap.takenAt);
          });
          watcher.observe(tbody, { childList: true });
        });
        window.replyTap.body = body;
        lihat().click();
        return done.finally(() => (window.replyTap.body = null));
      }

      const empty = new TextEncoder().encode('jsonCallback({"items":[]});').buffer;

      /**
       * Both start from the app showing an empty report, so neither pays for collecting a big table the app
       * still held from an earlier round, and with nothing of the other's left in the page.
       */
      async function clean() {
        await report(empty, 0);
        document.getElementById('bench-baseline')?.remove();
        await settle();
        window.gc();
        // The collector sweeps the freed DOM lazily; letting it finish in idle time keeps that work out of the timed span.
        await idle();
        await idle();
      }

      async function runApp(rows: number): Promise<number> {
        await clean();
        return report(h.replies.get(rows) as ArrayBuffer, rows);
      }

      /** The plain way: decode, JSON.parse inside the parentheses, createElement + textContent into one fragment. */
      function plainTable(rows: number): HTMLTableSectionElement {
        const text = new TextDecoder().decode(h.replies.get(rows));
        const items = JSON.parse(text.slice(text.indexOf('(') + 1, text.lastIndexOf(')'))).items as Record<string, string>[];
        const fragment = document.createDocumentFragment();
        const head = document.createElement('tr');
        for (const c of columns) {
          const th = document.createElement('th');
          th.textContent = c.header;
          head.appendChild(th);
        }
        fragment.appendChild(head);
        for (let i = 0; i < items.length; i++) {
          const item = items[i];
          const tr = document.createElement('tr');
          tr.dataset.row = String(i);
          const colour = colours[item.ket];
          if (colour) tr.style.backgroundColor = colour;
          for (const c of columns) {
            const td = document.createElement('td');
            if (c.cls) td.className = c.cls;
            let value = c.field === undefined ? (c.fixed as string) : (item[c.field] ?? '');
            if (c.date) value = `${value.slice(8, 10)}/${value.slice(5, 7)}/${value.slice(0, 4)}`;
            if (c.badgeOn) {
              const span = document.createElement('span');
              span.className = `badge badge-${Number(item[c.badgeOn]) === 0 ? 'success' : 'error'}`;
              span.textContent = value;
              td.appendChild(span);
            } else td.textContent = value;
            tr.appendChild(td);
          }
          fragment.appendChild(tr);
        }
        const tbody = document.createElement('tbody');
        tbody.appendChild(fragment);
        return tbody;
      }

      async function runBaseline(rows: number): Promise<number> {
        await clean();
        const start = performance.now();
        const tbody = plainTable(rows);
        const table = document.createElement('table');
        table.className = 'result-table';
        table.appendChild(tbody);
        const wrap = document.createElement('div');
        wrap.id = 'bench-baseline';
        wrap.className = 'table-scroll';
        wrap.appendChild(table);
        appBody().closest('.table-scroll')?.after(wrap);
        void tbody.offsetHeight;
        return performance.now() - start;
      }

      const h: TableHarness = {
        replies: new Map(),
        app: runApp,
        baseline: runBaseline,
        async both(rows) {
          await runApp(rows);
          // Markup is only read here, to compare; nothing in the bench writes it.
          const app = appBody().innerHTML;
          const plain = plainTable(rows).innerHTML;
          return [app, plain];
        },
      };
      window.tableBench = h;
    },
    { columns, colours },
  );
}

/** The report screen in the extended layout: the weighbridge report with its own material chosen in the picker. */
async function openExtendedReport(rig: Rig, page: Page): Promise<void> {
  rig.stub.on('fe_rmon_wb_mat.php', { items: [{ prodcode: EXTENDED_MATERIAL, maktx: 'TBS' }] });
  await login(rig, page);
  await menuTo(page, 'fe_mon_wb');
  await expect(page.locator('#fe_mon_wb')).toBeVisible();
  await expect(page.locator('#myModaldrpt')).toHaveCount(0);
  await page.locator('#c_prodcode').click();
  const picker = page.locator('#myModalpil');
  await expect(picker).toBeVisible();
  // Row 1 is the blank choice, row 2 the material.
  await picker.locator('#tbodyid_det tr').nth(2).getByRole('button', { name: 'Pilih' }).click();
  await expect(page.locator('#i_prodcode')).toHaveValue(EXTENDED_MATERIAL);
  await expect(picker).toBeHidden();
}

function firstDifference(a: string, b: string): string {
  let i = 0;
  while (i < a.length && a[i] === b[i]) i++;
  return `app …${a.slice(Math.max(0, i - 80), i + 80)}… plain …${b.slice(Math.max(0, i - 80), i + 80)}…`;
}

export async function tableBench(rig: Rig): Promise<FigureInput[]> {
  const { context, page } = await newPhone(rig);
  try {
    await openExtendedReport(rig, page);
    for (const rows of SIZES) rig.stub.on(`bench_wb_${rows}.php`, { body: jsonp({ items: weighbridgeItems(rows) }) });
    await installReplyTap(page, 'fe_rmon_wb2.php');
    await install(page, plainColumns(), Object.fromEntries(WB.rowColours ?? []));
    for (const rows of SIZES) {
      await page.evaluate(
        async ({ rows, url }) => {
          window.tableBench.replies.set(rows, await (await fetch(url)).arrayBuffer());
        },
        { rows, url: `${rig.stub.url}/tavro/php/bench_wb_${rows}.php` },
      );
    }
    const [written, plainly] = await page.evaluate((n) => window.tableBench.both(n), SMALL.rows);
    if (written !== plainly) throw new Error(`table bench: the baseline does not write the app's rows: ${firstDifference(written, plainly)}`);

    const app = (rows: number) => () => page.evaluate((n) => window.tableBench.app(n), rows);
    const plain = (rows: number) => () => page.evaluate((n) => window.tableBench.baseline(n), rows);
    const small = await inTurns(SMALL.rounds, SMALL.warmups, { app: app(SMALL.rows), plain: plain(SMALL.rows) });
    const big = await inTurns(BIG.rounds, 0, { app: app(BIG.rows), plain: plain(BIG.rows), huge: app(BIG.huge) });
    return [
      { name: 'table 1,000 rows: plain DOM', unit: 'ms', samples: small.plain },
      { name: 'table 1,000 rows', unit: 'ms', samples: small.app, baseline: 'table 1,000 rows: plain DOM' },
      { name: 'table 10,000 rows: plain DOM', unit: 'ms', samples: big.plain },
      { name: 'table 10,000 rows', unit: 'ms', samples: big.app, baseline: 'table 10,000 rows: plain DOM', goal: { ratioAtMost: 1.3 } },
      { name: 'table 50,000 rows', unit: 'ms', samples: big.huge, baseline: 'table 10,000 rows', goal: { ratioAtMost: 5.5 } },
    ];
  } finally {
    await context.close();
  }
}
