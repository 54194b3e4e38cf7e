// The Android side of Capacitor's bridge for the browser tests: each plugin call the page posts is answered with the
// result shape of the plugin's Android source, and recorded.
import { readFileSync } from 'node:fs';
import { posix } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The app's folders on the phone, as Android names them for the package in capacitor.config.ts. */
const APP_DATA = '/data/user/0/id.sawitmonitor.app';
export const CACHE_DIR = `${APP_DATA}/cache`;
const FILES_DIR = `${APP_DATA}/files`;
const EXTERNAL_DIR = '/storage/emulated/0';

/** One call as native-bridge.js posts it to androidBridge.postMessage. */
export interface NativeCall {
  readonly callbackId: string;
  readonly pluginId: string;
  readonly methodName: string;
  readonly options: Record<string, unknown>;
}

/** A PluginResult as MessageHandler.sendResponseMessage sends it back. */
export interface NativeResult {
  readonly callbackId: string;
  readonly pluginId: string;
  readonly methodName: string;
  readonly success: boolean;
  readonly save?: boolean;
  readonly data?: unknown;
  readonly error?: { message: string; code?: string; data?: unknown };
}

/** A plugin rejection: `call.reject(message, code, data)`. */
class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

/** A multipart POST that FileTransfer.uploadFile made, as it went on the wire. */
export interface SentUpload {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: Buffer;
  readonly status: number;
}

/** What the camera fake was asked for and what it stored. */
export interface TakenPicture {
  readonly method: 'takePhoto' | 'getPhoto';
  readonly options: Record<string, unknown>;
  readonly path: string;
  readonly bytes: Buffer;
  readonly width: number;
  readonly height: number;
}

/** A share sheet opened on files: their URIs and the bytes each held at that moment. */
export interface SharedFiles {
  readonly options: Record<string, unknown>;
  readonly files: readonly { uri: string; bytes: Buffer }[];
}

/** Draws the camera's picture at its own size, scaled to fit the asked box, as a JPEG of the asked quality. */
export type PictureMaker = (
  source: { width: number; height: number },
  box: { width: number; height: number } | null,
  quality: number,
) => Promise<{ bytes: Buffer; width: number; height: number }>;

/** The file provider's roots from the committed res/xml/file_paths.xml, as folders on the phone. */
function fileProviderRoots(): string[] {
  const xml = readFileSync(
    fileURLToPath(new URL('../../android/app/src/main/res/xml/file_paths.xml', import.meta.url)),
    'utf8',
  );
  const base: Record<string, string> = {
    'cache-path': CACHE_DIR,
    'files-path': FILES_DIR,
    'external-path': EXTERNAL_DIR,
  };
  return [...xml.matchAll(/<([a-z-]+-path)\b[^>]*\bpath="([^"]*)"/g)]
    .filter(([, tag]) => tag in base)
    .map(([, tag, path]) => posix.normalize(`${base[tag]}/${path}`).replace(/\/\.?$/, ''));
}

/** The URI Android's Uri.fromFile gives a file: each path segment percent-encoded, as encodeURIComponent does. */
export function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** A file:// URI or an absolute path as the file it names; anything else is no local file. */
function localPath(pathOrUri: string): string | null {
  if (pathOrUri.startsWith('file://')) return decodeURIComponent(new URL(pathOrUri).pathname);
  return pathOrUri.startsWith('/') ? pathOrUri : null;
}

const FILESYSTEM_DIRS: Record<string, string> = {
  CACHE: CACHE_DIR,
  DATA: FILES_DIR,
  DOCUMENTS: `${EXTERNAL_DIR}/Documents`,
};

/** Base64 as android.util.Base64.DEFAULT writes it: lines of 76 characters, each ended by a line feed. */
function androidBase64(bytes: Buffer): string {
  const flat = bytes.toString('base64');
  return flat.replace(/.{1,76}/g, '$&\n');
}

/**
 * HttpRequestHandler.parseJSON: JSON objects and arrays, bare numbers and words; text that is none of them stays text.
 */
