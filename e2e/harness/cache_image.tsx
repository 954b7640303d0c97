// Test page for CacheImage: mounts elements on request and lets the test look
// into the origin private file system. `?noopfs` makes getDirectory fail as it
// does on a file: page; `?nowritable` leaves the file system without writing
// from the page, as in the WebKit of older iOS versions.
import { render } from 'preact';
import { documentsStorage } from '../../src/platform/documents_storage';
import { _getTargetFileNameFromUrl, CACHE_DIR, CacheImage } from '../../src/widgets/cache_image/cache_image';

const realGetDirectory = navigator.storage.getDirectory.bind(navigator.storage);
if (new URLSearchParams(location.search).has('noopfs')) {
  Object.defineProperty(navigator.storage, 'getDirectory', {
    configurable: true,
    value: () => Promise.reject(new DOMException('opaque origin', 'SecurityError')),
  });
}
if (new URLSearchParams(location.search).has('nowritable')) {
  delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
}

// Count object URLs so a test can tell whether a removed element still made one.
const live = new Set<string>();
let created = 0;
const create = URL.createObjectURL.bind(URL);
const revoke = URL.revokeObjectURL.bind(URL);
URL.createObjectURL = (obj: Blob | MediaSource) => {
  const u = create(obj);
  created++;
  live.add(u);
  return u;
};
URL.revokeObjectURL = (u: string) => {
  live.delete(u);
  revoke(u);
};

async function cacheDir(): Promise<FileSystemDirectoryHandle | null> {
  const root = await realGetDirectory();
  try {
    return await root.getDirectoryHandle(CACHE_DIR);
  } catch {
    return null;
  }
}

const host = document.getElementById('app')!;

const api = {
  mount(id: string, url: string | null, placeholder = 'images/ic_message_type_default.png') {
    const box = document.createElement('div');
    box.id = id;
    box.style.cssText = 'width:45px;height:45px;display:inline-block';
    host.append(box);
    render(<CacheImage url={url} placeholder={placeholder} />, box);
  },
  rerender(id: string, url: string, placeholder = 'images/ic_message_type_default.png') {
    render(<CacheImage url={url} placeholder={placeholder} />, document.getElementById(id)!);
  },
  unmount(id: string) {
    const box = document.getElementById(id)!;
    render(null, box);
    box.remove();
  },
  fileName: (url: string) => _getTargetFileNameFromUrl(url),
  async files(): Promise<Record<string, number>> {
    const dir = await cacheDir();
    const out: Record<string, number> = {};
    if (!dir) return out;
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === 'file') out[name] = (await (handle as FileSystemFileHandle).getFile()).size;
    }
    return out;
  },
  async fileBytes(name: string): Promise<number[] | null> {
    const dir = await cacheDir();
    if (!dir) return null;
    try {
      const file = await (await dir.getFileHandle(name)).getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    } catch {
      return null;
    }
  },
  objectUrls: () => ({ created, live: live.size }),
  /** Runs the folder trim now with these limits. */
  async trim(maxBytes: number, keepBytes: number) {
    const m = await import('../../src/widgets/cache_image/cache_image_evict');
    Object.assign(m.cacheLimits, { maxBytes, keepBytes });
    await m.noteWritten(documentsStorage(), 0);
  },
};

(window as unknown as { __cache: typeof api }).__cache = api;
document.body.dataset.ready = '1';
