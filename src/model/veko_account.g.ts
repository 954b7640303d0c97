// JSON readers and writers of the account records. Every field is carried as
// text: numbers and booleans from the host become their decimal / literal text.
import { VekoChild, VekoParent, VekoUser } from './veko_account';

type JsonMap = Record<string, unknown>;

/**
 * Lists and byte arrays also have typeof 'object', so both are excluded by hand; otherwise bytes
 * would be read as a record with every field missing.
 */
function isJsonMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/** The text form of a JSON value; null or missing gives absent. */
export function _$textOf(record: string, key: string, v: unknown): string | undefined {
  if (v === null || v === undefined) return undefined;
  switch (typeof v) {
    case 'string':
      return v;
    // A bigint prints every digit, so 1234567890123456789n becomes '1234567890123456789'; the same
    // value held as a number would already be rounded.
    case 'number':
    case 'bigint':
      return v.toString();
    case 'boolean':
      return v ? 'true' : 'false';
    default:
      // The message names the record, the key and the kind of value, but not the value itself,
      // which may be a credential.
      throw new TypeError(`${record}.${key}: expected a text, number or boolean, got ${describe(v)}`);
  }
}

/** Own keys only: a key the host did not send is missing even if an object prototype has it. */
function own(json: JsonMap, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/**
 * Lists and bytes are tested before typeof, which would call both 'object'.
 */
function describe(v: unknown): string {
  if (Array.isArray(v)) return 'a list';
  if (v instanceof Uint8Array) return 'bytes';
  return typeof v === 'object' ? 'an object' : typeof v;
}

/**
 * A missing or null parent or childs leaves the field absent, but a wrong kind throws, so no
 * half-read user is returned.
 */
export function _$VekoUserFromJson(json: JsonMap): VekoUser {
  const user = new VekoUser();
  const parent = own(json, 'parent');
  if (parent !== null && parent !== undefined) {
    if (!isJsonMap(parent))
      throw new TypeError(`VekoUser.parent: expected an object, got ${describe(parent)}`);
    user.parent = VekoParent.fromJson(parent);
  }
  const childs = own(json, 'childs');
  if (childs !== null && childs !== undefined) {
    if (!Array.isArray(childs))
      throw new TypeError(`VekoUser.childs: expected a list, got ${describe(childs)}`);
    user.childs = childs.map((e, i) => {
      // A null entry keeps its place as undefined, so the other children keep their indexes: three
      // entries with two nulls still give length 3.
      if (e === null) return undefined;
      if (!isJsonMap(e)) throw new TypeError(`VekoUser.childs[${i}]: expected an object, got ${describe(e)}`);
      return VekoChild.fromJson(e);
    });
  }
  user.role = _$textOf('VekoUser', 'role', own(json, 'role'));
  return user;
}

/**
 * The map holds the record objects themselves, not copies of their fields; JSON.stringify turns
 * them into text through their own toJson.
 */
export function _$VekoUserToJson(instance: VekoUser): JsonMap {
  return {
    parent: instance.parent ?? null,
    childs: instance.childs ? instance.childs.map((c) => c ?? null) : null,
    role: instance.role ?? null,
  };
}

export function _$VekoParentFromJson(json: JsonMap): VekoParent {
  const p = new VekoParent();
  // The key list drives the reading: keys outside it are ignored, and a missing one is set to
  // undefined.
  for (const key of VekoParent.keys) p[key] = _$textOf('VekoParent', key, own(json, key));
  return p;
}

export function _$VekoParentToJson(instance: VekoParent): JsonMap {
  const out: JsonMap = {};
  // Absent fields become null because JSON.stringify would drop a key whose value is undefined.
  for (const key of VekoParent.keys) out[key] = instance[key] ?? null;
  return out;
}

export function _$VekoChildFromJson(json: JsonMap): VekoChild {
  const c = new VekoChild();
  for (const key of VekoChild.keys) c[key] = _$textOf('VekoChild', key, own(json, key));
  return c;
}

export function _$VekoChildToJson(instance: VekoChild): JsonMap {
  const out: JsonMap = {};
  // Keys come out in the order of VekoChild.keys, whatever order the input had.
  for (const key of VekoChild.keys) out[key] = instance[key] ?? null;
  return out;
}
