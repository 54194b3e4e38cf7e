// Reply fuzzing: whatever a server or a broken link hands back, a call ends in exactly one outcome and then its
// completion.
import fc from 'fast-check';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createGateway, type HttpPort, type HttpResponse } from '../../src/core/gateway';
import { field, type Reply } from '../../src/core/reply';
import { SETTINGS } from '../support/fakes';

/** White space as the reply reader allows it between the pieces of `jsonCallback( … );`. */
const SPACES = ['', ' ', '\n', '\t', '\r\n', '\uFEFF', '\u00A0', ' \n\t '];

/** A wrapper piece: its text and whether a well-formed reply may have it there. */
type Piece = readonly [text: string, wellFormed: boolean];
const pieces = (...list: Piece[]) => fc.constantFrom(...list);

const calleeName = pieces(
  ['jsonCallback', true],
  ['jsoncallback', false],
  ['JSONCALLBACK', false],
  ['callback', false],
  ['jsonCallbac', false],
  ['jsonCallbackX', false],
  ['window.jsonCallback', false],
  ['', false],
);
const opening = pieces(['(', true], ['((', false], ['', false], ['[', false], ['{', false]);
const closing = pieces([')', true], ['))', false], ['', false], [']', false], [')(', false]);
const trailer = pieces(
  ['', true],
  [';', true],
  [';;', false],
  ['x', false],
  ['//', false],
  ['\u0000', false],
  ['<!-- -->', false],
  ['\n<html>', false],
  [', 1', false],
);
const space = fc.constantFrom(...SPACES);

/** Nesting deep enough to break a recursive reader, and numbers too large for a double. */
const HUGE_NUMBERS = [
  '1e400',
  '-1e400',
  '123456789012345678901234567890',
  '1' + '0'.repeat(400),
  '0.' + '1'.repeat(500),
  '-0',
];

/** A JSON text and whether it is an object, the only argument a reply may carry. */
const argument: fc.Arbitrary<readonly [string, boolean]> = fc.oneof(
  fc
    .record({
      items: fc.array(fc.dictionary(fc.string(), fc.oneof(fc.string(), fc.double(), fc.integer(), fc.constant(null)))),
    })
    .map((o) => [JSON.stringify(o), true] as const),
  fc.object().map((o) => [JSON.stringify(o), true] as const),
  fc.jsonValue().map((v) => [JSON.stringify(v), typeof v === 'object' && v !== null && !Array.isArray(v)] as const),
  fc.constantFrom(...HUGE_NUMBERS).map((n) => [`{"items":[{"wnetto":${n}}]}`, true] as const),
  fc.constantFrom(...HUGE_NUMBERS).map((n) => [n, false] as const),
  fc.integer({ min: 1, max: 20_000 }).map((n) => [`{"items":[${'['.repeat(n)}${']'.repeat(n)}]}`, true] as const),
  fc.integer({ min: 1, max: 20_000 }).map((n) => [`${'{"a":'.repeat(n)}1${'}'.repeat(n)}`, true] as const),
  fc.integer({ min: 1, max: 20_000 }).map((n) => [`${'['.repeat(n)}`, false] as const),
  pieces(
    ['[]', false],
    ['null', false],
    ['"x"', false],
    ['', false],
    ['{', false],
    ['{"items":[}', false],
    ['{"items":[]}}', false],
    ['{items:[]}', false],
    ["{'items':[]}", false],
    ['{"items":[]},{}', false],
    ['(({}))', false],
  ),
);

const enc = new TextEncoder();

/**
 * Bytes that are no UTF-8: stray continuation bytes, lead bytes without their tail, overlong forms, surrogates, bytes
 * past U+10FFFF.
 */
const notUtf8 = fc.constantFrom(
  [0x80],
  [0xbf],
  [0xc0, 0xaf],
  [0xc1, 0xbf],
  [0xe0, 0x80, 0xaf],
  [0xed, 0xa0, 0x80],
  [0xf4, 0x90, 0x80, 0x80],
  [0xf5],
  [0xfe],
  [0xff],
  [0xc3],
  [0xe2, 0x82],
  [0xf0, 0x9f, 0x98],
);