function parseJson(text: string): unknown {
  const t = text.trim();
  if (t === '') return '';
  if (/^".*"$/.test(t)) return t.slice(1, -1);
  try {
    return JSON.parse(t);
  } catch {
    return text;
  }
}

export class NativeSide {
  readonly calls: NativeCall[] = [];
  readonly files = new Map<string, Buffer>();
  readonly pictures: TakenPicture[] = [];
  readonly uploads: SentUpload[] = [];
  readonly shares: SharedFiles[] = [];
  readonly deleted: string[] = [];
  /** What the camera does when asked: takes a picture of this size, or ends as the user cancelling it does. */
  camera: { readonly width: number; readonly height: number } | 'cancel' = { width: 1600, height: 1200 };
  /** What the share sheet does: the user picks an app, closes it, or the system refuses the files. */
  shareSheet: 'choose' | 'close' | 'fail' = 'choose';
  /** Whether the phone reaches the servers for an upload; without, the plugin fails to connect. */
  online = true;
  exited = false;
  private readonly listeners = new Map<string, { pluginId: string; eventName: string }>();
  private readonly roots = fileProviderRoots();
  private shot = 0;

  constructor(
    readonly deviceId: string,
    readonly serverUrl: string,
    private readonly makePicture: PictureMaker,
  ) {}

  /** Handles one message of androidBridge.postMessage; resolves with the result to send back, or null for none. */
  async receive(message: string): Promise<NativeResult | null> {
    const call = JSON.parse(message) as NativeCall & { type?: string };
    if (call.type === 'js.error') return null;
    this.calls.push(call);
    const reply = (r: Omit<NativeResult, 'callbackId' | 'pluginId' | 'methodName'>): NativeResult => ({
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      ...r,
    });
    if (call.methodName === 'addListener') {
      this.listeners.set(call.callbackId, { pluginId: call.pluginId, eventName: String(call.options.eventName) });
      return null;
    }
    if (call.methodName === 'removeListener') {
      this.listeners.delete(String(call.options.callbackId));
      return null;
    }
    try {
      const data = await this.answer(call);
      return reply({ success: true, data });
    } catch (e) {
      const err = e instanceof NativeError ? e : new NativeError(String(e));
      return reply({
        success: false,
        error: {
          message: err.message,
          ...(err.code ? { code: err.code } : {}),
          ...(err.data ? { data: err.data } : {}),
        },
      });
    }
  }

  /** The listeners' results for one event, as Plugin.notifyListeners sends them (kept: `save` true). */
  event(pluginId: string, eventName: string, data: unknown): NativeResult[] {
    return [...this.listeners]
      .filter(([, l]) => l.pluginId === pluginId && l.eventName === eventName)
      .map(([callbackId]) => ({ callbackId, pluginId, methodName: 'addListener', success: true, save: true, data }));
  }

  hasListeners(pluginId: string, eventName: string): boolean {
    return [...this.listeners.values()].some((l) => l.pluginId === pluginId && l.eventName === eventName);
  }

  /** The calls of one plugin method, in order. */
  callsOf(pluginId: string, methodName: string): NativeCall[] {
    return this.calls.filter((c) => c.pluginId === pluginId && c.methodName === methodName);
  }

  private async answer(call: NativeCall): Promise<unknown> {
    const o = call.options;
    switch (`${call.pluginId}.${call.methodName}`) {
      case 'Device.getId':
        return { identifier: this.deviceId };
      case 'Camera.takePhoto':
        return this.takePhoto(o);
      case 'Camera.getPhoto':
        return this.getPhoto(o);
      case 'FileTransfer.uploadFile':
        return this.uploadFile(o);
      case 'CapacitorHttp.request':
        return this.httpRequest(o);
      case 'Filesystem.writeFile':
        return this.writeFile(o);
      case 'Filesystem.deleteFile':
        return this.deleteFile(o);
      case 'Share.share':
        return this.share(o);
      case 'App.exitApp':
        this.exited = true;
        this.listeners.clear();
        return undefined;
      default:
        throw new NativeError(`"${call.pluginId}.${call.methodName}()" is not implemented on android`, 'UNIMPLEMENTED');
    }
  }

