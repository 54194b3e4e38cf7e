// Sharing: the phone's branch with fake file and share plugins, the screen's one share path with its message, and
// "Bagikan" on a report.
import { describe, expect, test } from 'vitest';
import type { SharedFile, SharePort } from '../../src/platform/ports';
import { safeFileName } from '../../src/platform/share';
import { shareThrough, type CacheFiles, type ShareSheet } from '../../src/platform/shareNative';
import { BKM, WB } from '../../src/screens/reports/definitions';
import { useReport } from '../../src/screens/reports/report';
import { sheetColumnWidth } from '../../src/screens/reports/workbook';
import { SHARE_FAILED, screenSharer } from '../../src/ui/share';
import { readSheet } from '../support/xlsx';
import { answerStartUp, screenEnv, settle, wrap } from '../support/fakes';

const FILE: SharedFile = {
  name: 'Report WB 01-03-2026-05-03-2026.xlsx',
  blob: new Blob([new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0xff])]),
};

/** The phone's file and share plugins as far as sharing uses them, each call written down in order. */
function phone(outcome: { write?: Error; share?: Error; remove?: Error } = {}) {
  const calls: string[] = [];
  const written: { path: string; directory?: string; data: string | Blob }[] = [];
  const shared: { files?: string[] }[] = [];
  const log: string[] = [];
  const files = {
    async writeFile(options) {
      calls.push('write');
      written.push({ path: options.path, directory: options.directory, data: options.data });
      if (outcome.write) throw outcome.write;
      return { uri: `file:///data/user/0/id.sawitmonitor.app/cache/${options.path}` };
    },
    async deleteFile(options) {
      calls.push(`delete ${options.directory} ${options.path}`);
      if (outcome.remove) throw outcome.remove;
    },
  } satisfies CacheFiles;
  const sheet = {
    async share(options) {
      calls.push('share');
      shared.push(options);
      if (outcome.share) throw outcome.share;
      return { activityType: 'com.whatsapp' };
    },
  } satisfies ShareSheet;
  return { port: shareThrough(files, sheet, { log: (line) => log.push(line) }), calls, written, shared, log };
}