function splice(bytes: Uint8Array, at: number, inserted: readonly number[]): Uint8Array {
  const i = at % (bytes.length + 1);
  return Uint8Array.from([...bytes.subarray(0, i), ...inserted, ...bytes.subarray(i)]);
}

/** What the http port does for one case. */
type Answer =
  | { kind: 'reply'; status: number; body: Uint8Array }
  | { kind: 'reject'; error: unknown }
  | { kind: 'throw' }
  | { kind: 'silence' };

/**
 * A case and what a correct gateway must make of it: success, failure, or either where only "exactly one" is checked.
 */
interface Case {
  readonly answer: Answer;
  readonly expected: 'success' | 'failure' | 'either';
  /** For a success: how many items the reply object holds. */
  readonly items?: number;
  /** For a success: what the first item's `name1` must read as. */
  readonly name1?: RegExp;
}

const okStatus = fc.integer({ min: 200, max: 299 });
const anyStatus = fc.oneof(okStatus, fc.integer({ min: 0, max: 999 }));

/**
 * Replies built piece by piece, each piece right or a near miss; a reply succeeds exactly when every piece is right.
 */
const nearMiss: fc.Arbitrary<Case> = fc
  .record({
    status: anyStatus,
    s: fc.array(space, { minLength: 6, maxLength: 6 }),
    name: calleeName,
    open: opening,
    arg: argument,
    close: closing,
    tail: trailer,
    bom: fc.boolean(),
  })
  .map(({ status, s, name, open, arg, close, tail, bom }) => {
    const text = s[0] + name[0] + s[1] + open[0] + s[2] + arg[0] + s[3] + close[0] + s[4] + tail[0] + s[5];
    const body = enc.encode((bom ? '\uFEFF' : '') + text);
    const good = status >= 200 && status <= 299 && name[1] && open[1] && arg[1] && close[1] && tail[1];
    const parsed = good ? (JSON.parse(arg[0]) as { items?: unknown }) : null;
    return {
      answer: { kind: 'reply', status, body },
      expected: good ? 'success' : 'failure',
      items: Array.isArray(parsed?.items) ? parsed.items.length : 0,
    } as Case;
  });

/** A good reply cut short anywhere before its last character. */
const truncated: fc.Arbitrary<Case> = fc
  .tuple(fc.array(fc.record({ name1: fc.string(), wnetto: fc.double() }), { minLength: 1 }), fc.nat())
  .map(([items, cut]) => {
    const text = `jsonCallback(${JSON.stringify({ items })})`;
    return {
      answer: { kind: 'reply', status: 200, body: enc.encode(text.slice(0, cut % text.length)) },
      expected: 'failure',
    } as Case;
  });

/** Bytes that are no UTF-8 inside a string value read as U+FFFD; anywhere else they break the reply. */
const invalidInValue: fc.Arbitrary<Case> = fc.tuple(notUtf8, okStatus).map(([bad, status]) => {
  const [head, tail] = ['jsonCallback({"items":[{"name1":"a', 'b"}]});'].map((t) => enc.encode(t));
  return {
    answer: { kind: 'reply', status, body: Uint8Array.from([...head, ...bad, ...tail]) },
    expected: 'success',
    items: 1,
    name1: /^a\uFFFD+b$/,
  } as Case;
});
const invalidAnywhere: fc.Arbitrary<Case> = fc.tuple(nearMiss, notUtf8, fc.nat()).map(
  ([c, bad, at]) =>
    ({
      answer: { ...c.answer, body: splice((c.answer as { body: Uint8Array }).body, at, bad) } as Answer,
      expected: 'either',
    }) as Case,
);

