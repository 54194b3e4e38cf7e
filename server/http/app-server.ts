// The app server: device profiles, registration, user approval, the activity feed, the upload and the photos.

import { createReadStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ADMIN_ROLE, isRoleCode, WAITING_ROLE } from '../../src/core/codes';
import { ENDPOINTS, PHOTO_PATH, PLACEHOLDER_PHOTO, SERVER_ROOTS } from '../../src/core/endpoints';
import { sql } from 'kysely';
import {
  boundedBatches,
  characters,
  dayRange,
  mapBatches,
  MAX_DEVICE_LENGTH,
  MAX_GROUP_LENGTH,
  MAX_NAME_LENGTH,
  MAX_USER_ID,
} from './bounds';
import { limited, LONG_BODY, type RateLimits } from './callers';
import { isoDateTime } from '../store/dates';
import type { Database } from '../store/db';
import { inspectPhoto, isPlainFileName, isStoredName, storeActivity, tempPhotoPath } from '../store/photos';
import { profileStore, publicProfile, type ProfileStore } from '../store/profiles';
import { queryValues, refuse, sendItems, streamItems } from './reply';
import { closeAfterReply, inFlightGate, MAX_BODY_BYTES, receivePhoto, type UploadLimits } from './uploads';

export interface AppServerOptions {
  readonly db: Database;
  /** The folder on disk that holds the stored photos. */
  readonly photoDir: string;
  /** The folder's configured name: an upload must name exactly this folder in `xdir`. */
  readonly photoFolderName: string;
  readonly now: () => Date;
  /** The zone whose clocks the time stamps of registrations and activities show. */
  readonly timeZone: string;
  readonly maxRows: number;
  readonly uploadLimits: UploadLimits;
  readonly rateLimits: RateLimits;
}

const path = (endpoint: { path: string }) => SERVER_ROOTS.AppServer + endpoint.path;

const NO_PROFILE = { id_user: 0, nama_user: '', sts: '', grp_proj: '', cr_date: '' };

function registerProfileRoutes(server: FastifyInstance, profiles: ProfileStore, opts: AppServerOptions): void {
  server.get(path(ENDPOINTS.cekprof), async (request, reply) => {
    const { vdtimei } = queryValues(request, ENDPOINTS.cekprof.params);
    const profile = await profiles.byDevice(vdtimei);
    return sendItems(reply, [profile ? publicProfile(profile) : NO_PROFILE]);
  });

  /** A group a profile may be given: one that some plant belongs to. */
  const knownGroup = async (grp: string) => grp.length <= MAX_GROUP_LENGTH && (await profiles.isKnownGroup(grp));

  server.get(path(ENDPOINTS.saveprof), { config: limited(opts.rateLimits.registration) }, async (request, reply) => {
    const { vnama, vgrp_proj, vdtimei } = queryValues(request, ENDPOINTS.saveprof.params);
    // An empty device id would become one profile shared by every phone whose id is not yet known.
    if (vdtimei === '') return refuse(reply, 400, 'vdtimei is required');
    if (characters(vdtimei) > MAX_DEVICE_LENGTH)
      return refuse(reply, 400, `vdtimei is longer than ${MAX_DEVICE_LENGTH} characters`);
    // A blank name would list a user whom the administrator cannot tell from any other.
    if (vnama.trim() === '') return refuse(reply, 400, 'vnama is required');
    if (characters(vnama) > MAX_NAME_LENGTH)
      return refuse(reply, 400, `vnama is longer than ${MAX_NAME_LENGTH} characters`);
    // The registration form offers the blank group to one who does not know it; the administrator sets it on approval.
    if (vgrp_proj !== '' && !(await knownGroup(vgrp_proj))) return refuse(reply, 400, 'vgrp_proj is not a known group');
    // An approved device's profile stays as it is; the reply is the same one item a new registration
    // gets, the profile as stored, so the phone shows its usual message.
    return sendItems(reply, [
      publicProfile(await profiles.register(vdtimei, vnama, vgrp_proj, isoDateTime(opts.now(), opts.timeZone))),
    ]);
  });

  server.get(path(ENDPOINTS.listUser), async (request, reply) => {
    const { vgrp_proj, vgrp_sts } = queryValues(request, ENDPOINTS.listUser.params);
    const listed = profiles.listed(vgrp_proj, vgrp_sts);
    const rows = await boundedBatches(request, opts.db, listed, opts.maxRows);
    return streamItems(
      reply,
      mapBatches(rows, (batch) => batch.map(publicProfile)),
    );
  });

  server.get(path(ENDPOINTS.saveApv), async (request, reply) => {
    const { vid_user, ugrp_sts, dtimei, xgrp } = queryValues(request, ENDPOINTS.saveApv.params);
    // The client's menu hides approval from other roles, but only this check makes that binding.
    if ((await profiles.byDevice(dtimei))?.sts !== ADMIN_ROLE)
      return refuse(reply, 403, 'only an administrator device may approve');
    if (!isRoleCode(ugrp_sts)) return refuse(reply, 400, 'ugrp_sts is not a role code');
    if (!(await knownGroup(xgrp))) return refuse(reply, 400, 'xgrp is not a known group');
    if (!/^[1-9][0-9]{0,15}$/.test(vid_user)) return refuse(reply, 400, 'vid_user is not a user id');
    const id = Number(vid_user);
    if (id > MAX_USER_ID || !(await profiles.approve(id, ugrp_sts, xgrp))) return refuse(reply, 404, 'no such user');
    return sendItems(reply, [publicProfile((await profiles.byId(id))!)]);
  });
}

