// The system image picker: a file input (with `capture` for the camera), the picture decoded with
// its EXIF orientation, scaled to fit 1080 × 1080 and encoded as JPEG at quality 75.

export interface PickImageOptions {
  /** Ask for the camera (the rear one) instead of the gallery. */
  readonly camera: boolean;
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  /** 0 to 100. */
  readonly quality?: number;
}

function chooseFile(camera: boolean): Promise<File | null> {
  return new Promise((done) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      done(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    input.click();
  });
}

/** A picture's bytes as a JPEG that fits the box; none when it cannot be decoded. */
export async function encodeJpeg(source: Blob, maxWidth = 1080, maxHeight = 1080, quality = 75): Promise<Uint8Array | null> {
  let bitmap: ImageBitmap;
  try {
    // "from-image" applies the EXIF orientation, so a photo taken upright stays upright.
    bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  const scale = Math.min(1, maxWidth / bitmap.width, maxHeight / bitmap.height);
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) return null;
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', quality / 100));
  return blob === null ? null : new Uint8Array(await blob.arrayBuffer());
}

/** The picked picture as a JPEG, or none when nothing was picked or it is not a picture. */
export async function pickImage(options: PickImageOptions): Promise<Uint8Array | null> {
  const file = await chooseFile(options.camera);
  if (file === null) return null;
  return encodeJpeg(file, options.maxWidth, options.maxHeight, options.quality);
}
