// Addresses and replies: query encoding, parameter order, photo addresses, reading a reply, and the gateway's calls.
import { describe, expect, test, vi } from 'vitest';
import { buildAddress, encodeQueryValue, photoAddress } from '../../src/core/address';
import { createGateway, type CallFailure } from '../../src/core/gateway';
import { field, readReply } from '../../src/core/reply';
import { manualHttp, settle, SETTINGS, wrap, type ManualHttp } from '../support/fakes';

describe('address building', () => {
  test.each([
    ['Budi Santoso', 'Budi%20Santoso'],
    ['a&b=c', 'a%26b%3Dc'],
    ['100%', '100%25'],
    ['José Ñuñez', 'Jos%C3%A9%20%C3%91u%C3%B1ez'],
    ['01/02/2026', '01%2F02%2F2026'],
    ["it's (fine)!*", 'it%27s%20%28fine%29%21%2A'],
    ['-._~AZaz09', '-._~AZaz09'],
    ['a+b', 'a%2Bb'],
    ['\uD800x', '%EF%BF%BDx'],
    ['x\uDC00', 'x%EF%BF%BD'],
    ['😀', '%F0%9F%98%80'],
    ['', ''],
  ])('encodes %j as %s', (value, encoded) => {
    expect(encodeQueryValue(value)).toBe(encoded);
  });

  test('writes every parameter in catalogue order, empty ones included, after the server root', () => {
    expect(
      buildAddress(SETTINGS, 'rmonWb', {
        vplant: 'P1',
        prodcode: '',
        grp_proj: 'R 1',
        tgl2: '02/01/2026',
        tgl1: '01/01/2026',
      }),
    ).toBe(
      'http://report.test:8888/tavro/php/fe_rmon_wb2.php?tgl1=01%2F01%2F2026&tgl2=02%2F01%2F2026&grp_proj=R%201&prodcode=&vplant=P1',
    );
    expect(buildAddress(SETTINGS, 'cekprof', { vdtimei: '' })).toBe(
      'http://app.test/php_tavro/brisan/brisan_fe/php/fe_cekprof.php?vdtimei=',
    );
  });

  test.each([
    ['a.jpg', 'foto_har/a.jpg'],
    ['../x', 'foto_har/..%2Fx'],
    ['..', 'foto_har/%252E%252E'],
    ['a/b?c#d', 'foto_har/a%2Fb%3Fc%23d'],
    ['//evil.example/x', 'foto_har/%2F%2Fevil.example%2Fx'],
  ])('keeps the photo name %j as one path segment', (name, tail) => {
    const address = photoAddress(SETTINGS, name);
    expect(address).toBe(`http://app.test/php_tavro/brisan/brisan_fe/${tail}`);
    expect(new URL(address).host).toBe('app.test');
    expect(new URL(address).pathname.startsWith('/php_tavro/brisan/brisan_fe/foto_har/')).toBe(true);
  });
});

describe('reply reading', () => {
  test.each([
    ['jsonCallback({"items":[{"a":1}]})', 1],
    ['  \n jsonCallback ( {"items":[]} ) ; \n', 0],
    ['jsonCallback({"items":[{"x":"(y)"}]});', 1],
    ['jsonCallback({"other":1})', 0],
    ['jsonCallback({"items":"no"})', 0],
  ])('accepts %j with %i items', (body, count) => {
    expect(readReply(body)?.items).toHaveLength(count);
  });

  test.each([
    'callback({"items":[]})',
    '{"items":[]}',
    'jsonCallback({"items":[]}',
    'jsonCallback{"items":[]}',
    'jsonCallback([])',
    'jsonCallback(null)',
    'jsonCallback("x")',
    'jsonCallback({"items":[]}) x',
    'jsonCallback({"items":[]});;',
    'jsonCallback({items:[]})',
    'jsonCallback()',
    'JSONCALLBACK({"items":[]})',
    '<html>404</html>',
    '',
  ])('refuses %j', (body) => {
    expect(readReply(body)).toBeNull();
  });

  test('reads fields as text: numbers as decimal text, absent and null as empty', () => {
    const item = readReply('jsonCallback({"items":[{"id_user":0,"n":12.5,"s":"x","z":null}]})')!.items[0];
    expect([
      field(item, 'id_user'),
      field(item, 'n'),
      field(item, 's'),
      field(item, 'z'),
      field(item, 'missing'),
    ]).toEqual(['0', '12.5', 'x', '', '']);
  });
});