function registerActivityRoutes(server: FastifyInstance, database: Database, maxRows: number): void {
  const { db } = database;
  // The end day is compared with the stamp's own day, not with "the day after" as text, which leaves year
  // 9999 with no end. Both are yyyy-mm-dd with four-digit years, so as texts they sort as their day numbers.
  const between = (from: string, to: string) =>
    db
      .selectFrom('activities')
      .select(['id_har', 'cr_nama', 'cr_date', 'foto_har', 'nama_har'])
      .where('cr_date', '>=', from)
      .where(sql<string>`substr(${sql.ref('cr_date')}, 1, 10)`, '<=', to)
      .orderBy('cr_date', 'desc')
      .orderBy('id_har', 'desc');
  server.get(path(ENDPOINTS.listHarian), async (request, reply) => {
    const { tgl1, tgl2 } = queryValues(request, ENDPOINTS.listHarian.params);
    const range = dayRange(request, tgl1, tgl2);
    if (!range) return sendItems(reply, []);
    const rows = await boundedBatches(request, database, between(range.from, range.to), maxRows);
    return streamItems(reply, rows);
  });
}

function registerUploadRoute(server: FastifyInstance, opts: AppServerOptions, profiles: ProfileStore): void {
  const { db, photoDir, photoFolderName, now } = opts;
  const gate = inFlightGate(opts.uploadLimits.inFlight);
  const config = { ...limited(opts.rateLimits.upload), ...LONG_BODY };
  server.post(path(ENDPOINTS.uploadHarian), { config }, async (request, reply) => {
    const { dtimei, vaket_sol, xdir, xalamat } = queryValues(request, ENDPOINTS.uploadHarian.params);
    // Every refusal before the body is read closes the connection rather than take in up to 10 MB for nothing.
    const early = (status: number, reason: string) => {
      closeAfterReply(request, reply);
      return refuse(reply, status, reason);
    };
    // xdir only has to name the configured folder; it never becomes part of a path.
    if (xdir !== photoFolderName) return early(400, 'xdir is not the photo folder');
    if (!isPlainFileName(xalamat)) return early(400, 'xalamat is not a plain file name');
    const profile = await profiles.byDevice(dtimei);
    if (!profile || !isRoleCode(profile.sts) || profile.sts === WAITING_ROLE)
      return early(403, 'the device is not approved');
    if (!request.isMultipart()) return early(415, 'the body must be multipart/form-data');
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > MAX_BODY_BYTES) return early(413, 'the body is larger than 10 MB');
    const leave = gate.enter();
    if (!leave) return early(503, 'too many uploads in flight; send it again later');
    const slot = await db.takeSlot(`upload|${dtimei}`, opts.uploadLimits.perDevice).catch((e: unknown) => {
      leave();
      throw e;
    });
    if (!slot) {
      leave();
      return early(503, 'too many uploads in flight from this device; send it again later');
    }
    const release = async () => {
      leave();
      await slot();
    };

    const temp = tempPhotoPath(photoDir);
    /** Receives, checks and stores the photo; the answer is sent only once the temporary file is gone. */
    const accept = async (): Promise<{ status: number; reason: string } | { id_har: number; foto_har: string }> => {
      const upload = await receivePhoto(request, temp, opts.uploadLimits);
      if ('status' in upload) return upload;
      if (upload.filename && !isPlainFileName(upload.filename))
        return { status: 400, reason: 'the file name is not plain' };
      const type = await inspectPhoto(temp);
      if (!type)
        return {
          status: 415,
          reason: 'the photo is not a whole JPEG or PNG picture of 1 to 10,000 pixels a side and 40 million in all',
        };
      return storeActivity(db, photoDir, {
        id_user: profile.id_user,
        cr_nama: profile.nama_user,
        nama_har: vaket_sol,
        cr_date: isoDateTime(now(), opts.timeZone),
        photo: xalamat === PLACEHOLDER_PHOTO ? null : { temp, type },
      });
    };
    let outcome;
    try {
      outcome = await accept();
    } finally {
      await release();
      await rm(temp, { force: true });
    }
    if (!('status' in outcome)) return sendItems(reply, [outcome]);
    // A body cut off for its time, rate or size is not read further.
    if (outcome.status === 408 || outcome.status === 413) closeAfterReply(request, reply);
    return refuse(reply, outcome.status, outcome.reason);
  });
}

const IMAGE_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png' };

function registerPhotoRoute(server: FastifyInstance, photoDir: string): void {
  server.get<{ Params: { name: string } }>(
    `${SERVER_ROOTS.AppServer}${PHOTO_PATH}:name`,
    async (request, reply: FastifyReply) => {
      const { name } = request.params;
      // Only names this server made are served, so no request can reach outside the folder or a temp file.
      if (!isStoredName(name)) return reply.code(404).send();
      const file = join(photoDir, name);
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) return reply.code(404).send();
      return reply
        .type(IMAGE_TYPES[name.slice(name.lastIndexOf('.') + 1)])
        .header('content-length', info.size)
        .header('cache-control', 'public, max-age=86400, immutable')
        .send(createReadStream(file));
    },
  );
}

/** Registers every app-server endpoint of the catalogue, and the photo folder, below the server's root. */
export function registerAppRoutes(server: FastifyInstance, opts: AppServerOptions): void {
  const profiles = profileStore(opts.db.db);
  registerProfileRoutes(server, profiles, opts);
  registerActivityRoutes(server, opts.db, opts.maxRows);
  registerUploadRoute(server, opts, profiles);
  registerPhotoRoute(server, opts.photoDir);
}
