/*
 * Checks how the photo model gets from the build's address to an open session, and how failures on
 * the way end. The cases run the real copying, digest and session code over a temporary directory
 * on disk, while the runtime and the download are fakes that log their calls. Those logs, with the
 * files left in the directory, show whether a copy was reused, replaced or tried again. The last
 * cases go one level up, to the session shared between runs and to the enhancement that turns a
 * failure into no picture.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDirectory } from '../../platform/files';
import { NodeDirectories } from '../../platform/files.testing';
import { enhanceProductPhoto } from './photo-enhance';
import {
  copyPhotoModel,
  openPhotoModelSession,
  outputSizeMessage,
  PhotoModel,
  PhotoRuntimeUnavailable,
  runPhotoModel,
  sha256Hex,
  type PhotoModelDeps,
  type PhotoRuntime,
} from './photo-model';
import type { PhotoWorker } from './photo-workers';

/**
 * Plain text stands in for model bytes, so the fake runtime can decode what it is given and log it
 * readably.
 */
const good = new TextEncoder().encode('a good model');
const bad = new TextEncoder().encode('a damaged copy');
let root = '';
let support: AppDirectory;

// A new directory for each case, so a model copy left by one case is never found by the next.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tarvelo-photo-'));
  support = await new NodeDirectories(root).directory('support');
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A runtime that opens only the good model's bytes, failing otherwise with what `refuse` gives. */
function fakeRuntime(refuse: () => Error = () => new Error('protobuf parsing failed'), outputLength = 102_400) {
  // Filled before the bytes are judged, so refused openings count too. The default output length
  // is 320 × 320 = 102,400 values, the size a run must return.
  const opened: string[] = [];
  const runtime: PhotoRuntime = {
    open: (model) => {
      const text = new TextDecoder().decode(model);
      opened.push(text);
      if (text !== 'a good model') return Promise.reject(refuse());
      return Promise.resolve({ run: () => Promise.resolve(new Float32Array(outputLength)) });
    },
  };
  return { runtime, opened };
}

/**
 * The build's digest is taken from the model passed in, so depsFor(bad) describes a build whose
 * own model is damaged: the digest check passes and only the opening fails.
 */
async function depsFor(model: Uint8Array, runtime: PhotoRuntime) {
  const fetched: string[] = [];
  const deps: PhotoModelDeps = {
    source: { url: 'https://app.test/assets/models/u2netp.onnx', sha256: await sha256Hex(model) },
    directory: () => Promise.resolve(support),
    runtime: () => Promise.resolve(runtime),
    fetchModel: (url) => {
      fetched.push(url);
      return Promise.resolve(model);
    },
  };
  return { deps, fetched };
}

