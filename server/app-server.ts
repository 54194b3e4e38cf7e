// The app server: device profiles, registration, user approval, the activity feed, the upload and the photos.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isRoleCode } from '../src/core/codes';
import { ENDPOINTS, PHOTO_PATH, PLACEHOLDER_PHOTO, SERVER_ROOTS } from '../src/core/endpoints';
import { addDays, parseClientDate } from './dates';
import type { Database } from './db';
import { MAX_PHOTO_BYTES, imageType, isPlainFileName, isStoredName, storeActivity } from './photos';
import { profileStore, publicProfile, type ProfileStore } from './profiles';
import { queryValues, refuse, sendItems } from './reply';

export interface AppServerOptions {
  readonly db: Database;
  /** The folder on disk that holds the stored photos. */
  readonly photoDir: string;
  /** The folder's configured name: an upload must name exactly this folder in `xdir`. */
  readonly photoFolderName: string;
  readonly now: () => Date;
}

const path = (endpoint: { path: string }) => SERVER_ROOTS.AppServer + endpoint.path;

const NO_PROFILE = { id_user: 0, nama_user: '', sts: '', grp_proj: '', cr_date: '' };

function registerProfileRoutes(server: FastifyInstance, profiles: ProfileStore, now: () => Date): void {
  server.get(path(ENDPOINTS.cekprof), async (request, reply) => {
    const { vdtimei } = queryValues(request, ENDPOINTS.cekprof.params);
    const profile = profiles.byDevice(vdtimei);
    return sendItems(request, reply, [profile ? publicProfile(profile) : NO_PROFILE]);
  });

  server.get(path(ENDPOINTS.saveprof), async (request, reply) => {
    const { vnama, vgrp_proj, vdtimei } = queryValues(request, ENDPOINTS.saveprof.params);
    // An empty device id would become one profile shared by every phone whose id is not yet known.
    if (vdtimei === '') return refuse(request, reply, 400, 'vdtimei is required');
    return sendItems(request, reply, [publicProfile(profiles.register(vdtimei, vnama, vgrp_proj, now()))]);
  });

  server.get(path(ENDPOINTS.listUser), async (request, reply) => {
    const { vgrp_proj, vgrp_sts } = queryValues(request, ENDPOINTS.listUser.params);
    return sendItems(request, reply, profiles.list(vgrp_proj, vgrp_sts).map(publicProfile));
  });

  server.get(path(ENDPOINTS.saveApv), async (request, reply) => {
    const { vid_user, ugrp_sts, dtimei, xgrp } = queryValues(request, ENDPOINTS.saveApv.params);
    // The client's menu hides approval from other roles, but only this check makes that binding.
    if (profiles.byDevice(dtimei)?.sts !== 'A') return refuse(request, reply, 403, 'only an administrator device may approve');
    if (!isRoleCode(ugrp_sts)) return refuse(request, reply, 400, 'ugrp_sts is not a role code');
    if (!/^[1-9][0-9]{0,15}$/.test(vid_user)) return refuse(request, reply, 400, 'vid_user is not a user id');
    const id = Number(vid_user);
    if (!profiles.approve(id, ugrp_sts, xgrp)) return refuse(request, reply, 404, 'no such user');
    return sendItems(request, reply, [publicProfile(profiles.byId(id)!)]);
  });
}

function registerActivityRoutes(server: FastifyInstance, db: Database): void {
  const between = db.prepare<{ from: string; until: string }, Record<string, string | number>>(`
    SELECT id_har, cr_nama, cr_date, foto_har, nama_har FROM activities
    WHERE cr_date >= @from AND cr_date < @until ORDER BY cr_date DESC, id_har DESC`);
  server.get(path(ENDPOINTS.listHarian), async (request, reply) => {
    const { tgl1, tgl2 } = queryValues(request, ENDPOINTS.listHarian.params);
    const from = parseClientDate(tgl1);
    const to = parseClientDate(tgl2);
    return sendItems(request, reply, from && to ? between.all({ from, until: addDays(to, 1) }) : []);
  });
}

type Upload = { bytes: Uint8Array; filename: string } | { status: number; reason: string };

/** Reads the one part "file", within the size limit; any other shape of body is a refusal. */
async function readSinglePhoto(request: FastifyRequest): Promise<Upload> {
  let found: { bytes: Uint8Array; filename: string; fieldname: string } | null = null;
  try {
    // preservePath: the part's file name is checked as sent, not after busboy cut it to its last segment.
    const options = { preservePath: true, limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 0, parts: 1 } };
    for await (const part of request.parts(options)) {
      if (part.type !== 'file') return { status: 400, reason: 'the body must hold one file part' };
      found = { bytes: await part.toBuffer(), filename: part.filename, fieldname: part.fieldname };
    }
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { status: 413, reason: 'the photo is larger than 10 MB' };
    return { status: 400, reason: 'the body must hold exactly one part "file"' };
  }
  if (!found || found.fieldname !== 'file') return { status: 400, reason: 'the body must hold exactly one part "file"' };
  return found;
}

function registerUploadRoute(server: FastifyInstance, opts: AppServerOptions, profiles: ProfileStore): void {
  const { db, photoDir, photoFolderName, now } = opts;
  server.post(path(ENDPOINTS.uploadHarian), async (request, reply) => {
    const { dtimei, vaket_sol, xdir, xalamat } = queryValues(request, ENDPOINTS.uploadHarian.params);
    // xdir only has to name the configured folder; it never becomes part of a path.
    if (xdir !== photoFolderName) return refuse(request, reply, 400, 'xdir is not the photo folder');
    if (!isPlainFileName(xalamat)) return refuse(request, reply, 400, 'xalamat is not a plain file name');
    const profile = profiles.byDevice(dtimei);
    if (!profile || !isRoleCode(profile.sts) || profile.sts === 'U') return refuse(request, reply, 403, 'the device is not approved');
    if (!request.isMultipart()) return refuse(request, reply, 415, 'the body must be multipart/form-data');
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > MAX_PHOTO_BYTES + 64 * 1024) return refuse(request, reply, 413, 'the body is larger than 10 MB');

    const upload = await readSinglePhoto(request);
    if ('status' in upload) return refuse(request, reply, upload.status, upload.reason);
    if (upload.filename && !isPlainFileName(upload.filename)) return refuse(request, reply, 400, 'the file name is not plain');
    const type = imageType(upload.bytes);
    if (!type) return refuse(request, reply, 415, 'the photo is neither JPEG nor PNG');

    const stored = storeActivity(db, photoDir, {
      id_user: profile.id_user, cr_nama: profile.nama_user, nama_har: vaket_sol, now: now(),
      photo: xalamat === PLACEHOLDER_PHOTO ? null : { bytes: upload.bytes, type },
    });
    return sendItems(request, reply, [stored]);
  });
}

const IMAGE_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png' };

function registerPhotoRoute(server: FastifyInstance, photoDir: string): void {
  server.get<{ Params: { name: string } }>(`${SERVER_ROOTS.AppServer}${PHOTO_PATH}:name`, async (request, reply: FastifyReply) => {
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
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(file));
  });
}

/** Registers every app-server endpoint of the catalogue, and the photo folder, below the server's root. */
export function registerAppRoutes(server: FastifyInstance, opts: AppServerOptions): void {
  const profiles = profileStore(opts.db);
  registerProfileRoutes(server, profiles, opts.now);
  registerActivityRoutes(server, opts.db);
  registerUploadRoute(server, opts, profiles);
  registerPhotoRoute(server, opts.photoDir);
}
