// A picture from a web address, kept as a file in the documents directory so
// that an address is downloaded once, also across restarts. Until its file is
// there the element shows a local placeholder.
//
// Where the page has no usable file store, or the picture host refuses
// cross-origin reads, the picture is shown straight from its address with a
// plain <img> (no file); if that fails too, the placeholder stays. A fetch
// TypeError does not tell a CORS refusal from a network failure, so both take
// that path: without network the plain <img> fails as well and the placeholder
// shows, at the cost of one more attempt by the browser.

import { useEffect, useState } from 'preact/hooks';
import { type Signal, signal } from '../../kit/signal';
import {
  type DocumentsStorage,
  documentsStorage,
  StorageUnavailableError,
} from '../../platform/documents_storage';
import { readCapped } from '../../platform/http_transport';
import { lazy } from '../../platform/lazy_import';
import { CACHE_DIR } from './cache_image_dir';
import { cacheImageElement, PLACEHOLDER, type Shown, useRetry } from './cache_image_view';

export { CACHE_DIR, type Shown };

const loadEvict = lazy(() => import('./cache_image_evict'));
/** A download that has not ended after this long is given up. */
export const PICTURE_TIMEOUT_MS = 15_000;
/** Largest picture downloaded; a larger body is given up as no picture. */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;

export interface CacheImageProps {
  url?: string | null;
  placeholder: string;
}

/** The plain HTTP client of picture downloads. */
export interface PictureClient {
  /** The body of a status 200 answer, else null. `signal` ends the download (time-out, element gone). */
  get(url: URL, signal?: AbortSignal): Promise<Uint8Array | null>;
}

/** The request never got an answer: no network, or the host does not allow cross-origin reads. */
export class PictureUnreachableError extends Error {}

/** fetch with the platform's defaults: GET, no body, no extra headers. */
export class FetchPictureClient implements PictureClient {
  async get(url: URL, signal?: AbortSignal): Promise<Uint8Array | null> {
    let resp: Response;
    try {
      resp = await fetch(url.href, { signal });
    } catch (e) {
      if (signal?.aborted) throw e;
      throw new PictureUnreachableError('no answer', { cause: e });
    }
    if (resp.status === 200) return readCapped(resp, PICTURE_MAX_BYTES);
    void resp.body?.cancel().catch(() => {});
    return null;
  }
}

/** 32-bit string hash over UTF-16 code units, kept to 30 bits and never 0. */
export function stringHash(text: string): number {
  // Kept as int32 between steps: the low 32 bits are the same, and only 30 of them are kept.
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h + text.charCodeAt(i)) | 0;
    h = (h + (h << 10)) | 0;
    h ^= h >>> 6;
  }
  h = (h + (h << 3)) | 0;
  h ^= h >>> 11;
  return (h + (h << 15)) & 0x3fffffff || 1;
}

/** Hash, length, first and last code unit of the address. */
export function _getTargetFileNameFromUrl(url: string): string {
  if (url.length === 0) throw new RangeError('empty address');
  return `${stringHash(url)}${url.length}${url[0]}${url.at(-1)}`;
}

/** A cache file known to exist. */
export interface CacheFile {
  readonly dir: string;
  readonly name: string;
}

export async function _getCacheFileIfExist(
  url: string,
  storage: DocumentsStorage = documentsStorage(),
): Promise<CacheFile | null> {
  const name = _getTargetFileNameFromUrl(url);
  return (await storage.read(CACHE_DIR, name)) ? { dir: CACHE_DIR, name } : null;
}

/** The address as an http(s) URL, resolved against the page; null when it is not one. */
export function resolvePictureUrl(url: string): URL | null {
  try {
    // No page (Node): a relative address is no address.
    const u = new URL(url, globalThis.document?.baseURI);
    return /^https?:$/.test(u.protocol) ? u : null;
  } catch {
    return null;
  }
}

/**
 * The picture's bytes, or null unless the answer was status 200 with a
 * non-empty body. Throws PictureUnreachableError when no answer came.
 */
export async function _downImageFromUrl(url: string, signal?: AbortSignal): Promise<Uint8Array | null> {
  const target = resolvePictureUrl(url);
  if (!target || signal?.aborted) return null;
  const local = new AbortController();
  const stop = () => local.abort();
  signal?.addEventListener('abort', stop);
  const timer = setTimeout(stop, _CacheImageState.timeoutMs);
  let body: Uint8Array | null;
  try {
    body = await _CacheImageState.httpClient().get(target, local.signal);
  } catch (e) {
    if (e instanceof PictureUnreachableError && !local.signal.aborted) throw e;
    return null; // timed out, cancelled, too large, or the body could not be read
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', stop);
  }
  return body?.length ? body : null;
}

export async function _saveToLocal(
  bytes: Uint8Array,
  url: string,
  storage: DocumentsStorage = documentsStorage(),
): Promise<void> {
  await storage.ensureDir(CACHE_DIR);
  await storage.write(CACHE_DIR, _getTargetFileNameFromUrl(url), bytes);
  // The folder's size limit is kept a while later, off the path of the screen that showed the picture.
  setTimeout(() => {
    loadEvict().then(
      (m) => m.noteWritten(storage, bytes.length),
      () => {},
    );
  }, _CacheImageState.trimDelayMs);
}

