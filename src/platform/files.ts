// The application's directories (documents, support, cache, temporary). In the browser each is a
// folder of the origin private file system; Node tests use temporary folders (files-node.ts).

export interface AppDirectory {
  /** The file's text, or null when there is no such file. */
  readText(name: string): Promise<string | null>;
  /** Writes the whole file, replacing it. */
  writeText(name: string, text: string): Promise<void>;
  readBytes(name: string): Promise<Uint8Array | null>;
  writeBytes(name: string, bytes: Uint8Array): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** Removes the file; nothing happens when there is none. */
  remove(name: string): Promise<void>;
  list(): Promise<string[]>;
  /** Gives a file another name in the same directory, replacing a file of that name where the platform does. */
  rename(from: string, to: string): Promise<void>;
}

export type DirectoryKind = 'documents' | 'support' | 'cache' | 'temporary';

export interface AppDirectories {
  directory(kind: DirectoryKind): Promise<AppDirectory>;
}

/** A file name is one plain segment: no separators, no dot segments, nothing empty. */
export function checkFileName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new TypeError(`Nombre de archivo no válido: "${name}"`);
  }
  return name;
}

// Chromium's OPFS handles can move; the DOM typings do not say so yet.
interface MovableFileHandle extends FileSystemFileHandle {
  move(newName: string): Promise<void>;
}

function isNotFound(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === 'NotFoundError';
}

class OpfsDirectory implements AppDirectory {
  readonly #handle: FileSystemDirectoryHandle;

  constructor(handle: FileSystemDirectoryHandle) {
    this.#handle = handle;
  }

  async #file(name: string): Promise<File | null> {
    try {
      const handle = await this.#handle.getFileHandle(checkFileName(name));
      return await handle.getFile();
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async readText(name: string): Promise<string | null> {
    const file = await this.#file(name);
    return file === null ? null : file.text();
  }

  async readBytes(name: string): Promise<Uint8Array | null> {
    const file = await this.#file(name);
    return file === null ? null : new Uint8Array(await file.arrayBuffer());
  }

  async #write(name: string, data: string | Uint8Array<ArrayBuffer>): Promise<void> {
    const handle = await this.#handle.getFileHandle(checkFileName(name), { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  writeText(name: string, text: string): Promise<void> {
    return this.#write(name, text);
  }

  writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    return this.#write(name, new Uint8Array(bytes));
  }

  async exists(name: string): Promise<boolean> {
    return (await this.#file(name)) !== null;
  }

  async remove(name: string): Promise<void> {
    try {
      await this.#handle.removeEntry(checkFileName(name));
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const handle = (await this.#handle.getFileHandle(checkFileName(from))) as MovableFileHandle;
    if (typeof handle.move !== 'function') throw new Error('Este navegador no puede renombrar archivos');
    await handle.move(checkFileName(to));
  }

  async list(): Promise<string[]> {
    const names: string[] = [];
    for await (const [name, entry] of this.#handle.entries()) {
      if (entry.kind === 'file') names.push(name);
    }
    return names.toSorted();
  }
}

/** The browser's directories: folders under the origin private file system's root. */
export class OpfsDirectories implements AppDirectories {
  readonly #folders = new Map<DirectoryKind, Promise<AppDirectory>>();

  directory(kind: DirectoryKind): Promise<AppDirectory> {
    let folder = this.#folders.get(kind);
    if (folder === undefined) {
      folder = navigator.storage
        .getDirectory()
        .then((root) => root.getDirectoryHandle(kind, { create: true }))
        .then((handle) => new OpfsDirectory(handle));
      folder.catch(() => this.#folders.delete(kind));
      this.#folders.set(kind, folder);
    }
    return folder;
  }
}
