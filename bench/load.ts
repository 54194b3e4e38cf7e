// Mixed load on a running back end: many clients in loops over the requests of the app's screens, every answer checked.

import { buildAddress, photoAddress } from '../src/core/address';
import type { EndpointName, ParamValues } from '../src/core/endpoints';
import { readReply } from '../src/core/reply';
import type { Settings } from '../src/core/settings';
import { GROUPS, MATERIAL_CODES } from '../src/core/codes';
import { formatDayMonthYear } from '../src/core/format';
import { GROUP_PLANTS, USERS } from '../server/seed/master-data';
import { rngFor, type Rng } from '../server/seed/prng';
import { PLACEHOLDERS } from '../tests/support/data-folder';
import { call, reason, send } from '../tests/support/exchange';

export interface LoadOptions {
  readonly clients: number;
  readonly durationMs: number;
  /** A bound on the traffic besides the time: no client sends more than this. */
  readonly maxRequestsPerClient: number;
  readonly requestTimeoutMs: number;
}

export interface LoadResult {
  readonly requests: number;
  readonly errors: Map<string, number>;
  readonly examples: string[];
  /** Latencies in milliseconds by kind of request, and "all". */
  readonly latencies: Map<string, number[]>;
  readonly ms: number;
}

const daysAgo = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return formatDayMonthYear(d);
};

type Target = (rng: Rng) => { kind: string; url: string; photo?: boolean };

/**
 * The requests of the app's screens, with the values a user could pick: groups, plants, periods of a day to a month.
 */
function targets(settings: Settings, photos: readonly string[]): Target[] {
  const period = (rng: Rng) => {
    const from = rng.pick([0, 1, 6, 30]);
    return { tgl1: daysAgo(from), tgl2: daysAgo(rng.int(0, Math.min(from, 1))) };
  };
  const report =
    <E extends EndpointName>(name: E, values: (rng: Rng) => ParamValues<E>): Target =>
    (rng) => ({ kind: name, url: buildAddress(settings, name, values(rng)) });
  const group = (rng: Rng) => rng.pick(GROUPS);
  const scoped = (rng: Rng) => {
    const grp_proj = group(rng);
    const plants = GROUP_PLANTS[grp_proj];
    return { ...period(rng), grp_proj, vplant: plants.length > 0 && rng.chance(0.4) ? rng.pick(plants) : '' };
  };
  return [
    report('cekprof', (rng) => ({ vdtimei: rng.chance(0.8) ? rng.pick(USERS).dtimei : `unknown-${rng.int(0, 999)}` })),
    report('listPlant', (rng) => ({ grp_proj: group(rng), xsts: rng.pick(['pabrik', 'kebun', 'all']) })),
    report('rmonBkm', scoped),
    report('rmonLogbook', scoped),
    report('rmonWb', (rng) => ({ ...scoped(rng), prodcode: rng.pick(['', MATERIAL_CODES.TBS]) })),
    report('rmonWbInti', (rng) => ({ ...scoped(rng), prodcode: '' })),
    report('rmonWbMat', scoped),
    report('rmonTbs', scoped),
    report('rmonCpo', (rng) => ({ ...period(rng), grp_proj: group(rng) })),
    report('rmonInti', scoped),
    report('listHarian', period),
    report('listUser', (rng) => ({
      vgrp_proj: rng.chance(0.3) ? '' : group(rng),
      vgrp_sts: rng.pick(['ALL', 'NAPPROVE', 'APPROVE']),
    })),
    (rng) => ({ kind: 'photo', url: photoAddress(settings, rng.pick(photos)), photo: true }),
  ];
}

/**
 * `clients` loops, each sending one request after the other until the time or its count is up; every reply is checked.
 */
export async function mixedLoad(settings: Settings, opts: LoadOptions): Promise<LoadResult> {
  const feed = await call(settings, 'listHarian', { tgl1: daysAgo(90), tgl2: daysAgo(0) });
  const photos = (feed.reply?.items ?? []).map((a) => String(a.foto_har)).filter((f) => !PLACEHOLDERS.has(f));
  if (photos.length === 0) throw new Error('the seeded feed holds no photos to fetch');
  const all = targets(settings, photos);
  const errors = new Map<string, number>();
  const examples: string[] = [];
  const latencies = new Map<string, number[]>([['all', []]]);
  let requests = 0;
  const fail = (kind: string, what: string) => {
    errors.set(what, (errors.get(what) ?? 0) + 1);
    if (examples.length < 10) examples.push(`${kind}: ${what}`);
  };
  const started = performance.now();
  const deadline = started + opts.durationMs;
  await Promise.all(
    Array.from({ length: opts.clients }, async (_, client) => {
      const rng = rngFor(`load|${client}`);
      for (let sent = 0; sent < opts.maxRequestsPerClient && performance.now() < deadline; sent++) {
        const { kind, url, photo } = all[(client + sent) % all.length](rng);
        const t0 = performance.now();
        try {
          const res = await send(url, {}, opts.requestTimeoutMs);
          const ms = performance.now() - t0;
          requests++;
          latencies.get('all')!.push(ms);
          if (!latencies.has(kind)) latencies.set(kind, []);
          latencies.get(kind)!.push(ms);
          if (res.status < 200 || res.status > 299) fail(kind, `HTTP ${res.status}`);
          else if (
            photo
              ? res.type !== 'image/jpeg' || res.bytes[0] !== 0xff || res.bytes[1] !== 0xd8
              : !readReply(res.bytes.toString('utf8'))
          )
            fail(kind, 'malformed reply');
        } catch (e) {
          requests++;
          fail(kind, `transport ${reason(e)}`);
        }
      }
    }),
  );
  return { requests, errors, examples, latencies, ms: performance.now() - started };
}