/** SVG is the one picture kind browsers do not recognise without its type. */
export function _pictureType(bytes: Uint8Array): string {
  return /^\s*(<\?xml[\s\S]*)?<svg/i.test(new TextDecoder().decode(bytes.subarray(0, 512)))
    ? 'image/svg+xml'
    : '';
}

export class _CacheImageState {
  /** One client shared by every cached image, made on first use. */
  static _httpClient: PictureClient | null = null;

  /** Download time-out; tests shorten it. */
  static timeoutMs = PICTURE_TIMEOUT_MS;
  /** How long after a write the folder's size is checked; tests shorten it. */
  static trimDelayMs = 30_000;

  static httpClient(): PictureClient {
    _CacheImageState._httpClient ??= new FetchPictureClient();
    return _CacheImageState._httpClient;
  }

  /** What is drawn; moves from the placeholder to a picture at most once. */
  readonly image: Signal<Shown> = signal(PLACEHOLDER);
  #run: Promise<void> | undefined;
  #ended = false;
  #objectUrl: string | null = null;
  /** Aborted by dispose, and only by it. */
  readonly #download = new AbortController();

  readonly #storage: () => DocumentsStorage;

  constructor(
    /** The address at creation; later addresses from the caller are not followed. */
    readonly url: string | null | undefined,
    storage: () => DocumentsStorage = documentsStorage,
  ) {
    this.#storage = storage;
  }

  initState(): void {
    this.#run ??= this.#load().finally(() => (this.#ended = true));
  }

  get #disposed(): boolean {
    return this.#download.signal.aborted;
  }

  /** A new element for the same address when this one ended without its picture, else null. */
  again(): _CacheImageState | null {
    return this.#ended && this.url && this.image.peek() === PLACEHOLDER
      ? new _CacheImageState(this.url, this.#storage)
      : null;
  }

  dispose(): void {
    this.#download.abort();
    this.#releaseObjectUrl();
  }

  /**
   * The picture could not be drawn: the plain <img> failed as well, or the file
   * holds no picture (a Wi-Fi's sign-in page answered for it). Such a file is
   * taken out, so the address is downloaded again rather than broken for good.
   */
  imageFailed(): void {
    const shown = this.image.value;
    if (this.#disposed || shown === PLACEHOLDER) return;
    this.image.value = PLACEHOLDER;
    this.#releaseObjectUrl();
    if (shown.kind === 'file' && this.url) {
      const storage = this.#storage();
      const name = _getTargetFileNameFromUrl(this.url);
      loadEvict().then(
        (m) => m.forget(storage, name),
        () => {},
      );
    }
  }

  async #load(): Promise<void> {
    const url = this.url;
    if (!url) return;
    try {
      const storage = this.#storage();
      const name = _getTargetFileNameFromUrl(url);
      // An empty file is a write that failed (storage full, the page closed): downloaded again.
      if (await this.#showFile(storage, name)) return;
      const bytes = await _downImageFromUrl(url, this.#download.signal);
      if (!bytes || this.#disposed) return;
      try {
        await _saveToLocal(bytes, url, storage);
      } catch {
        // Not written (full, refused, no file store): the picture arrived, so it is shown all the same.
        this.#showBytes(bytes);
        return;
      }
      // Read back from the file; the bytes at hand only when it cannot be read (a writer in another page).
      if (!(await this.#showFile(storage, name).catch(() => 0))) this.#showBytes(bytes);
    } catch (e) {
      // The address itself where the file store or the picture host cannot be reached; anything else leaves the placeholder.
      const target =
        (e instanceof StorageUnavailableError || e instanceof PictureUnreachableError) &&
        resolvePictureUrl(url);
      if (target && !this.#disposed) this.image.value = { kind: 'network', src: target.href };
    }
  }

  /** Shows the stored file; false when there is none (or an empty one). */
  async #showFile(storage: DocumentsStorage, name: string): Promise<boolean> {
    const bytes = await storage.read(CACHE_DIR, name);
    if (bytes?.length) this.#showBytes(bytes);
    return !!bytes?.length;
  }

  #showBytes(bytes: Uint8Array): void {
    if (this.#disposed) return;
    const src = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: _pictureType(bytes) }),
    );
    this.#releaseObjectUrl();
    this.#objectUrl = src;
    this.image.value = { kind: 'file', src };
  }

  #releaseObjectUrl(): void {
    if (this.#objectUrl) {
      URL.revokeObjectURL(this.#objectUrl);
      this.#objectUrl = null;
    }
  }
}

/**
 * The cached picture of `url`, else `placeholder` (an "images/..." path). It has
 * no size of its own: it fills the box the caller gives it, scaled down to fit.
 */
export function CacheImage({ url, placeholder }: CacheImageProps) {
  const [state, setState] = useState(() => new _CacheImageState(url));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useRetry(state, setState);
  return cacheImageElement(state.image.value, placeholder, () => state.imageFailed());
}
