// Keeps the picture folder within its size: past the limit the oldest files
// (by write time) go until it is back under the lower mark. Names and layout
// stay as they are, so every file left is still found by its address. Loaded
// with the first picture written.
import {
  type DocumentsStorage,
  OpfsDocumentsStorage,
  type StoredFile,
  safeFileName,
} from '../../platform/documents_storage';
import { fromSafeFileName } from '../../platform/documents_storage_names';
import { CACHE_DIR } from './cache_image_dir';

/** Past `maxBytes` the folder is cut to `keepBytes`; tests lower both. */
export const cacheLimits = { maxBytes: 50 * 1024 * 1024, keepBytes: 40 * 1024 * 1024 };

interface Tally {
  bytes: number | null;
  chain: Promise<void>;
}
const tallies = new WeakMap<DocumentsStorage, Tally>();

/** Counts a file just written into the folder, and trims the folder when it is over the limit. */
export function noteWritten(storage: DocumentsStorage, size: number): Promise<void> {
  let t = tallies.get(storage);
  if (!t) {
    t = { bytes: null, chain: Promise.resolve() };
    tallies.set(storage, t);
  }
  const tally = t;
  tally.chain = tally.chain
    .then(async () => {
      // The first count of a module life lists the folder (the new file included).
      if (tally.bytes === null) tally.bytes = sum(await list(storage));
      else tally.bytes += size;
      if (tally.bytes > cacheLimits.maxBytes) tally.bytes = await trim(storage);
    })
    .catch(() => {
      tally.bytes = null; // counted again from the folder next time
    });
  return tally.chain;
}

/** Takes out a file that holds no picture. */
export function forget(storage: DocumentsStorage, name: string): Promise<void> {
  return remove(storage, name).catch(() => {});
}

const sum = (files: { size: number }[]) => files.reduce((s, f) => s + f.size, 0);

async function trim(storage: DocumentsStorage): Promise<number> {
  const files = await list(storage);
  let bytes = sum(files);
  // The tally may count a file twice (rewritten, or written before the first listing).
  if (bytes <= cacheLimits.maxBytes) return bytes;
  files.sort((a, b) => a.modified - b.modified || (a.name < b.name ? -1 : 1));
  for (const f of files) {
    if (bytes <= cacheLimits.keepBytes) break;
    await remove(storage, f.name);
    bytes -= f.size;
  }
  return bytes;
}

// The browser's store keeps these here, so pages that never trim do not carry them.
async function opfsDir(storage: OpfsDocumentsStorage): Promise<FileSystemDirectoryHandle | null> {
  return storage.dir(CACHE_DIR, false);
}

async function list(storage: DocumentsStorage): Promise<StoredFile[]> {
  if (storage.list) return storage.list(CACHE_DIR);
  const out: StoredFile[] = [];
  const d = storage instanceof OpfsDocumentsStorage ? await opfsDir(storage) : null;
  if (!d) return out;
  for await (const h of (d as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (h.kind !== 'file') continue;
    const f = await (h as FileSystemFileHandle).getFile();
    out.push({ name: fromSafeFileName(h.name), size: f.size, modified: f.lastModified });
  }
  return out;
}

async function remove(storage: DocumentsStorage, name: string): Promise<void> {
  if (storage.remove) return storage.remove(CACHE_DIR, name);
  const d = storage instanceof OpfsDocumentsStorage ? await opfsDir(storage) : null;
  await d?.removeEntry(safeFileName(name)).catch(() => {});
}
