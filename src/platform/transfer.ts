// What both ways of uploading share: the part's content type, what counts as success, and reading a picture's bytes.

export const PICTURE_TYPE = 'image/jpeg';

/** A 2xx status is success; any other status, or no answer within the time limit, is failure. */
export const isSuccess = (status: number) => status >= 200 && status <= 299;

export async function readBytes(fetchFn: typeof fetch, src: string): Promise<Blob> {
  const res = await fetchFn(src);
  if (!res.ok) throw new Error(`The picture at ${src} could not be read.`);
  return res.blob();
}
