// The upload scenarios of the soak, also run as tests: many uploads at once, and a server killed in the middle of one.
import { randomBytes } from 'node:crypto';
import { readdirSync, watch } from 'node:fs';
import { photoAddress } from '../../src/core/address';
import { PLACEHOLDERS, photoFolderOf, readState, sha256, tornPairs } from './data-folder';
import { approvedDevices } from './devices';
import { call, reason, replyOf, send } from './exchange';
import { spawnServer, type Deployment, type ServerProcess } from './server-process';
import { distinctJpeg, partialUpload, uploadRequest, type UploadRequest } from './uploads';

export interface UploadsResult {
  readonly problems: string[];
  readonly uploads: number;
  readonly bytes: number;
  readonly ms: number;
}

const post = (req: UploadRequest, timeoutMs: number) =>
  send(req.url, { method: 'POST', headers: { 'content-type': req.contentType }, body: req.body }, timeoutMs);

/**
 * Sends `count` distinct JPEGs at once, spread over the given servers in turn; each must be stored exactly once,
 * served with its own bytes by every server, and nothing else left.
 */
export async function concurrentUploads(
  servers: ServerProcess | readonly ServerProcess[],
  deployment: Deployment,
  count: number,
  sizeOf: (i: number) => number,
): Promise<UploadsResult> {
  const all = Array.isArray(servers) ? servers : [servers as ServerProcess];
  const serverOf = (i: number) => all[i % all.length];
  const run = randomBytes(4).toString('hex');
  const photos = Array.from({ length: count }, (_, i) => distinctJpeg(i, sizeOf(i)));
  const problems: string[] = [];
  if (new Set(photos.map(sha256)).size !== count) problems.push('the generated photos are not distinct');
  // A device may have two uploads in flight.
  const devices = await approvedDevices(all[0].settings, `soak-${run}`, Math.ceil(count / 2));
  const requests = await Promise.all(
    photos.map((bytes, i) =>
      uploadRequest(
        serverOf(i).settings,
        `soak ${run} #${i}`,
        `cdv_photo_${i}.jpg`,
        bytes,
        devices[i % devices.length],
      ),
    ),
  );
  const before = await readState(deployment);
  const started = performance.now();
  const replies = await Promise.all(
    requests.map(async (req, i) => {
      try {
        const res = await post(req, 30_000);
        const stored = replyOf(res)?.items[0]?.foto_har;
        if (typeof stored !== 'string')
          problems.push(`upload #${i}: ${res.status} ${res.bytes.toString('utf8').slice(0, 120)}`);
        return typeof stored === 'string' ? stored : null;
      } catch (e) {
        problems.push(`upload #${i}: ${reason(e)}`);
        return null;
      }
    }),
  );
  const ms = performance.now() - started;
  const names = replies.filter((n): n is string => n !== null);
  if (new Set(names).size !== names.length) problems.push('two uploads were given the same stored photo');

  await Promise.all(
    replies.flatMap((name, i) =>
      name === null
        ? []
        : all.map(async (server) => {
            const res = await send(photoAddress(server.settings, name), {}, 10_000).catch((e: unknown) => ({
              status: 0,
              type: reason(e),
              bytes: Buffer.alloc(0),
            }));
            if (res.status !== 200 || sha256(res.bytes) !== sha256(photos[i]))
              problems.push(
                `upload #${i}: the served ${name} is not the photo sent (${res.status} ${res.type}, ${res.bytes.length} bytes)`,
              );
          }),
    ),
  );

  const after = await readState(deployment);
  const added = [...after.activities.values()].filter((a) => !before.activities.has(a.id_har));
  if (added.length !== count) problems.push(`${added.length} activities were added for ${count} uploads`);
  photos.forEach((bytes, i) => {
    const rows = added.filter((a) => a.nama_har === `soak ${run} #${i}`);
    if (rows.length !== 1) problems.push(`upload #${i} is stored ${rows.length} times`);
    else if (rows[0].foto_har !== replies[i])
      problems.push(`upload #${i}: the activity holds ${rows[0].foto_har}, the reply said ${replies[i]}`);
    else if (after.files.get(rows[0].foto_har) !== sha256(bytes))
      problems.push(`upload #${i}: the stored file differs from the photo sent`);
  });
  problems.push(...tornPairs(after));
  return { problems, uploads: count, bytes: photos.reduce((s, p) => s + p.length, 0), ms };
}

