// The installation's three settings, read from settings.json at the web root and checked before any request is sent.

export interface Settings {
  /** Scheme and host (and port) of the app server, without a trailing slash. */
  readonly appServer: string;
  /** Scheme, host and port of the report server, without a trailing slash. */
  readonly reportServer: string;
  /** The app server's own folder for activity photos, sent with every upload. */
  readonly activityPhotoFolder: string;
  /** How long a call may wait for its reply before it fails, in milliseconds; absent, the gateway's own limit holds. */
  readonly callTimeoutMs?: number;
}

export type SettingsResult = { ok: true; settings: Settings } | { ok: false; error: string };

export const SETTINGS_FILE = 'settings.json';

/**
 * Bounds of `callTimeoutMs`: under a second, calls that are merely slow fail; over ten minutes, a dead link goes
 * unnoticed.
 */
const CALL_TIMEOUT_RANGE = { min: 1_000, max: 600_000 } as const;

function baseAddress(raw: unknown, key: string): string {
  if (typeof raw !== 'string' || raw.trim() === '')
    throw new Error(`Pengaturan "${key}" tidak ada di ${SETTINGS_FILE}.`);
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new Error(`Pengaturan "${key}" bukan alamat yang sah: "${raw}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Pengaturan "${key}" harus alamat http atau https, bukan "${raw}".`);
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new Error(`Pengaturan "${key}" hanya boleh berisi skema, host dan port: "${raw}".`);
  }
  // The server roots are appended to the base address, so a path here would be doubled up.
  return url.origin + url.pathname.replace(/\/+$/, '');
}

/** The optional time limit, for links slower than the gateway's default allows for. */
function callTimeout(raw: unknown): { callTimeoutMs?: number } {
  if (raw === undefined) return {};
  const { min, max } = CALL_TIMEOUT_RANGE;
  if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < min || raw > max) {
    throw new Error(
      `Pengaturan "callTimeoutMs" harus bilangan bulat milidetik dari ${min} sampai ${max}, bukan ${JSON.stringify(raw)}.`,
    );
  }
  return { callTimeoutMs: raw };
}

/**
 * Checks a parsed settings.json; the error, in Indonesian as every text of the app, names the setting and what is wrong
 * with it.
 */
export function validateSettings(json: unknown): SettingsResult {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    return {
      ok: false,
      error: `${SETTINGS_FILE} harus berisi objek JSON dengan appServer, reportServer dan activityPhotoFolder.`,
    };
  }
  const raw = json as Record<string, unknown>;
  try {
    const folder = raw.activityPhotoFolder;
    if (typeof folder !== 'string' || folder.trim() === '') {
      throw new Error(`Pengaturan "activityPhotoFolder" tidak ada di ${SETTINGS_FILE}.`);
    }
    return {
      ok: true,
      settings: {
        appServer: baseAddress(raw.appServer, 'appServer'),
        reportServer: baseAddress(raw.reportServer, 'reportServer'),
        activityPhotoFolder: folder,
        ...callTimeout(raw.callTimeoutMs),
      },
    };
  } catch (e) {
    return { ok: false, error: (e as Error).message };
  }
}

/** Loads settings.json through the given fetch; every way it can go wrong ends as a readable error. */
export async function loadSettings(fetchFn: typeof fetch, url: string = SETTINGS_FILE): Promise<SettingsResult> {
  let text: string;
  try {
    const res = await fetchFn(url, { cache: 'no-store' });
    if (!res.ok)
      return { ok: false, error: `${SETTINGS_FILE} tidak dapat dibaca (server menjawab dengan kode ${res.status}).` };
    text = await res.text();
  } catch {
    return { ok: false, error: `${SETTINGS_FILE} tidak dapat dibaca.` };
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { ok: false, error: `${SETTINGS_FILE} bukan JSON yang sah.` };
  }
  return validateSettings(json);
}