  /** The portable address FileUtils.getPortablePath gives a file: the local server's _capacitor_file_ path. */
  webPath(path: string): string {
    return `${this.serverUrl}/_capacitor_file_${path}`;
  }

  private async picture(
    method: TakenPicture['method'],
    o: Record<string, unknown>,
    box: { width: number; height: number } | null,
    quality: number,
  ) {
    const source = this.camera;
    if (source === 'cancel') return null;
    const made = await this.makePicture(source, box, quality);
    const path = `${CACHE_DIR}/IMG_${String(++this.shot).padStart(4, '0')}.jpg`;
    this.files.set(path, made.bytes);
    this.pictures.push({ method, options: o, path, ...made });
    return path;
  }

  /**
   * IonCameraFlow.handleMediaResult: the file's path (no scheme), its webPath; rejects with the cancel error of the
   * plugin's table.
   */
  private async takePhoto(o: Record<string, unknown>) {
    const w = Number(o.targetWidth);
    const h = Number(o.targetHeight);
    const box = w > 0 && h > 0 ? { width: w, height: h } : null;
    const path = await this.picture('takePhoto', o, box, Number(o.quality ?? 100));
    if (!path) throw new NativeError("Couldn't take photo because the process was canceled.", 'OS-PLUG-CAMR-0006');
    return { type: 0, uri: path, webPath: this.webPath(path), saved: false, thumbnail: '' };
  }

  /** LegacyCameraFlow's result for resultType "uri": a file:// path, its webPath and the format. */
  private async getPhoto(o: Record<string, unknown>) {
    const w = Number(o.width);
    const h = Number(o.height);
    const box = w > 0 || h > 0 ? { width: w || h, height: h || w } : null;
    const path = await this.picture('getPhoto', o, box, Number(o.quality ?? 90));
    if (!path) throw new NativeError('User cancelled photos app');
    return { path: fileUri(path), webPath: this.webPath(path), format: 'jpeg', saved: false, exif: {} };
  }

  private file(pathOrUri: string, code: string, message: string): { path: string; bytes: Buffer } {
    const path = localPath(pathOrUri);
    const bytes = path === null ? undefined : this.files.get(path);
    if (path === null || !bytes) throw new NativeError(message, code);
    return { path, bytes };
  }

