/*
 * Checks the time limits around an exchange with fake timers, and the reply size cap with a real
 * local HTTP server. The first group drives a hand-made exchange whose head and end are released
 * at chosen moments, so outcome and time can be compared exactly. The second sends the same
 * requests through the fetch and the undici transport, with bodies at and above the cap. Real
 * timers come back after each test, which the server tests rely on.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  createFetchTransport,
  type HttpTransport,
  MAX_REPLY_BYTES,
  TransportError,
  type TransportReply,
  type TransportRequest,
  withTimeouts,
} from './http_transport';

/**
 * One shared object, so that the time-out tests can tell by identity that the reply was passed
 * through.
 */
const reply: TransportReply = { status: 200, headers: {}, body: new Uint8Array() };

function request(
  signal: AbortSignal,
  connectTimeoutMs?: number,
  receiveTimeoutMs?: number,
): TransportRequest {
  return { url: 'http://h/', method: 'POST', headers: {}, signal, connectTimeoutMs, receiveTimeoutMs };
}

/** An exchange whose head and end the test releases, failing as fetch does when aborted. */
function exchange() {
  // Both steps do nothing until run is called and puts the real ones in; the timers below
  // therefore look them up on steps when they fire.
  const steps = { head: () => {}, end: () => {} };
  const run = (signal: AbortSignal, headArrived: () => void) =>
    new Promise<TransportReply>((resolve, reject) => {
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      steps.head = headArrived;
      steps.end = () => resolve(reply);
    });
  return { steps, run };
}

/**
 * Turns each failure into 'other', so a 'cancel' or time-out kind in a result must come from
 * withTimeouts itself.
 */
const classify = (e: unknown) => new TransportError('other', String(e), e);

afterEach(() => {
  vi.useRealTimers();
});