/** Where the upload is when the server is killed. */
export type KillPoint =
  /** the headers and half the body have reached the server */
  | 'half-body'
  /** the whole body is sent and the server has just created a file in the photo folder */
  | 'file-appears'
  /** the whole body is sent, the kill follows after `delayMs` */
  | 'after-body';

export interface CrashResult {
  readonly problems: string[];
  /** Files that had appeared in the photo folder when the server was killed, before it restarted. */
  readonly leftAtKill: string[];
  /** Whether the upload cut by the kill is stored (it may be, when the kill came after its commit). */
  readonly stored: boolean;
  readonly restartMs: number;
  /** The server started again on the same folder and ports. */
  readonly server: ServerProcess;
}

/** Resolves when a file appears in the folder, or after `limitMs`; the watch is started before this returns. */
export function fileAppears(folder: string, limitMs: number): Promise<void> {
  return new Promise((ok) => {
    const watcher = watch(folder, () => done());
    const timer = setTimeout(() => done(), limitMs);
    function done() {
      clearTimeout(timer);
      watcher.close();
      ok();
    }
  });
}

/**
 * Prepares data (a registration and a finished upload), kills `server` at `point` of a large upload,
 * starts it again on the same folder and ports, and compares: nothing torn apart, nothing earlier lost or changed,
 * and the cut upload either absent or stored whole.
 */
export async function crashDuringUpload(
  server: ServerProcess,
  deployment: Deployment,
  point: KillPoint,
  size: number,
  delayMs = 0,
): Promise<CrashResult> {
  const problems: string[] = [];
  const run = randomBytes(4).toString('hex');
  const device = `soak-device-${run}`;
  const registered = await call(server.settings, 'saveprof', {
    vnama: `Soak ${run}`,
    vgrp_proj: 'R101',
    vdtimei: device,
  });
  if (!registered.reply?.items.length) problems.push(`registration before the kill failed: ${registered.status}`);
  const earlier = await uploadRequest(
    server.settings,
    `soak ${run} earlier`,
    'earlier.jpg',
    distinctJpeg(1_000, 64 * 1024),
  );
  const first = await post(earlier, 10_000);
  if (first.status !== 200) problems.push(`the upload before the kill failed: ${first.status}`);

  const before = await readState(deployment);
  const photo = distinctJpeg(2_000, size);
  const cut = await uploadRequest(server.settings, `soak ${run} cut`, 'cut.jpg', photo);
  const folder = photoFolderOf(deployment);
  const appeared = point === 'file-appears' ? fileAppears(folder, 5_000) : null;
  const socket = await partialUpload(
    server.ports.app,
    cut,
    point === 'half-body' ? Math.floor(cut.body.length / 2) : cut.body.length,
  );
  // Loopback delivers what was handed over at once; for half a body the pause lets the server read it into the upload.
  await (appeared ?? new Promise((ok) => setTimeout(ok, point === 'half-body' ? 200 : delayMs)));
  await server.kill();
  socket.destroy();
  const leftAtKill = readdirSync(folder).filter((f) => !before.files.has(f));

  const started = performance.now();
  const restarted = await spawnServer(deployment, server.ports);
  const restartMs = performance.now() - started;
  const after = await readState(deployment);
  problems.push(...tornPairs(after));
  for (const [id, profile] of before.profiles)
    if (after.profiles.get(id) !== profile) problems.push(`profile ${id} changed or vanished`);
  for (const [id, a] of before.activities) {
    if (JSON.stringify(after.activities.get(id)) !== JSON.stringify(a))
      problems.push(`activity ${id} changed or vanished`);
    else if (!PLACEHOLDERS.has(a.foto_har) && after.files.get(a.foto_har) !== before.files.get(a.foto_har))
      problems.push(`the photo of activity ${id} changed`);
  }
  const added = [...after.activities.values()].filter((a) => !before.activities.has(a.id_har));
  const stored =
    added.length === 1 &&
    added[0].nama_har === `soak ${run} cut` &&
    after.files.get(added[0].foto_har) === sha256(photo);
  if (added.length > 1 || (added.length === 1 && !stored))
    problems.push(`the cut upload left ${added.length} activities, not one whole one or none`);
  if (point === 'half-body' && added.length > 0) problems.push('an upload whose body never arrived was stored');

  const profile = await call(restarted.settings, 'cekprof', { vdtimei: device });
  if (profile.reply?.items[0]?.nama_user !== `Soak ${run}`)
    problems.push('the restarted server does not know the device registered before the kill');
  return { problems, leftAtKill, stored, restartMs, server: restarted };
}
