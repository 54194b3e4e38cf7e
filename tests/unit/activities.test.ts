// The activities without a browser: the note and file name as sent, the feed's cards, the picture's size, the upload
// and the screen's saves.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fitWithin } from '../../src/platform/picture';
import type { PictureFile } from '../../src/platform/ports';
import { browserUpload } from '../../src/platform/upload';
import { buildCard } from '../../src/screens/activities/feed';
import { MSG_SAVE_FAILED, MSG_SAVED, PLACEHOLDER, useHarian } from '../../src/screens/activities/fe_harian';
import { fileNameOf, lineBreaksToBr } from '../../src/screens/activities/note';
import { screenEnv, settle, SETTINGS, wrap } from '../support/fakes';

describe('note and file name', () => {
  test.each([
    ['CR LF CR LF', 'a\r\n\r\nb', 'a<br><br>b'],
    ['LF CR LF', 'a\n\r\nb', 'a<br><br>b'],
    ['LF CR then CR LF', 'a\n\r\r\nb', 'a<br><br>b'],
    ['a trailing break', 'one\r\ntwo\r\n', 'one<br>two<br>'],
    ['a lone CR', 'a\rb', 'a<br>b'],
    ['a lone LF', 'a\nb', 'a<br>b'],
    ['CR CR', 'a\r\rb', 'a<br><br>b'],
    ['spaces and markup unchanged', ' a  <b>x</b> ', ' a  <b>x</b> '],
    ['an empty note', '', ''],
  ])('line breaks: %s', (_, note, sent) => {
    expect(lineBreaksToBr(note)).toBe(sent);
  });

  test.each([
    ['file:///data/cache/IMG_1.jpg', 'IMG_1.jpg'],
    ['blob:http://127.0.0.1:5000/6f1c-22', '6f1c-22'],
    ['foto.png', 'foto.png'],
    ['dir/', ''],
  ])('the file name of %s is "%s"', (address, name) => {
    expect(fileNameOf(address)).toBe(name);
  });
});

describe('feed cards', () => {
  const item = (over: Record<string, unknown>) => ({
    id_har: 7,
    cr_nama: 'siti',
    cr_date: '2025-03-04 08:09:10',
    foto_har: '',
    nama_har: 'n',
    ...over,
  });
  afterEach(() => vi.restoreAllMocks());

  test.each([
    ['straße', 'STRASSE'],
    ['istanbul', 'ISTANBUL'],
    ['Ahmad Şükrü', 'AHMAD ŞÜKRÜ'],
  ])('the name %s shows as %s even on a phone set to Turkish', (name, shown) => {
    const toLocaleUpperCase = String.prototype.toLocaleUpperCase;
    vi.spyOn(String.prototype, 'toLocaleUpperCase').mockImplementation(function (this: string) {
      return toLocaleUpperCase.call(this, 'tr-TR');
    });
    expect(buildCard(item({ cr_nama: name }), SETTINGS).name).toBe(shown);
  });

  test.each([
    ['foto.png', null],
    ['', null],
    [null, null],
    [undefined, null],
    ['Foto.png', 'http://app.test/php_tavro/brisan/brisan_fe/foto_har/Foto.png'],
    ['foto.jpg', 'http://app.test/php_tavro/brisan/brisan_fe/foto_har/foto.jpg'],
    ['IMG 1.jpg', 'http://app.test/php_tavro/brisan/brisan_fe/foto_har/IMG%201.jpg'],
  ])('foto_har %j gives the photo %s', (foto, src) => {
    expect(buildCard(item({ foto_har: foto }), SETTINGS).photo?.src ?? null).toBe(src);
  });

  test('the card keeps id, date-time and note lines; only "<br>" splits the note', () => {
    expect(buildCard(item({ cr_date: '2025-03-04', nama_har: 'a<br><br><b>x</b><BR>y<br>' }), SETTINGS)).toEqual({
      idHar: '7',
      name: 'SITI',
      dateTime: '04/03/2025 ::',
      photo: null,
      noteLines: ['a', '', '<b>x</b><BR>y', ''],
    });
  });
});

test.each([
  [4000, 3000, 620, 465],
  [3000, 4000, 465, 620],
  [620, 620, 620, 620],
  [300, 200, 300, 200],
  [5000, 2, 620, 1],
])('a %ix%i picture is made %ix%i', (w, h, width, height) => {
  expect(fitWithin(w, h, 620)).toEqual({ width, height });
});

