import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { checkFileName, type AppDirectories, type AppDirectory, type DirectoryKind } from './files';

// Node stand-in for the app's directories, one real folder per kind under a root (a temporary
// folder in tests). Never imported by the browser build.

function isMissing(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 'ENOENT';
}

export class NodeDirectory implements AppDirectory {
  readonly path: string;

  constructor(path: string) {
    this.path = path;
  }

  async readText(name: string): Promise<string | null> {
    const bytes = await this.readBytes(name);
    return bytes === null ? null : new TextDecoder().decode(bytes);
  }

  async readBytes(name: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(join(this.path, checkFileName(name))));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async writeText(name: string, text: string): Promise<void> {
    await this.writeBytes(name, new TextEncoder().encode(text));
  }

  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    await writeFile(join(this.path, checkFileName(name)), bytes, { flush: true });
  }

  async exists(name: string): Promise<boolean> {
    try {
      return (await stat(join(this.path, checkFileName(name)))).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    await rm(join(this.path, checkFileName(name)), { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(join(this.path, checkFileName(from)), join(this.path, checkFileName(to)));
  }

  async list(): Promise<string[]> {
    const entries = await readdir(this.path, { withFileTypes: true });
    return entries
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name)
      .toSorted();
  }
}

export class NodeDirectories implements AppDirectories {
  readonly root: string;

  constructor(root: string) {
    this.root = root;
  }

  async directory(kind: DirectoryKind): Promise<AppDirectory> {
    const path = join(this.root, kind);
    await mkdir(path, { recursive: true });
    return new NodeDirectory(path);
  }
}
