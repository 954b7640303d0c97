// The envelope every endpoint answers with: {"meta": {"ecode", "emsg"}, "data"}.
// Every request function reads its reply here, so the forms a body may take
// and the ways a screen judges success live in one place.
import { readJson } from '../platform/json_read';
import { isMap } from '../platform/method_codec';
import type { Response } from './net';

export interface Envelope {
  meta: { ecode: unknown; emsg: unknown } | undefined;
  data: unknown;
}

/** The envelope of a reply body (object or JSON text); null when there is no usable reply. */
export async function readEnvelope(body: unknown): Promise<Envelope | null> {
  let v = body;
  if (typeof v === 'string') {
    try {
      v = await readJson(v);
    } catch {
      return null;
    }
  }
  return envelopeOf(v);
}

function envelopeOf(v: unknown): Envelope | null {
  if (!isMap(v) || Object.keys(v).length === 0) return null;
  const meta = isMap(v.meta) ? { ecode: v.meta.ecode, emsg: v.meta.emsg } : undefined;
  return { meta, data: v.data };
}

/** ecode 0, as a number, a bigint or the text "0". A missing meta is a failure. */
export function isEnvelopeSuccess(env: Envelope | null | undefined): boolean {
  return ecodeIsZero(env?.meta?.ecode, 'text');
}

export async function isResponseSuccess(resp: Response | null | undefined): Promise<boolean> {
  return resp?.statusCode === 200 && isEnvelopeSuccess(await readEnvelope(resp.data));
}

/**
 * 'number': only the integer 0 (a number or an exact 64-bit one) succeeds;
 * 'text': the text form of ecode is compared with "0", so "0" succeeds too.
 */
export type EcodeTest = 'number' | 'text';

function ecodeIsZero(ecode: unknown, test: EcodeTest): boolean {
  if (typeof ecode === 'number' || typeof ecode === 'bigint') return ecode === 0 || ecode === 0n;
  return test === 'text' && ecode === '0';
}

export interface ReadReplyOptions {
  /** Step 1 of the success test: anything but status 200 fails. Default true. */
  requireStatus200?: boolean;
  /** How `meta.ecode` is compared with 0. Default 'number'. */
  ecode?: EcodeTest;
  /** Sees a body that arrived as text, before it is decoded (screens log it). */
  onText?: (text: string) => void;
  /** Sees `data` of a successful reply. */
  onSuccess?: (data: unknown) => void;
  /** Sees `meta.emsg` and `data` of a reply the server refused. */
  onRefused?: (emsg: unknown, data: unknown) => void;
}

export type ReplyFailure = 'status' | 'noReply' | 'unreadable' | 'refused';

export type Reply =
  | { ok: true; data: unknown; emsg: unknown; ecode: unknown }
  | { ok: false; failure: ReplyFailure; emsg?: unknown; ecode?: unknown; statusCode: number };

/**
 * Judges one response: its status (unless told not to), its body as a map or
 * a JSON text, and `meta.ecode`. Never rejects.
 */
export async function readReply(res: Response, opts: ReadReplyOptions = {}): Promise<Reply> {
  const statusCode = res.statusCode;
  if ((opts.requireStatus200 ?? true) && statusCode !== 200)
    return { ok: false, failure: 'status', statusCode };
  let body = res.data;
  if (body === undefined || body === null) return { ok: false, failure: 'noReply', statusCode };
  if (typeof body === 'string') {
    opts.onText?.(body);
    try {
      body = await readJson(body);
    } catch {
      return { ok: false, failure: 'unreadable', statusCode };
    }
  }
  const env = envelopeOf(body);
  if (!env) return { ok: false, failure: isMap(body) ? 'noReply' : 'unreadable', statusCode };
  const ecode = env.meta?.ecode;
  const emsg = env.meta?.emsg;
  if (env.meta && ecodeIsZero(ecode, opts.ecode ?? 'number')) {
    opts.onSuccess?.(env.data);
    return { ok: true, data: env.data, emsg, ecode };
  }
  opts.onRefused?.(emsg, env.data);
  return { ok: false, failure: 'refused', emsg, ecode, statusCode };
}
