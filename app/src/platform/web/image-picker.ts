import type { ImagePicker, PickImageOptions, PickedImage } from '../ports';
import { fitWidth, jpegFileName, jpegQuality, needsReencode } from './image-resize';

/**
 * Picks through a hidden file input; "camera" adds `capture`, which phones' browsers open on the
 * camera. The image is shrunk to `maxWidth` and recompressed through a canvas when asked; an
 * image the browser cannot decode (HEIC on most desktops) is returned as it was picked.
 */
export class WebImagePicker implements ImagePicker {
  constructor(private readonly docOverride?: Document) {}

  private get doc(): Document {
    return this.docOverride ?? document;
  }

  async pick(options: PickImageOptions): Promise<PickedImage | null> {
    const file = await this.chooseFile(options.source);
    if (!file) return null;
    const original = new Uint8Array(await file.arrayBuffer());
    const mimeType = file.type || 'application/octet-stream';
    const fileName = file.name || 'image';
    try {
      const redrawn = await reencode(this.doc, file, mimeType, options);
      if (redrawn) return { bytes: redrawn, fileName: jpegFileName(fileName), mimeType: 'image/jpeg' };
    } catch {
      // Keep the file as picked.
    }
    return { bytes: original, fileName, mimeType };
  }

  private chooseFile(source: PickImageOptions['source']): Promise<File | null> {
    const doc = this.doc;
    return new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      // Browsers fire "cancel" when the chooser closes without a file.
      input.addEventListener('cancel', () => finish(null));
      doc.body.appendChild(input);
      input.click();
    });
  }
}

async function reencode(
  doc: Document,
  file: File,
  mimeType: string,
  options: PickImageOptions,
): Promise<Uint8Array | null> {
  if (typeof createImageBitmap !== 'function') return null;
  const bitmap = await createImageBitmap(file);
  try {
    const size = fitWidth(bitmap.width, bitmap.height, options.maxWidth);
    if (!needsReencode(mimeType, size.resized, options.quality)) return null;
    const canvas = doc.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    // JPEG has no transparency: paint white under it rather than black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', jpegQuality(options.quality)),
    );
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  } finally {
    bitmap.close();
  }
}
