// A product photo made a catalogue picture: prepared on a worker, the model run through the
// runtime's asynchronous calls, composed on the worker again.
import { photoModel, runPhotoModel, type PhotoModel } from './photo-model';
import { startPhotoWorker, type PhotoWorker } from './photo-workers';

/** The studio picture as JPEG bytes, or none (no model, not a picture, no subject, or any failure). */
export async function enhanceProductPhoto(
  bytes: Uint8Array,
  model: PhotoModel | null = photoModel(),
  startWorker: () => PhotoWorker = startPhotoWorker,
): Promise<Uint8Array | null> {
  if (model === null) return null;
  let worker: PhotoWorker | null = null;
  try {
    worker = startWorker();
    const input = await worker.prepare(bytes);
    if (input === null) return null;
    const values = await runPhotoModel(input.tensor, model);
    return await worker.compose({ pixels: input.pixels, width: input.width, height: input.height, values });
  } catch (error) {
    console.debug(`Mejorar foto: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  } finally {
    worker?.close();
  }
}
