// The documents storage over a real folder, for Node (tests and tools).
import { mkdir, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  checkDirName,
  type DocumentsStorage,
  type StoredFile,
  safeFileName,
} from '../platform/documents_storage';
import { fromSafeFileName } from '../platform/documents_storage_names';

/**
 * Shared by every storage in the process, so two writes of the same name get different temp files
 * even when they overlap; the process id in the temp name keeps two processes on one folder apart.
 */
let tempCounter = 0;

export class NodeDocumentsStorage implements DocumentsStorage {
  constructor(readonly root: string) {}

  private path(dir: string, name?: string): string {
    const d = join(this.root, checkDirName(dir));
    return name === undefined ? d : join(d, safeFileName(name));
  }

  async exists(dir: string, name: string): Promise<boolean> {
    try {
      return (await stat(this.path(dir, name))).isFile();
    } catch (e) {
      // ENOENT covers a missing folder as well as a missing file. Other errors, such as a denied
      // access, reach the caller and are not taken for "not there".
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw e;
    }
  }

  async read(dir: string, name: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(this.path(dir, name)));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async write(dir: string, name: string, bytes: Uint8Array): Promise<void> {
    const target = this.path(dir, name);
    // Written beside the target and renamed over it, so a reader never sees half a file.
    const temp = `${target}.${process.pid}.${++tempCounter}.tmp`;
    // The folder must already exist, since writeFile makes none. The temp file sits in the
    // target's own folder, so the rename stays within one file system.
    await writeFile(temp, bytes);
    await rename(temp, target);
  }

  async ensureDir(dir: string): Promise<void> {
    // Not recursive: a missing root rejects with ENOENT, while a folder that is already there
    // counts as success.
    await mkdir(this.path(dir), { recursive: false }).catch((e: NodeJS.ErrnoException) => {
      if (e.code !== 'EEXIST') throw e;
    });
  }

  async list(dir: string): Promise<StoredFile[]> {
    let names: string[];
    try {
      names = await readdir(this.path(dir));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
    }
    const out: StoredFile[] = [];
    for (const n of names) {
      if (n.endsWith('.tmp')) continue; // a write in progress
      // A file can vanish between readdir and stat; it is then left out and the listing goes on.
      const s = await stat(join(this.path(dir), n)).catch(() => null);
      if (s?.isFile()) out.push({ name: fromSafeFileName(n), size: s.size, modified: s.mtimeMs });
    }
    return out;
  }

  async remove(dir: string, name: string): Promise<void> {
    await unlink(this.path(dir, name)).catch((e: NodeJS.ErrnoException) => {
      if (e.code !== 'ENOENT') throw e;
    });
  }
}
