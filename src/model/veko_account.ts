// The signed-in account as the host hands it over: the parent, the children
// (the students whose data the screens show) and the role. Fields are texts.

import { Log, loadedMasker } from '../platform/logger';
import { worthALook } from '../platform/mask_precheck';
import { VekoMethodChannel } from '../utils/veko_method_channel';
import {
  _$VekoChildFromJson,
  _$VekoChildToJson,
  _$VekoParentFromJson,
  _$VekoParentToJson,
  _$VekoUserFromJson,
  _$VekoUserToJson,
} from './veko_account.g';

type JsonMap = Record<string, unknown>;

const inspectSymbol = Symbol.for('nodejs.util.inspect.custom');

const PARENT_KEYS = [
  'avatarurl',
  'bcflag',
  'channel',
  'emuid',
  'emupwd',
  'gender',
  'isbind',
  'name',
  'nickname',
  'normal',
  'phone',
  'prompt',
  'regioncode',
  'subscribed',
  'token',
  'uid',
] as const;

const CHILD_KEYS = [
  'areaname',
  'avatarurl',
  'childid',
  'classtype',
  'classtypename',
  'gender',
  'gradeid',
  'gradename',
  'icon',
  'name',
  'orgid',
  'password',
  'regionallcode',
  'regioncode',
  'stageid',
  'stagename',
  'state',
  'token',
  'uid',
] as const;

/** The fields of the records that hold credentials (the masker's key test agrees). */
export const SECRET_FIELDS: ReadonlySet<string> = new Set(['emupwd', 'password', 'token']);

const MASK = '***';

/**
 * A record's text form with its credentials masked, as the log writes it. The
 * masker is not part of every page that reads the account: until it has
 * loaded, a field the masker would have to look into (it might hold a phone
 * number, a token, ...) is masked whole, and the masker is sent for.
 */
function recordText(record: object): string {
  const masker = loadedMasker();
  if (masker) return masker.logText(record);
  void Log.loadMasker();
  return JSON.stringify(maskedCopy(record));
}

function maskedCopy(v: unknown): unknown {
  if (typeof v === 'string') return worthALook(v) ? MASK : v;
  if (typeof v === 'number' || typeof v === 'bigint') return worthALook(String(v)) ? MASK : v;
  if (Array.isArray(v)) return v.map(maskedCopy);
  if (v === null || typeof v !== 'object') return v;
  const json = typeof (v as { toJson?: unknown }).toJson === 'function' ? (v as VekoUser).toJson() : v;
  const out: JsonMap = {};
  for (const [key, value] of Object.entries(json)) {
    out[key] =
      value !== null && value !== undefined && typeof value !== 'boolean' && SECRET_FIELDS.has(key)
        ? MASK
        : maskedCopy(value);
  }
  return out;
}

export type VekoParentKey = (typeof PARENT_KEYS)[number];
export type VekoChildKey = (typeof CHILD_KEYS)[number];

/** `token` and `emupwd` are credentials: toString and Node's inspect mask them. */
export class VekoParent {
  static readonly keys: readonly VekoParentKey[] = PARENT_KEYS;

  avatarurl?: string;
  bcflag?: string;
  channel?: string;
  emuid?: string;
  emupwd?: string;
  gender?: string;
  isbind?: string;
  name?: string;
  nickname?: string;
  normal?: string;
  phone?: string;
  prompt?: string;
  regioncode?: string;
  subscribed?: string;
  token?: string;
  uid?: string;

  static fromJson(json: JsonMap): VekoParent {
    return _$VekoParentFromJson(json);
  }

  toJson(): JsonMap {
    return _$VekoParentToJson(this);
  }

  /** So that JSON.stringify writes the record through toJson. */
  toJSON(): JsonMap {
    return this.toJson();
  }

  toString(): string {
    return `VekoParent${recordText(this)}`;
  }

  [inspectSymbol](): string {
    return this.toString();
  }
}

/** `password` and `token` are credentials: toString and Node's inspect mask them. */
export class VekoChild {
  static readonly keys: readonly VekoChildKey[] = CHILD_KEYS;

  areaname?: string;
  avatarurl?: string;
  childid?: string;
  classtype?: string;
  classtypename?: string;
  gender?: string;
  gradeid?: string;
  gradename?: string;
  icon?: string;
  name?: string;
  orgid?: string;
  password?: string;
  regionallcode?: string;
  regioncode?: string;
  stageid?: string;
  stagename?: string;
  state?: string;
  token?: string;
  uid?: string;

  static fromJson(json: JsonMap): VekoChild {
    return _$VekoChildFromJson(json);
  }

  toJson(): JsonMap {
    return _$VekoChildToJson(this);
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  toString(): string {
    return `VekoChild${recordText(this)}`;
  }

  [inspectSymbol](): string {
    return this.toString();
  }
}

export class VekoUser {
  parent?: VekoParent;
  /** In the host's order; a null entry from the host stays as an absent entry. */
  childs?: (VekoChild | undefined)[];
  role?: string;

  static fromJson(json: JsonMap): VekoUser {
    return _$VekoUserFromJson(json);
  }

  toJson(): JsonMap {
    return _$VekoUserToJson(this);
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  toString(): string {
    return `VekoUser${recordText(this)}`;
  }

  [inspectSymbol](): string {
    return this.toString();
  }
}

export class VekoAccount {
  /** Asks the host every time; nothing is cached. Completes with undefined when the host's text is "null". */
  static async getUser(): Promise<VekoUser | undefined> {
    const value = await VekoMethodChannel.getUserInfo();
    if (value === null || value === undefined) return undefined;
    if (typeof value !== 'object' || Array.isArray(value)) {
      throw new TypeError(
        `getUser: the account is not a JSON object (${Array.isArray(value) ? 'a list' : typeof value})`,
      );
    }
    return VekoUser.fromJson(value as JsonMap);
  }
}
