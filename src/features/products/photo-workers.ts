// The main thread's side of the photo worker: one worker for one enhancement, each stage a message
// whose buffers are handed over, not copied.
import type { EnhancementInput, EnhancementOutput } from './photo-steps';

/**
 * The worker branches on `kind`: "prepare" is answered with "prepared", and every other request is
 * treated as "compose".
 */
export type PhotoWorkerRequest = { kind: 'prepare'; bytes: Uint8Array<ArrayBuffer> } | { kind: 'compose'; output: EnhancementOutput };

export type PhotoWorkerReply =
  | { kind: 'prepared'; input: EnhancementInput | null }
  | { kind: 'composed'; jpeg: Uint8Array | null }
  | { kind: 'failed'; message: string };

export interface PhotoWorker {
  prepare(bytes: Uint8Array): Promise<EnhancementInput | null>;
  compose(output: EnhancementOutput): Promise<Uint8Array | null>;
  close(): void;
}

export function startPhotoWorker(): PhotoWorker {
  const worker = new Worker(new URL('./photo-worker.ts', import.meta.url), { type: 'module', name: 'tarvelo-photo' });
  // Replies carry no request id, so whichever message arrives next settles the pending promise.
  // Stages must therefore run one after another, each awaited before the next is asked.
  const ask = (request: PhotoWorkerRequest, transfer: Transferable[]) =>
    new Promise<PhotoWorkerReply>((done, fail) => {
      // Both listeners go as soon as one fires; a leftover one would also run on the next stage's
      // reply.
      const cleanUp = () => {
        worker.removeEventListener('message', onMessage);
        worker.removeEventListener('error', onError);
      };
      const onMessage = (event: MessageEvent<PhotoWorkerReply>) => {
        cleanUp();
        if (event.data.kind === 'failed') fail(new Error(event.data.message));
        else done(event.data);
      };
      const onError = (event: ErrorEvent) => {
        cleanUp();
        fail(new Error(event.message || 'El proceso de la foto no arrancó'));
      };
      worker.addEventListener('message', onMessage);
      worker.addEventListener('error', onError);
      worker.postMessage(request, transfer);
    });
  return {
    async prepare(bytes) {
      // A copy of its own goes to the worker: the caller keeps the picked photo.
      const owned = new Uint8Array(bytes);
      const reply = await ask({ kind: 'prepare', bytes: owned }, [owned.buffer]);
      // Null means no input came out of the photo; a failed stage rejects instead.
      return reply.kind === 'prepared' ? reply.input : null;
    },
    async compose(output) {
      // Unlike `prepare`, this hands over the caller's own buffers: after the call `output.pixels`
      // and `output.values` are detached and can't be read again.
      const reply = await ask({ kind: 'compose', output }, [output.pixels.buffer, output.values.buffer]);
      return reply.kind === 'composed' ? reply.jpeg : null;
    },
    // Terminating sends no reply, so close after the last stage has settled.
    close: () => worker.terminate(),
  };
}