describe('browser upload', () => {
  const picture: PictureFile = { address: 'blob:x/1', src: 'blob:x/1' };
  const fetchWith = (answer: () => Promise<Response>) =>
    vi.fn(async (input: RequestInfo | URL) =>
      String(input) === picture.src ? new Response(new Uint8Array([0xff, 0xd8])) : answer(),
    );

  test.each([
    ['200', () => Promise.resolve(new Response('ignored', { status: 200 })), true],
    ['204', () => Promise.resolve(new Response(null, { status: 204 })), true],
    ['500', () => Promise.resolve(new Response('jsonCallback({"items":[]})', { status: 500 })), false],
    ['404', () => Promise.resolve(new Response('', { status: 404 })), false],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('an answer of %s counts as %s', async (_, answer, ok) => {
    expect(await browserUpload(fetchWith(answer)).send('http://app.test/up', picture, '1')).toBe(ok);
  });

  test('posts one part "file" named after the picture, typed as JPEG', async () => {
    const fetchFn = fetchWith(() => Promise.resolve(new Response('')));
    await browserUpload(fetchFn).send('http://app.test/up?x=1', picture, 'IMG_1.jpg');
    const [url, init] = fetchFn.mock.calls[1] as unknown as [string, RequestInit];
    expect(url).toBe('http://app.test/up?x=1');
    expect(init.method).toBe('POST');
    expect(init.headers).toBeUndefined();
    const parts = [...(init.body as FormData).entries()];
    expect(
      parts.map(([name, value]) => [name, (value as File).name, (value as File).type, (value as File).size]),
    ).toEqual([['file', 'IMG_1.jpg', 'image/jpeg', 2]]);
  });
});

describe('activities screen', () => {
  function screen() {
    const uploads: { url: string; picture: PictureFile; fileName: string; done: (ok: boolean) => void }[] = [];
    const shots: { ok: (p: PictureFile) => void; fail: (e: unknown) => void }[] = [];
    const shown: { text: string; dismiss: () => void }[] = [];
    const logged: string[] = [];
    const { env, http, lifetime } = screenEnv({
      params: [
        ['xdtimei', 'dev 9'],
        ['xsts', 'C'],
      ],
      today: new Date(2026, 1, 3),
      ports: {
        log: { log: (line: string) => logged.push(line) },
        messageBox: { show: (text: string) => new Promise<void>((dismiss) => shown.push({ text, dismiss })) },
        camera: { takePicture: () => new Promise<PictureFile>((ok, fail) => shots.push({ ok, fail })) },
        upload: {
          send: (url: string, picture: PictureFile, fileName: string) =>
            new Promise<boolean>((done) => uploads.push({ url, picture, fileName, done })),
        },
      },
    });
    const harian = useHarian(env);
    http.pending.shift()?.reply(wrap({ items: [] }));
    return { harian, http, uploads, shots, shown, logged, lifetime };
  }
  const UPLOAD = 'http://app.test/php_tavro/brisan/brisan_fe/php/fe_fsave_dethar.php';

  test('"View" sends the two dates only and a failed list leaves the feed empty', async () => {
    const { harian, http } = screen();
    harian.buka_report();
    expect(http.pending[0].url).toBe(
      'http://app.test/php_tavro/brisan/brisan_fe/php/fe_list_harian.php?tgl1=03%2F02%2F2026&tgl2=03%2F02%2F2026&callback=jsonCallback',
    );
    http.pending[0].reply(wrap({ items: [{ id_har: '1' }, { id_har: '2' }] }));
    await settle();
    expect(harian.state.cards.map((c) => c.idHar)).toEqual(['1', '2']);
    harian.buka_report();
    expect(harian.state.cards).toEqual([]);
    http.pending[1].fail();
    await settle();
    expect(harian.state.cards).toEqual([]);
  });

  test('a save before any picture sends the placeholder; the feed reloads only once "Data Tersimpan" is dismissed', async () => {
    const { harian, http, uploads, shown } = screen();
    harian.add_mst();
    harian.state.note = 'dua baris\r\nkedua';
    harian.simpanfoto();
    expect(uploads[0]).toMatchObject({
      url: `${UPLOAD}?dtimei=dev%209&vaket_sol=dua%20baris%3Cbr%3Ekedua&xdir=foto_har&xalamat=foto.png`,
      picture: PLACEHOLDER,
      fileName: 'foto.png',
    });
    uploads[0].done(true);
    await settle();
    expect(harian.state.activityOpen).toBe(false);
    expect(shown.map((s) => s.text)).toEqual([MSG_SAVED]);
    expect(http.pending).toHaveLength(0);
    harian.state.date1 = '01/02/2026';
    shown[0].dismiss();
    await settle();
    expect(http.pending.map((p) => p.url)).toEqual([
      expect.stringContaining('fe_list_harian.php?tgl1=01%2F02%2F2026&tgl2=03%2F02%2F2026&'),
    ]);
    harian.add_mst();
    expect(harian.state).toMatchObject({ note: '', picture: PLACEHOLDER, activityOpen: true });
  });

  test('a failed upload keeps the dialog, note and picture, and "Simpan" again sends the same', async () => {
    const { harian, uploads, shots, shown } = screen();
    harian.add_mst();
    harian.takePicture();
    const picture = { address: 'file:///cache/IMG_5.jpg', src: 'http://localhost/_capacitor_file_/cache/IMG_5.jpg' };
    shots[0].ok(picture);
    await settle();
    expect(harian.state.status).toBe('Success');
    harian.state.note = 'x';
    harian.simpanfoto();
    uploads[0].done(false);
    await settle();
    expect(shown.map((s) => s.text)).toEqual([MSG_SAVE_FAILED]);
    expect(harian.state).toMatchObject({ activityOpen: true, note: 'x', picture, status: 'Success' });
    harian.simpanfoto();
    expect(uploads[1]).toMatchObject({ url: uploads[0].url, picture, fileName: 'IMG_5.jpg' });
    expect(uploads[0].url).toContain('&xalamat=IMG_5.jpg');
  });

  test('a camera without a picture logs its error and keeps the earlier picture', async () => {
    const { harian, shots, logged } = screen();
    harian.takePicture();
    shots[0].fail(new Error('User cancelled photos app'));
    await settle();
    expect(logged).toEqual(['Error getting picture: User cancelled photos app']);
    expect(harian.state).toMatchObject({ status: 'Error getting picture.', picture: PLACEHOLDER });
  });

  test('a screen left while its upload runs shows nothing and reloads nothing', async () => {
    const { harian, http, uploads, shown, lifetime } = screen();
    harian.simpanfoto();
    lifetime.alive = false;
    uploads[0].done(true);
    await settle();
    expect(shown).toEqual([]);
    expect(http.pending).toHaveLength(0);
  });
});
