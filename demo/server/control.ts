// The one client of the demo API server's control endpoints, for the browser
// tests, the WebKit suite, the bench, the screenshots and the simulator page.
import { stringifyJson } from '../../src/platform/http_json';
import { parseJson } from '../../src/platform/lossless_json';
import type { Fault, LoggedRequest } from './index';

export interface ApiControl {
  /** Re-seeds the data, lifts every fault and drops held replies (answered 503). */
  reset(): Promise<void>;
  clearRequests(): Promise<void>;
  faults(): Promise<Record<string, Fault>>;
  /** Sets (or with null lifts) the fault of `path`; answers every fault now set. */
  setFault(path: string, fault: Fault | null): Promise<Record<string, Fault>>;
  /** Carries out the replies a hold keeps on `path` and lifts the hold; answers how many. */
  release(path: string): Promise<number>;
  /** Replies waiting, by path. */
  held(): Promise<Record<string, number>>;
  /** What the server answers for `path` from now on (null: the seed); 64-bit ids stay exact. */
  setData(path: string, data: unknown): Promise<void>;
  requests(): Promise<LoggedRequest[]>;
  /** The server's stored state (submitted feedback and the like), integers exact. */
  state<T>(): Promise<T>;
}

/** `base` is the API server's address ending in "/", or where to read it when it may change. */
export function apiControl(base: string | (() => string)): ApiControl {
  const call = async (path: string, method = 'GET', body?: string): Promise<string> => {
    const url = new URL(`__control/${path}`, typeof base === 'string' ? base : base());
    const init: RequestInit = { method };
    if (body !== undefined) init.headers = { 'content-type': 'application/json' };
    if (body !== undefined) init.body = body;
    const r = await fetch(url, init);
    if (!r.ok) throw new Error(`API control ${path}: HTTP ${r.status}`);
    return r.text();
  };
  const read = async <T>(path: string, method?: string, body?: unknown): Promise<T> =>
    JSON.parse(await call(path, method, body === undefined ? undefined : JSON.stringify(body))) as T;
  return {
    async reset() {
      await call('reset', 'POST');
    },
    async clearRequests() {
      await call('requests/clear', 'POST');
    },
    faults: () => read('faults'),
    setFault: (path, fault) => read('faults', 'PUT', { path, fault }),
    async release(path) {
      return (await read<{ released: number }>('release', 'POST', { path })).released;
    },
    held: () => read('held'),
    async setData(path, data) {
      await call('data', 'PUT', stringifyJson({ path, data }));
    },
    requests: () => read('requests'),
    async state<T>() {
      return parseJson(await call('state')) as T;
    },
  };
}
