// A real HTTP server for a test file's requests: it answers with the replies
// the cases set and keeps the path and body of every request it was sent.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';

export interface Reply {
  status?: number;
  type?: string;
  body: string;
}

export interface ReplyServer {
  /** Ends in "/"; set once the server listens (before the file's first test). */
  readonly baseUrl: string;
  /** Answered in order; once empty, `next` answers. */
  readonly queue: Reply[];
  next: Reply;
  readonly seen: { url: string; body: string }[];
}

/** Starts before the file's tests and closes after them. */
export function useReplyServer(next: Reply = { body: '{}' }): ReplyServer {
  let server: Server | undefined;
  const api = { baseUrl: '', queue: [] as Reply[], next, seen: [] as { url: string; body: string }[] };
  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        api.seen.push({ url: req.url ?? '', body: Buffer.concat(chunks).toString('utf8') });
        const r = api.queue.shift() ?? api.next;
        res.writeHead(r.status ?? 200, { 'content-type': r.type ?? 'application/json' }).end(r.body);
      });
    });
    await new Promise<void>((r) => server?.listen(0, '127.0.0.1', r));
    api.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((r) => (server ? server.close(() => r()) : r())));
  return api;
}
