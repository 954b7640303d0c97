// The signed-in account as the host hands it over: the parent, the children
// (the students whose data the screens show) and the role. Fields are texts.

import { logText } from '../utils/mask';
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
    return `VekoParent${logText(this)}`;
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
    return `VekoChild${logText(this)}`;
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
    return `VekoUser${logText(this)}`;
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