describe('running a call', () => {
  const alive = { alive: true };

  function track() {
    const log: string[] = [];
    return {
      log,
      actions: {
        onSuccess: (r: { items: readonly unknown[] }) => log.push(`success:${r.items.length}`),
        onFailure: () => log.push('failure'),
        onComplete: () => log.push('complete'),
      },
    };
  }

  test.each([
    [
      'a good reply',
      (p: ReturnType<typeof manualHttp>['pending'][0]) => p.reply(wrap({ items: [{}, {}] })),
      ['success:2', 'complete'],
    ],
    [
      'an empty items array',
      (p: ReturnType<typeof manualHttp>['pending'][0]) => p.reply(wrap({ items: [] })),
      ['success:0', 'complete'],
    ],
    [
      'HTTP 404',
      (p: ReturnType<typeof manualHttp>['pending'][0]) => p.reply(wrap({ items: [] }), 404),
      ['failure', 'complete'],
    ],
    ['HTTP 500', (p: ReturnType<typeof manualHttp>['pending'][0]) => p.reply('error', 500), ['failure', 'complete']],
    [
      'no wrapper',
      (p: ReturnType<typeof manualHttp>['pending'][0]) => p.reply('{"items":[]}'),
      ['failure', 'complete'],
    ],
    ['an unreachable server', (p: ReturnType<typeof manualHttp>['pending'][0]) => p.fail(), ['failure', 'complete']],
  ])('%s runs exactly one outcome, then completion', async (_, answer, expected) => {
    const http = manualHttp();
    const { log, actions } = track();
    createGateway(SETTINGS, http, alive).call('cekprof', { vdtimei: 'd1' }, actions);
    expect(http.pending[0].url).toBe(
      'http://app.test/php_tavro/brisan/brisan_fe/php/fe_cekprof.php?vdtimei=d1&callback=jsonCallback',
    );
    answer(http.pending[0]);
    await settle();
    expect(log).toEqual(expected);
  });

  test('a reply that never comes fails at the time limit', async () => {
    vi.useFakeTimers();
    try {
      const http = manualHttp();
      const { log, actions } = track();
      createGateway(SETTINGS, http, alive, { timeoutMs: 1000 }).call('cekprof', { vdtimei: '' }, actions);
      await vi.advanceTimersByTimeAsync(999);
      expect(log).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(log).toEqual(['failure', 'complete']);
      http.pending[0].reply(wrap({ items: [] }));
      await vi.advanceTimersByTimeAsync(0);
      expect(log).toEqual(['failure', 'complete']);
    } finally {
      vi.useRealTimers();
    }
  });

  test('two calls in flight to one endpoint each get their own reply, in arrival order', async () => {
    const http = manualHttp();
    const log: string[] = [];
    const gw = createGateway(SETTINGS, http, alive);
    for (const id of ['first', 'second']) {
      gw.call(
        'cekprof',
        { vdtimei: id },
        {
          onSuccess: (r) => log.push(`${id}:${field(r.items[0], 'grp_proj')}`),
          onComplete: () => log.push(`${id}:done`),
        },
      );
    }
    http.pending[1].reply(wrap({ items: [{ grp_proj: 'B' }] }));
    await settle();
    http.pending[0].reply(wrap({ items: [{ grp_proj: 'A' }] }));
    await settle();
    expect(log).toEqual(['second:B', 'second:done', 'first:A', 'first:done']);
  });

  test("a screen that has ended runs none of its calls' actions", async () => {
    const http = manualHttp();
    const lifetime = { alive: true };
    const { log, actions } = track();
    createGateway(SETTINGS, http, lifetime).call('cekprof', { vdtimei: '' }, actions);
    lifetime.alive = false;
    http.pending[0].reply(wrap({ items: [] }));
    await settle();
    expect(log).toEqual([]);
  });

  test('completion still runs when the success action throws', async () => {
    const http = manualHttp();
    const log: string[] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    createGateway(SETTINGS, http, alive).call(
      'cekprof',
      { vdtimei: '' },
      {
        onSuccess: () => {
          throw new Error('boom');
        },
        onComplete: () => log.push('complete'),
      },
    );
    http.pending[0].reply(wrap({ items: [] }));
    await settle();
    expect(log).toEqual(['complete']);
    spy.mockRestore();
  });

  type Pending = ManualHttp['pending'][number];

  test.each([
    [
      'HTTP 500',
      (p: Pending) => p.reply('error', 500),
      { kind: 'status', status: 500 },
      'Call cekprof failed: HTTP 500',
    ],
    [
      'a body that is no reply',
      (p: Pending) => p.reply('{"items":[]}'),
      { kind: 'unreadable' },
      'Call cekprof failed: the body is not a reply',
    ],
    [
      'an unreachable server',
      (p: Pending) => p.fail(),
      { kind: 'network', message: 'Failed to fetch' },
      'Call cekprof failed: no reply (Failed to fetch)',
    ],
  ])(
    'a failure by %s reaches the failure action with its reason and leaves a line in the log',
    async (_, answer, reason, line) => {
      const http = manualHttp();
      const logged: string[] = [];
      const failures: CallFailure[] = [];
      createGateway(SETTINGS, http, alive, { log: (l) => logged.push(l) }).call(
        'cekprof',
        { vdtimei: '' },
        { onFailure: (f) => failures.push(f) },
      );
      answer(http.pending[0]);
      await settle();
      expect(failures).toEqual([reason]);
      expect(logged).toEqual([line]);
    },
  );

  test('the time limit is named in the log, and a failed call of a screen that has ended is still logged', async () => {
    vi.useFakeTimers();
    try {
      const logged: string[] = [];
      const ended = { alive: false };
      const { log, actions } = track();
      createGateway(SETTINGS, manualHttp(), ended, { timeoutMs: 1000, log: (l) => logged.push(l) }).call(
        'listPlant',
        { grp_proj: '', xsts: 'all' },
        actions,
      );
      await vi.advanceTimersByTimeAsync(1000);
      expect(logged).toEqual(['Call listPlant failed: no reply within 1000 ms']);
      expect(log).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  test('a successful call leaves nothing in the log', async () => {
    const http = manualHttp();
    const logged: string[] = [];
    createGateway(SETTINGS, http, alive, { log: (l) => logged.push(l) }).call('cekprof', { vdtimei: '' });
    http.pending[0].reply(wrap({ items: [] }));
    await settle();
    expect(logged).toEqual([]);
  });

  test('values are fixed when the call is built', () => {
    const http = manualHttp();
    const values = { vdtimei: 'before' };
    createGateway(SETTINGS, http, alive).call('cekprof', values);
    values.vdtimei = 'after';
    expect(http.pending[0].url).toContain('vdtimei=before');
  });
});