const noise: fc.Arbitrary<Case> = fc.oneof(
  fc
    .tuple(anyStatus, fc.uint8Array({ maxLength: 400 }))
    .map(([status, body]) => ({ answer: { kind: 'reply', status, body }, expected: 'either' }) as Case),
  fc
    .tuple(anyStatus, fc.string({ unit: 'binary', maxLength: 200 }))
    .map(([status, s]) => ({ answer: { kind: 'reply', status, body: enc.encode(s) }, expected: 'either' }) as Case),
  fc
    .tuple(
      fc.integer({ min: 0, max: 999 }).filter((n) => n < 200 || n > 299),
      fc.constantFrom('jsonCallback({"items":[{}]})', '<html><h1>404 Not Found</h1></html>', ''),
    )
    .map(([status, s]) => ({ answer: { kind: 'reply', status, body: enc.encode(s) }, expected: 'failure' }) as Case),
  fc
    .constantFrom<unknown>(
      new TypeError('Failed to fetch'),
      new DOMException('aborted', 'AbortError'),
      undefined,
      'offline',
      null,
    )
    .map((error) => ({ answer: { kind: 'reject', error }, expected: 'failure' }) as Case),
  fc.constantFrom<Case>(
    { answer: { kind: 'throw' }, expected: 'failure' },
    { answer: { kind: 'silence' }, expected: 'failure' },
  ),
);

const cases: fc.Arbitrary<Case> = fc.oneof(
  { arbitrary: nearMiss, weight: 6 },
  { arbitrary: truncated, weight: 1 },
  { arbitrary: invalidInValue, weight: 1 },
  { arbitrary: invalidAnywhere, weight: 2 },
  { arbitrary: noise, weight: 2 },
);

function portFor(answer: Answer): HttpPort {
  return {
    get() {
      switch (answer.kind) {
        case 'reply': {
          const body = answer.body.slice().buffer as ArrayBuffer;
          return Promise.resolve<HttpResponse>({ status: answer.status, body });
        }
        case 'reject':
          return Promise.reject(answer.error);
        case 'throw':
          throw new Error('the port broke before sending');
        case 'silence':
          return new Promise<HttpResponse>(() => {});
      }
    },
  };
}

/** Runs one call and returns every action it ran, in order, once nothing more can follow its completion. */
async function outcomeOf(answer: Answer): Promise<{ log: string[]; reply: Reply | null }> {
  const log: string[] = [];
  let received: Reply | null = null;
  const completed = new Promise<void>((done) => {
    // A port that stays silent fails at the time limit; a short limit keeps such cases quick.
    createGateway(SETTINGS, portFor(answer), { alive: true }, { timeoutMs: 5 }).call(
      'rmonBkm',
      { tgl1: '01/01/2026', tgl2: '02/01/2026', grp_proj: 'R101', vplant: '' },
      {
        onSuccess: (reply) => {
          log.push('success');
          received = reply;
        },
        onFailure: () => log.push('failure'),
        onComplete: () => {
          log.push('complete');
          done();
        },
      },
    );
  });
  await completed;
  await new Promise((r) => setImmediate(r));
  return { log, reply: received };
}

describe('reply fuzzing', () => {
  afterEach(() => vi.restoreAllMocks());

  test('every reply ends in exactly one of success and failure, then completion, and nothing is thrown', async () => {
    const reported = vi.spyOn(console, 'error');
    await fc.assert(
      fc.asyncProperty(cases, async (c) => {
        const { log, reply } = await outcomeOf(c.answer);
        expect(log).toHaveLength(2);
        expect(['success', 'failure']).toContain(log[0]);
        expect(log[1]).toBe('complete');
        if (c.expected !== 'either') expect(log[0]).toBe(c.expected);
        if (c.expected === 'success') expect(reply?.items).toHaveLength(c.items!);
        if (c.name1) expect(field(reply!.items[0], 'name1')).toMatch(c.name1);
      }),
      { numRuns: 10_000 },
    );
    expect(reported).not.toHaveBeenCalled();
  }, 120_000);
});
