// The app's documents directory as a small async file store. In the browser it
// is the origin private file system; Node tests use a folder on disk
// (documents_storage_node.ts). Directories are one level deep under the root.

export interface DocumentsStorage {
  /** The file's bytes, or null when it does not exist. */
  read(dir: string, name: string): Promise<Uint8Array | null>;
  /** Writes the whole file, replacing earlier content. The directory must exist. */
  write(dir: string, name: string, bytes: Uint8Array): Promise<void>;
  /** Creates the directory when it is missing. */
  ensureDir(dir: string): Promise<void>;
  /** The files of a directory (none when it is missing); `modified` in ms since the epoch. The browser's store has these in the cache trim. */
  list?(dir: string): Promise<StoredFile[]>;
  /** Deletes a file; a missing one is no error. */
  remove?(dir: string, name: string): Promise<void>;
}

export interface StoredFile {
  name: string;
  size: number;
  modified: number;
}

/** This platform has no usable file store (no OPFS, opaque origin, old WebView). */
export class StorageUnavailableError extends Error {}

// Characters that no file system takes in a name, or that would change the
// path; '%' too so that the escape cannot be confused with a literal name. A
// surrogate pair is matched whole and kept; a lone surrogate cannot be
// written as UTF-8.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are among what it escapes
const UNSAFE = /[\ud800-\udbff][\udc00-\udfff]|[\0-\x1f\x7f/\\:*?"<>|%\ud800-\udfff]/g;

/**
 * The on-disk form of a file name: unsafe characters and lone surrogates are
 * written as %XX / %uXXXX, everything else is kept, so distinct names stay
 * distinct and a name can never leave its directory.
 */
export function safeFileName(name: string): string {
  if (name === '' || name === '.' || name === '..') throw new RangeError(`not a usable file name: "${name}"`);
  return name.replace(UNSAFE, (c) => {
    if (c.length > 1) return c;
    const hex = c.charCodeAt(0).toString(16).toUpperCase();
    return hex.length <= 2 ? `%${hex.padStart(2, '0')}` : `%u${hex}`;
  });
}

/** Directory names are fixed by the code; anything that is not one plain segment is refused. */
export function checkDirName(dir: string): string {
  if (!/^[A-Za-z0-9_-]+$/.test(dir)) throw new RangeError(`not a usable directory name: "${dir}"`);
  return dir;
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

type WritableFileHandle = FileSystemFileHandle & {
  createWritable?: () => Promise<{ write(data: BufferSource): Promise<void>; close(): Promise<void> }>;
};

/** The origin private file system of this page. */
export class OpfsDocumentsStorage implements DocumentsStorage {
  #rootPromise: Promise<FileSystemDirectoryHandle> | null = null;

  #root(): Promise<FileSystemDirectoryHandle> {
    this.#rootPromise ??= (async () => {
      try {
        return await navigator.storage.getDirectory();
      } catch (e) {
        // Not there (TypeError), or refused: a file: page or a sandboxed frame has an opaque origin (SecurityError).
        throw new StorageUnavailableError('no origin private file system', { cause: e });
      }
    })();
    return this.#rootPromise;
  }

  /** A directory's handle (null when missing and not created); the cache trim lists it. */
  async dir(dir: string, create: boolean): Promise<FileSystemDirectoryHandle | null> {
    const root = await this.#root();
    try {
      return await root.getDirectoryHandle(checkDirName(dir), { create });
    } catch (e) {
      if (!create && isNotFound(e)) return null;
      throw e;
    }
  }

  async #file(dir: string, name: string): Promise<FileSystemFileHandle | null> {
    const d = await this.dir(dir, false);
    if (!d) return null;
    try {
      return await d.getFileHandle(safeFileName(name));
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  read(dir: string, name: string): Promise<Uint8Array | null> {
    const once = async () => {
      const handle = await this.#file(dir, name);
      return handle && new Uint8Array(await (await handle.getFile()).arrayBuffer());
    };
    // A read fails when another write swaps the file in under it: read again once the writes are done.
    return once().catch(async () => {
      await this.#writes;
      return once();
    });
  }

  /** Settles when every write started so far has ended, so that a read they broke can wait for them. */
  #writes: Promise<unknown> = Promise.resolve();

  async write(dir: string, name: string, bytes: Uint8Array): Promise<void> {
    const d = await this.dir(dir, false);
    if (!d) throw new DOMException(`no directory ${dir}`, 'NotFoundError');
    // Older WebKit offers writing only from workers. Asked before the handle is made, which would
    // leave an empty file that later elements take for the picture.
    if (typeof (FileSystemFileHandle.prototype as WritableFileHandle).createWritable !== 'function') {
      throw new StorageUnavailableError('no writing from the page');
    }
    const handle = (await d.getFileHandle(safeFileName(name), { create: true })) as WritableFileHandle;
    // The writable stream lands in a swap file that replaces the old content on close.
    const done = (async () => {
      const stream = await handle.createWritable!();
      await stream.write(bytes as Uint8Array<ArrayBuffer>);
      await stream.close();
    })();
    this.#writes = Promise.allSettled([this.#writes, done]);
    await done;
  }

  async ensureDir(dir: string): Promise<void> {
    await this.dir(dir, true);
  }
}

let current: DocumentsStorage | null = null;

/** The documents storage of this platform, made on first use. */
export function documentsStorage(): DocumentsStorage {
  current ??= new OpfsDocumentsStorage();
  return current;
}

/** For tests: use this storage from now on. */
export function setDocumentsStorage(storage: DocumentsStorage): void {
  current = storage;
}
