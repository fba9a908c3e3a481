// The two stages of the photo enhancement that run on a worker: the browser decodes (with the EXIF
// orientation) and encodes JPEG; the pixel work between is photo-steps.ts.
import { composeStudioPixels, enhancementInputOf, workingSize, type EnhancementInput, type EnhancementOutput, type RgbaImage } from './photo-steps';

export const jpegQuality = 82;

/** The picture upright, at its working size, as RGBA pixels; none when the bytes are not a picture. */
export async function decodeWorkingPicture(bytes: Uint8Array<ArrayBuffer>): Promise<RgbaImage | null> {
  let bitmap: ImageBitmap;
  try {
    // "from-image" turns the picture as its EXIF orientation says.
    bitmap = await createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const size = workingSize(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('Sin lienzo 2D');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const data = context.getImageData(0, 0, size.width, size.height).data;
    return { width: size.width, height: size.height, data };
  } finally {
    bitmap.close();
  }
}

/** Opaque RGBA pixels as JPEG bytes at quality 82. */
export async function encodeStudioJpeg(image: RgbaImage): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('Sin lienzo 2D');
  context.putImageData(new ImageData(new Uint8ClampedArray(image.data), image.width, image.height), 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: jpegQuality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The model's input and the working picture; none when the bytes are not a picture. */
export async function prepareEnhancementInput(bytes: Uint8Array<ArrayBuffer>): Promise<EnhancementInput | null> {
  const picture = await decodeWorkingPicture(bytes);
  return picture === null ? null : enhancementInputOf(picture);
}

/** The studio picture as JPEG bytes; none when the mask holds no usable subject. */
export async function composeEnhancedPhoto(output: EnhancementOutput): Promise<Uint8Array | null> {
  const studio = composeStudioPixels(output);
  return studio === null ? null : encodeStudioJpeg(studio);
}