// The receive limit counts from the start of the request, not from the head: with a limit of 300
// and the head at 50, the failure is expected at 300, not 350. The arrival of the head ends only
// the connect limit, so a connect limit of 100 does no harm to a body that ends at 200.
describe('withTimeouts', () => {
  // [case, connect ms, receive ms, when the head comes (ms), when the body ends (ms), outcome, at (ms)]
  it.each<[string, number | undefined, number | undefined, number, number, string, number]>([
    ['in time', 100, 300, 50, 200, 'reply', 200],
    ['no head in time', 100, 300, 150, 200, 'connectTimeout', 100],
    ['head in time, body too slow', 100, 300, 50, 400, 'receiveTimeout', 300],
    ['receive shorter than connect', 500, 100, 50, 400, 'receiveTimeout', 100],
    ['no time-outs', undefined, undefined, 5_000, 60_000, 'reply', 60_000],
  ])('%s', async (_name, connect, receive, headAt, endAt, outcome, at) => {
    vi.useFakeTimers();
    const { steps, run } = exchange();
    let result: unknown = 'pending';
    // The fake timers also replace Date, so this difference is simulated time and can be compared
    // exactly.
    const t0 = Date.now();
    let settledAt = -1;
    void withTimeouts(request(new AbortController().signal, connect, receive), run, classify).then(
      (r) => {
        result = r === reply ? 'reply' : r;
        settledAt = Date.now() - t0;
      },
      (e: TransportError) => {
        result = e.kind;
        settledAt = Date.now() - t0;
      },
    );
    setTimeout(() => steps.head(), headAt);
    setTimeout(() => steps.end(), endAt);
    // Runs to the later of the two steps even when a time-out came first, so the late end also
    // happens; resolving an already rejected promise changes nothing.
    await vi.advanceTimersByTimeAsync(Math.max(headAt, endAt));
    expect([result, settledAt]).toEqual([outcome, at]);
    // Only the test's own two timers were left to run; ours are all cleared.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the caller cancelling wins, and clears both timers', async () => {
    vi.useFakeTimers();
    const caller = new AbortController();
    const { run } = exchange();
    const p = withTimeouts(request(caller.signal, 100, 300), run, classify);
    // Connect and receive timers are both running as soon as the call returns, before anything is
    // awaited.
    expect(vi.getTimerCount()).toBe(2);
    caller.abort();
    await expect(p).rejects.toMatchObject({ kind: 'cancel' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('classifies other failures and clears the timers', async () => {
    vi.useFakeTimers();
    // The exchange fails without ever reporting a head, so neither limit has been ended by
    // progress and both must be cleared by the failure.
    const p = withTimeouts(
      request(new AbortController().signal, 100, 300),
      async () => {
        throw new TypeError('refused');
      },
      classify,
    );
    await expect(p).rejects.toMatchObject({ kind: 'other' });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('reply size cap', () => {
  // A real server: bodies just under and over the cap, declared or sent in chunks.
  let server: import('node:http').Server;
  let base = '';
  const aborted: string[] = [];
  beforeAll(async () => {
    const { createServer } = await import('node:http');
    server = createServer((req, res) => {
      // The path carries the order for the body: '/chunked/100' splits into an empty part,
      // 'chunked' and '100'.
      const [, kind, size] = (req.url ?? '').split('/');
      const n = Number(size);
      // 'close' also comes after a complete response; writableFinished tells those apart from
      // connections dropped midway.
      res.on('close', () => {
        if (!res.writableFinished) aborted.push(req.url ?? '');
      });
      if (kind === 'declared') {
        res.writeHead(200, { 'content-type': 'text/plain', 'content-length': String(n) });
        res.end(Buffer.alloc(n, 0x61));
        return;
      }
      // Chunked, no length: the reader has to count.
      res.writeHead(200, { 'content-type': 'text/plain' });
      const chunk = Buffer.alloc(64 * 1024, 0x62);
      let left = n;
      // Writes until the socket's buffer is full, then goes on at 'drain'. The part is subtracted
      // before the check because write has taken it even when it returns false. When the client
      // stops reading, the loop pauses here instead of buffering the whole body.
      const pump = () => {
        while (left > 0) {
          const part = chunk.subarray(0, Math.min(left, chunk.length));
          left -= part.length;
          if (!res.write(part)) {
            res.once('drain', pump);
            return;
          }
        }
        res.end();
      };
      pump();
    });
    // Port 0 lets the system pick a free port, which is read back for the base address.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as import('node:net').AddressInfo).port}`;
  });
  afterAll(async () => {
    // close waits for open connections, so kept-alive ones are ended first.
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  });

  const transports: Array<[string, () => Promise<HttpTransport>]> = [
    ['fetch', async () => createFetchTransport()],
    ['undici', async () => (await import('../node/http_transport_node')).createNodeTransport('')],
  ];
  const send = (t: HttpTransport, path: string) =>
    t.send({ url: base + path, method: 'GET', headers: {}, signal: new AbortController().signal });

  describe.each(transports)('over %s', (_name, make) => {
    it.each([
      ['declared', MAX_REPLY_BYTES],
      ['chunked', MAX_REPLY_BYTES],
    ])('reads a %s body of exactly the cap', async (kind, size) => {
      const t = await make();
      const r = await send(t, `/${kind}/${size}`);
      expect(r.body.length).toBe(size);
      await t.close();
    });

    it.each([
      ['declared', MAX_REPLY_BYTES + 1],
      ['chunked', MAX_REPLY_BYTES + 1],
      ['chunked', 64 * 1024 * 1024],
    ])('fails a %s body of %i bytes as "other" and stops reading', async (kind, size) => {
      const t = await make();
      // The list is shared by all cases, so it is emptied before each request.
      aborted.length = 0;
      await expect(send(t, `/${kind}/${size}`)).rejects.toMatchObject({
        name: 'TransportError',
        kind: 'other',
        message: `reply larger than ${MAX_REPLY_BYTES} bytes`,
      });
      // The connection is dropped rather than drained (a declared body may already be on the wire).
      if (size > 2 * MAX_REPLY_BYTES) await vi.waitFor(() => expect(aborted).toEqual([`/${kind}/${size}`]));
      await t.close();
    });
  });
});