  /**
   * The plugin's own multipart POST: one part named by `fileKey`, called after the file, of `mimeType`, sent
   * with its length (chunkedMode false) and the options' headers; an HTTP error status rejects, as the plugin does.
   */
  private async uploadFile(o: Record<string, unknown>) {
    const url = String(o.url ?? '');
    if (!/^https?:\/\//.test(url))
      throw new NativeError(`Invalid server URL was provided - ${url}`, 'OS-PLUG-FLTR-0005');
    const { path, bytes } = this.file(
      String(o.path ?? ''),
      'OS-PLUG-FLTR-0007',
      'Operation failed because file does not exist.',
    );
    const boundary = `+++++${Date.now().toString(16)}`;
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="${String(o.fileKey ?? 'file')}"; filename="${posix.basename(path)}"\r\n` +
      `Content-Type: ${String(o.mimeType ?? 'application/octet-stream')}\r\n\r\n`;
    const body = Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]);
    const headers: Record<string, string> = {
      ...((o.headers as Record<string, string> | undefined) ?? {}),
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      'Content-Length': String(body.length),
    };
    if (o.chunkedMode === true) delete headers['Content-Length'];
    let res: Response;
    try {
      if (!this.online) throw new Error('offline');
      res = await fetch(url, { method: String(o.method ?? 'POST'), headers, body });
    } catch {
      throw new NativeError('Failed to connect to server.', 'OS-PLUG-FLTR-0008');
    }
    const response = await res.text();
    this.uploads.push({ url, headers, body, status: res.status });
    if (res.status >= 400)
      throw new NativeError('The server responded with an HTTP error status code.', 'OS-PLUG-FLTR-0010', {
        httpStatus: res.status,
        body: response,
      });
    return {
      bytesSent: body.length,
      responseCode: res.status,
      response,
      headers: Object.fromEntries(res.headers),
    };
  }

  /** HttpRequestHandler.request and buildResponse: the data read as JSON, text or base64 by the response type asked. */
  private async httpRequest(o: Record<string, unknown>) {
    const url = new URL(String(o.url));
    for (const [k, v] of Object.entries((o.params as Record<string, string>) ?? {})) url.searchParams.append(k, v);
    const method = String(o.method ?? 'GET').toUpperCase();
    const headers = { ...((o.headers as Record<string, string> | undefined) ?? {}) };
    const mutate = ['DELETE', 'PATCH', 'POST', 'PUT'].includes(method);
    let body: string | undefined;
    if (mutate && o.data !== undefined && o.data !== null)
      body = typeof o.data === 'string' ? o.data : JSON.stringify(o.data);
    const res = await fetch(url, { method, headers, body });
    const bytes = Buffer.from(await res.arrayBuffer());
    const contentType = res.headers.get('content-type') ?? '';
    const text = bytes.toString('utf8');
    let data: unknown;
    if (res.status >= 400) data = contentType.includes('application/json') ? parseJson(text) : text;
    else if (contentType.includes('application/json')) data = parseJson(text);
    else if (o.responseType === 'arraybuffer' || o.responseType === 'blob') data = androidBase64(bytes);
    else if (o.responseType === 'json') data = parseJson(text);
    else data = text;
    const responseHeaders: Record<string, string> = {};
    // HttpURLConnection has already undone the transfer's compression; the headers say what the server sent.
    res.headers.forEach((v, k) => (responseHeaders[k.replace(/(^|-)[a-z]/g, (s) => s.toUpperCase())] = v));
    return {
      status: res.status,
      headers: responseHeaders,
      url: res.url,
      data,
      ...(res.status >= 400 ? { error: true } : {}),
    };
  }

  private target(o: Record<string, unknown>): string {
    const given = String(o.path ?? '');
    if (o.directory === undefined) {
      const path = localPath(given);
      if (!path) throw new NativeError(`Invalid '${given}' path.`, 'OS-PLUG-FILE-0006');
      return path;
    }
    const dir = FILESYSTEM_DIRS[String(o.directory)];
    if (!dir) throw new NativeError(`The '${String(o.directory)}' folder is not covered by this harness.`);
    return posix.normalize(`${dir}/${given}`);
  }

  /** Writes base64 data (or text with an encoding) and answers the file's URI. */
  private writeFile(o: Record<string, unknown>) {
    const path = this.target(o);
    const data = String(o.data ?? '');
    this.files.set(path, o.encoding ? Buffer.from(data, 'utf8') : Buffer.from(data, 'base64'));
    return { uri: fileUri(path) };
  }

  private deleteFile(o: Record<string, unknown>) {
    const path = this.target(o);
    if (!this.files.delete(path))
      throw new NativeError(
        `'deleteFile' failed because file at '${String(o.path)}' does not exist.`,
        'OS-PLUG-FILE-0008',
      );
    this.deleted.push(path);
    return undefined;
  }

  /** SharePlugin.shareFiles: file: URLs only, each under a root of the FileProvider, or the share is refused. */
  private share(o: Record<string, unknown>) {
    const uris = (o.files as string[] | undefined) ?? [];
    if (!o.text && !o.url && uris.length === 0) throw new NativeError('Must provide a URL or Message or files');
    const files = uris.map((uri) => {
      if (!uri.startsWith('file:')) throw new NativeError('only file urls are supported');
      const path = localPath(uri)!;
      if (!this.roots.some((root) => path.startsWith(`${root}/`)))
        throw new NativeError(`Failed to find configured root that contains ${path}`);
      return { uri, bytes: Buffer.from(this.files.get(path) ?? Buffer.alloc(0)) };
    });
    this.shares.push({ options: o, files });
    if (this.shareSheet === 'close') throw new NativeError('Share canceled');
    if (this.shareSheet === 'fail') throw new NativeError('No Activity found to handle Intent');
    return { activityType: 'com.google.android.gm/.ComposeActivityGmailExternal' };
  }
}
