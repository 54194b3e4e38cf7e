// What the ways of moving a file share: the upload part's content type, what counts as success, reading a picture's
// bytes, and the base64 form the phone's file plugin writes.

export const PICTURE_TYPE = 'image/jpeg';

/** An upload succeeds as a call does. */
export { isSuccess } from '../core/gateway';

export async function readBytes(fetchFn: typeof fetch, src: string): Promise<Blob> {
  const res = await fetchFn(src);
  if (!res.ok) throw new Error(`The picture at ${src} could not be read.`);
  return res.blob();
}

/** Base64 of the bytes, built in slices so a large file does not overflow the argument list. */
export async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const SLICE = 0x8000;
  let binary = '';
  for (let i = 0; i < bytes.length; i += SLICE) binary += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  return btoa(binary);
}
