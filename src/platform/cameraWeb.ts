// The camera port in a browser: a file picker, whose picture is decoded and encoded again as a small JPEG.

import { fitWithin, PICTURE_MAX_SIZE, PICTURE_QUALITY } from './picture';
import type { CameraPort, PictureFile } from './ports';

/** Opens the picker; must run inside the user's tap, which is what lets the browser show it. */
function pickFile(doc: Document): Promise<File> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.setAttribute('capture', '');
  input.hidden = true;
  doc.body.append(input);
  const picked = new Promise<File>((resolve, reject) => {
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (file) resolve(file);
      else reject(new Error('No picture was chosen.'));
    });
    input.addEventListener('cancel', () => reject(new Error('No picture was chosen.')));
  }).finally(() => input.remove());
  input.click();
  return picked;
}

function toJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded.'))),
      'image/jpeg',
      PICTURE_QUALITY / 100,
    ),
  );
}

/** Rejects with the browser's own decoding error when the file is no picture it can read. */
async function shrink(doc: Document, file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const size = fitWithin(bitmap.width, bitmap.height, PICTURE_MAX_SIZE);
    const canvas = doc.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('The picture could not be drawn.');
    // JPEG has no transparency; a white ground keeps transparent parts from turning black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    return await toJpeg(canvas);
  } finally {
    bitmap.close();
  }
}

export function browserCamera(doc: Document = document): CameraPort {
  return {
    async takePicture(): Promise<PictureFile> {
      const jpeg = await shrink(doc, await pickFile(doc));
      // The object address stands for the stored file; the bytes travel along, as the page may not fetch blob:
      // addresses.
      const address = URL.createObjectURL(jpeg);
      return { address, src: address, bytes: jpeg };
    },
  };
}
