import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkFileName } from './files';
import { NodeDirectories } from './files.testing';

let root = '';

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tarvelo-files-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('app directories', () => {
  it('reads, writes, lists and removes files of one folder', async () => {
    const support = await new NodeDirectories(root).directory('support');
    expect(await support.readText('session.json')).toBeNull();
    expect(await support.exists('session.json')).toBe(false);
    await support.writeText('session.json', 'año');
    await support.writeBytes('b.bin', new Uint8Array([1, 2]));
    expect(await support.readText('session.json')).toBe('año');
    expect(await support.readBytes('b.bin')).toEqual(new Uint8Array([1, 2]));
    expect(await support.list()).toEqual(['b.bin', 'session.json']);
    await support.remove('session.json');
    await support.remove('session.json');
    expect(await support.list()).toEqual(['b.bin']);
    expect(await (await new NodeDirectories(root).directory('cache')).list()).toEqual([]);
  });

  it('renames a file over another of the target name', async () => {
    const support = await new NodeDirectories(root).directory('support');
    await support.writeText('model.tmp', 'nuevo');
    await support.writeText('model', 'viejo');
    await support.rename('model.tmp', 'model');
    expect(await support.list()).toEqual(['model']);
    expect(await support.readText('model')).toBe('nuevo');
    await expect(support.rename('missing', 'model')).rejects.toThrow('ENOENT');
  });

  it.each(['', '.', '..', '../x', 'a/b', 'a\\b', 'a\0b'])('refuses the file name %j', async (name) => {
    expect(() => checkFileName(name)).toThrow(TypeError);
    const support = await new NodeDirectories(root).directory('support');
    await expect(support.writeText(name, 'x')).rejects.toThrow(TypeError);
  });
});
