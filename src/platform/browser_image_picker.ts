// The browser's picker: a file input, and a canvas that re-encodes the file.

import { type ImagePicker, NotAPicture, type PickOptions } from './image_picker';

export class BrowserImagePicker implements ImagePicker {
  async pickImage(options: PickOptions): Promise<Uint8Array | null> {
    const file = await chooseFile();
    if (file === null) return null;
    try {
      return await reencode(file, options);
    } catch {
      // Not a picture the browser can decode: the page says so.
      throw new NotAPicture();
    }
  }
}

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    input.dataset.testid = 'image-input';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener(
      'change',
      () => {
        finish(input.files?.[0] ?? null);
      },
      { once: true },
    );
    input.addEventListener(
      'cancel',
      () => {
        finish(null);
      },
      { once: true },
    );
    // In the document, so the page's own tests can reach it while the chooser is open.
    document.body.append(input);
    input.click();
  });
}

async function reencode(file: Blob, { maxWidth, quality }: PickOptions): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(1, maxWidth / bitmap.width);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d context');
    // JPEG has no transparency: transparent parts would otherwise turn black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
