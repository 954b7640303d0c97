// The envelope every endpoint answers with: {"meta": {"ecode", "emsg"}, "data"}.
import { parseJson } from '../platform/lossless_json';
import { isMap } from '../platform/method_codec';
import type { Response } from './net';

export interface Envelope {
  meta: { ecode: unknown; emsg: unknown } | undefined;
  data: unknown;
}

/** The envelope of a reply body (object or JSON text); null when there is no usable reply. */
export function readEnvelope(body: unknown): Envelope | null {
  let v = body;
  if (typeof v === 'string') {
    try {
      v = parseJson(v);
    } catch {
      return null;
    }
  }
  if (!isMap(v) || Object.keys(v).length === 0) return null;
  const meta = isMap(v.meta) ? { ecode: v.meta.ecode, emsg: v.meta.emsg } : undefined;
  return { meta, data: v.data };
}

/** ecode 0, as a number, a bigint or the text "0". A missing meta is a failure. */
export function isEnvelopeSuccess(env: Envelope | null | undefined): boolean {
  const ecode = env?.meta?.ecode;
  if (typeof ecode === 'number' || typeof ecode === 'bigint') return ecode === 0 || ecode === 0n;
  return ecode === '0';
}

export function isResponseSuccess(resp: Response | null | undefined): boolean {
  return resp?.statusCode === 200 && isEnvelopeSuccess(readEnvelope(resp.data));
}