describe('the model copy in the support directory', () => {
  it('copies a missing model through a temporary file, then opens it', async () => {
    const { runtime, opened } = fakeRuntime();
    const { deps, fetched } = await depsFor(good, runtime);
    await openPhotoModelSession(deps);
    expect(fetched).toHaveLength(1);
    // The bytes were first written under a ".tmp" name; finding the final name alone shows that
    // the rename took place.
    expect(await support.list()).toEqual(['u2netp.onnx']);
    expect(await support.readBytes('u2netp.onnx')).toEqual(good);
    expect(opened).toEqual(['a good model']);
  });

  it('replaces a copy whose digest is not the build’s before opening it', async () => {
    await support.writeBytes('u2netp.onnx', bad);
    const { runtime, opened } = fakeRuntime();
    const { deps, fetched } = await depsFor(good, runtime);
    await openPhotoModelSession(deps);
    expect(fetched).toHaveLength(1);
    // The damaged bytes do not appear here: the digest is compared before the runtime sees the
    // copy.
    expect(opened).toEqual(['a good model']);
  });

  it('uses a matching copy without fetching', async () => {
    await support.writeBytes('u2netp.onnx', good);
    const { runtime } = fakeRuntime();
    const { deps, fetched } = await depsFor(good, runtime);
    await openPhotoModelSession(deps);
    expect(fetched).toEqual([]);
  });

  it('copies once more when a copy that was there fails to open, and lets the second failure stand', async () => {
    // The build's own model is damaged: the copy matches it and fails, and so does the fresh copy.
    await support.writeBytes('u2netp.onnx', bad);
    const { runtime, opened } = fakeRuntime();
    const { deps, fetched } = await depsFor(bad, runtime);
    await expect(openPhotoModelSession(deps)).rejects.toThrow('protobuf parsing failed');
    // The copy already there matched its digest, so the one fetch belongs to the retry. The two
    // openings are the old copy and the fresh one.
    expect(fetched).toHaveLength(1);
    expect(opened).toHaveLength(2);
  });

  // Two separate reasons not to retry. In the first row the model was copied in this same call; in
  // the second the copy was there, but the error's class says the runtime itself is at fault.
  it.each([
    ['a fresh copy fails', false, () => new Error('protobuf parsing failed')],
    ['the runtime cannot start', true, () => new PhotoRuntimeUnavailable('no available backend found')],
  ])('lets the failure stand at once when %s', async (_case, copyThere, refuse) => {
    if (copyThere) await support.writeBytes('u2netp.onnx', bad);
    const { runtime, opened } = fakeRuntime(refuse);
    const { deps, fetched } = await depsFor(bad, runtime);
    await expect(openPhotoModelSession(deps)).rejects.toThrow(refuse().message);
    expect(opened).toHaveLength(1);
    expect(fetched).toHaveLength(copyThere ? 0 : 1);
  });

  it('refuses downloaded bytes whose digest is not the build’s and writes nothing', async () => {
    const source = { url: 'https://app.test/m.onnx', sha256: await sha256Hex(good) };
    await expect(copyPhotoModel(support, source, () => Promise.resolve(bad))).rejects.toThrow('no coincide');
    // The digest is checked before the first write, so not even the temporary file is left behind.
    expect(await support.list()).toEqual([]);
  });

  it('deletes the target and renames again when the first rename fails', async () => {
    let renames = 0;
    // Each method is forwarded by hand because a spread copies own properties only and would miss
    // methods that live on a class prototype.
    const stubborn: AppDirectory = {
      ...support,
      readText: (name) => support.readText(name),
      readBytes: (name) => support.readBytes(name),
      writeText: (name, text) => support.writeText(name, text),
      writeBytes: (name, bytes) => support.writeBytes(name, bytes),
      exists: (name) => support.exists(name),
      remove: (name) => support.remove(name),
      list: () => support.list(),
      // The first call rejects without touching the disk, so the temporary file is still there for
      // the second rename.
      rename: (from, to) => (++renames === 1 ? Promise.reject(new Error('EEXIST')) : support.rename(from, to)),
    };
    await support.writeBytes('u2netp.onnx', bad);
    await copyPhotoModel(stubborn, { url: 'x', sha256: await sha256Hex(good) }, () => Promise.resolve(good));
    expect(renames).toBe(2);
    expect(await support.list()).toEqual(['u2netp.onnx']);
    expect(await support.readBytes('u2netp.onnx')).toEqual(good);
  });
});

describe('the session of the process', () => {
  it('opens one session for two runs, and tries again after a failed opening', async () => {
    // Read at each opening, so flipping it later lets the same PhotoModel succeed on its next try.
    let fail = true;
    const { runtime } = fakeRuntime();
    const { deps } = await depsFor(good, {
      open: (model) => (fail ? Promise.reject(new PhotoRuntimeUnavailable('no available backend found')) : runtime.open(model)),
    });
    const model = new PhotoModel(deps);
    await expect(runPhotoModel(new Float32Array(1), model)).rejects.toThrow(PhotoRuntimeUnavailable);
    fail = false;
    await runPhotoModel(new Float32Array(1), model);
    await runPhotoModel(new Float32Array(1), model);
    // The failed opening counts as one, since the counter rises before the outcome is known. The
    // two later runs share the second session; a kept failure would have made them reject as well.
    expect(model.sessionsOpened).toBe(2);
  });

  it('refuses an output of another size than 320 × 320', async () => {
    // 160 × 160 gives 25,600 values instead of 102,400. Passing undefined keeps the default
    // refusal, which the good model never triggers.
    const { runtime } = fakeRuntime(undefined, 160 * 160);
    const { deps } = await depsFor(good, runtime);
    await expect(runPhotoModel(new Float32Array(1), new PhotoModel(deps))).rejects.toThrow(outputSizeMessage);
  });

  it('turns any failure into no picture and a debug line, closing its worker', async () => {
    const { runtime } = fakeRuntime(undefined, 160 * 160);
    const { deps } = await depsFor(good, runtime);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    let closed = false;
    // Preparing and composing both succeed here, so the null result can come only from the model
    // run between them.
    const worker: PhotoWorker = {
      prepare: () => Promise.resolve({ tensor: new Float32Array(3 * 102_400), pixels: new Uint8ClampedArray(4), width: 1, height: 1 }),
      compose: () => Promise.resolve(new Uint8Array([1])),
      close: () => {
        closed = true;
      },
    };
    expect(await enhanceProductPhoto(new Uint8Array([1]), new PhotoModel(deps), () => worker)).toBeNull();
    expect(debug).toHaveBeenCalledWith(`Mejorar foto: ${outputSizeMessage}`);
    // The worker is closed in a finally block, so a failed run must release it just as a finished
    // one does.
    expect(closed).toBe(true);
    debug.mockRestore();
  });
});
