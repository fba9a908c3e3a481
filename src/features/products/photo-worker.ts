// The photo enhancement's background worker: each message runs one stage on data it owns (the
// buffers come and go by transfer) and answers once.
import { composeEnhancedPhoto, prepareEnhancementInput } from './photo-codec';
import type { PhotoWorkerReply, PhotoWorkerRequest } from './photo-workers';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.addEventListener('message', (event: MessageEvent<PhotoWorkerRequest>) => {
  void answer(event.data).then(
    ({ reply, transfer }) => scope.postMessage(reply, transfer),
    (error: unknown) => scope.postMessage({ kind: 'failed', message: error instanceof Error ? error.message : String(error) } satisfies PhotoWorkerReply, []),
  );
});

async function answer(request: PhotoWorkerRequest): Promise<{ reply: PhotoWorkerReply; transfer: Transferable[] }> {
  if (request.kind === 'prepare') {
    const input = await prepareEnhancementInput(request.bytes);
    if (input === null) return { reply: { kind: 'prepared', input: null }, transfer: [] };
    return { reply: { kind: 'prepared', input }, transfer: [input.tensor.buffer, input.pixels.buffer] };
  }
  const jpeg = await composeEnhancedPhoto(request.output);
  return { reply: { kind: 'composed', jpeg }, transfer: jpeg === null ? [] : [jpeg.buffer] };
}