describe('sharing on the phone', () => {
  test('the file goes to the cache folder as base64, the share sheet opens on its address, then the file is deleted', async () => {
    const p = phone();
    await p.port.share(FILE);
    expect(p.calls).toEqual(['write', 'share', `delete CACHE ${FILE.name}`]);
    expect(p.written).toEqual([{ path: FILE.name, directory: 'CACHE', data: btoa('PK\x03\x04\xff') }]);
    expect(p.shared[0].files).toEqual([`file:///data/user/0/id.sawitmonitor.app/cache/${FILE.name}`]);
  });

  test.each([
    ['closing the sheet without choosing is no failure', { share: new Error('Share canceled') }, null],
    ['a plugin error while sharing is a failure', { share: new Error('Unsupported url') }, 'Unsupported url'],
    ['a full disk is a failure', { write: new Error('No space left on device') }, 'No space left on device'],
  ])('%s, and the file is deleted all the same', async (_, outcome, failure) => {
    const p = phone(outcome);
    const done = p.port.share(FILE);
    if (failure) await expect(done).rejects.toThrow(failure);
    else await expect(done).resolves.toBeUndefined();
    expect(p.calls.at(-1)).toBe(`delete CACHE ${FILE.name}`);
  });

  test('a file that cannot be deleted is written to the log, and the share itself stands', async () => {
    const p = phone({ remove: new Error('busy') });
    await expect(p.port.share(FILE)).resolves.toBeUndefined();
    expect(p.log).toEqual([`The shared file ${FILE.name} could not be deleted: Error: busy`]);
  });

  test('a name holding a server value stays one file in the cache folder', async () => {
    const p = phone();
    await p.port.share({ ...FILE, name: 'Penerimaan TBS - ../../databases/x:y.png' });
    expect(p.written[0].path).toBe('Penerimaan TBS - .._.._databases_x_y.png');
  });

  test.each([
    ['Report WB 01-03-2026-05-03-2026.xlsx', 'Report WB 01-03-2026-05-03-2026.xlsx'],
    ['../up.png', '_up.png'],
    ['..', 'file'],
    ['a\\b\u0000c|d?.png', 'a_b_c_d_.png'],
  ])('the file name %j is written as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

/** A screen's environment whose share port is `share` and whose message box a test watches. */
function sharingScreen(share: SharePort['share']) {
  const messages: string[] = [];
  const screen = screenEnv({
    params: [
      ['xdtimei', 'dev-1'],
      ['xsts', 'B'],
    ],
    today: new Date(2026, 2, 5),
    ports: { share: { share }, messageBox: { show: async (m: string) => void messages.push(m) } },
  });
  return { ...screen, messages };
}

describe('sharing from a screen', () => {
  const made = () => Promise.resolve(FILE);

  test.each([
    ['a share that went through shows nothing', () => Promise.resolve(), []],
    ['a failed share shows its message once', () => Promise.reject(new Error('plugin')), [SHARE_FAILED]],
  ])('%s', async (_, share, messages) => {
    const s = sharingScreen(share);
    await screenSharer(s.env)(made);
    expect(s.messages).toEqual(messages);
  });

  test('a file that could not be made is a failure too', async () => {
    const s = sharingScreen(() => Promise.resolve());
    await screenSharer(s.env)(() => Promise.reject(new Error('no canvas')));
    expect(s.messages).toEqual([SHARE_FAILED]);
  });

  test('a second press while the first file is on its way shares nothing more and tells nothing more', async () => {
    let finish: (e?: Error) => void = () => {};
    const shares: SharedFile[] = [];
    const s = sharingScreen((file) => {
      shares.push(file);
      return new Promise((resolve, reject) => (finish = (e) => (e ? reject(e) : resolve())));
    });
    const share = screenSharer(s.env);
    const first = share(made);
    await settle();
    await share(made);
    finish(new Error('plugin'));
    await first;
    expect(shares).toHaveLength(1);
    expect(s.messages).toEqual([SHARE_FAILED]);
    const again = share(made);
    await settle();
    expect(shares).toHaveLength(2);
    finish();
    await again;
  });

  test('a screen left while its share was on its way shows no message', async () => {
    const s = sharingScreen(() => {
      s.lifetime.alive = false;
      return Promise.reject(new Error('plugin'));
    });
    void screenSharer(s.env)(made);
    await settle();
    expect(s.messages).toEqual([]);
  });

  test('a file still being made when the screen is left is not handed on', async () => {
    const shares: SharedFile[] = [];
    const s = sharingScreen(async (file) => void shares.push(file));
    let finish: (file: SharedFile) => void = () => {};
    void screenSharer(s.env)(() => new Promise((resolve) => (finish = resolve)));
    s.lifetime.alive = false;
    finish(FILE);
    await settle();
    expect(shares).toEqual([]);
  });
});

describe('"Bagikan" on a report', () => {
  /** A report screen whose start-up has answered, sharing into `shares`. */
  async function report(def = WB) {
    const shares: SharedFile[] = [];
    const s = sharingScreen(async (file) => void shares.push(file));
    const r = useReport(s.env, def);
    await answerStartUp(s.http);
    return { r, shares, http: s.http };
  }

  test('is offered only while the table shows rows: not before a run, during one, after a failure or after an empty reply', async () => {
    const { r, http } = await report(BKM);
    expect(r.canShare.value).toBe(false);
    r.buka_report();
    http.pending[0].reply(wrap({ items: [{ papv: '100' }] }));
    await settle();
    expect(r.canShare.value).toBe(true);
    r.buka_report();
    expect(r.canShare.value).toBe(false);
    http.pending[1].reply('', 500);
    await settle();
    expect(r.canShare.value).toBe(false);
    r.buka_report();
    http.pending[2].reply(wrap({ items: [] }));
    await settle();
    expect(r.canShare.value).toBe(false);
  });

  test('shares the table of the last run in its layout, named after the dates that run sent, not the fields changed since', async () => {
    const { r, shares, http } = await report(WB);
    r.state.date1 = '01/03/2026';
    r.state.material = '31000010';
    r.buka_report();
    r.state.date2 = '31/03/2026';
    http.pending[0].reply(wrap({ items: [{ ket: 'F1', bukrs: '1100', wnetto: '12000', xsel: '0', selisih: '0' }] }));
    await settle();
    await r.shareTable();
    expect(shares.map((f) => f.name)).toEqual(['Report WB 01-03-2026-05-03-2026.xlsx']);
    const sheet = readSheet(new Uint8Array(await shares[0].blob.arrayBuffer()));
    expect(sheet.rows[0]).toHaveLength(17);
    expect(sheet.rows[1][0]).toMatchObject({ fill: '#911212' });
  });

  test('the workbook takes the widths the table measured for the model it shows, never those of an earlier run', async () => {
    const { r, shares, http } = await report(BKM);
    const run = async (i: number, items: object[]) => {
      r.buka_report();
      http.pending[i].reply(wrap({ items }));
      await settle();
      return r.table.value!;
    };
    const first = await run(0, [{ papv: '100' }]);
    const columns = first.header!.length;
    r.keepMeasuredWidths(
      first,
      Array.from({ length: columns }, (_, c) => 40 + 7 * c),
    );
    await r.shareTable();
    await run(1, [{ papv: '90' }]);
    await r.shareTable();
    const [measured, unmeasured] = await Promise.all(
      shares.map(async (f) => readSheet(new Uint8Array(await f.blob.arrayBuffer()))),
    );
    expect(measured.widths).toEqual(Array.from({ length: columns }, (_, c) => sheetColumnWidth(40 + 7 * c)));
    expect(unmeasured.widths).toEqual([]);
  });
});
