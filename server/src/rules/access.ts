import {
  CHINA_UTC_OFFSET_MINUTES,
  ErrorCode,
  ErrorMessage,
  calculateDaysSinceDischarge,
  type ErrorCodeValue,
  type Filter,
} from "@shanzhian/protocol";
import { ACCESS_RULES } from "./table.js";
import type { ReadOptions } from "./filter-forms.js";
import type { CallerKind, CollectionRules, FieldSet, ReadGrant, RemoveGrant, WriteGrant } from "./types.js";
import { refusedValue } from "./values.js";

/** A signed-in caller as the rules see it; `null` is an anonymous caller. */
export interface RuleCaller {
  uid: string;
  roles: readonly string[];
}

export interface Refusal {
  ok: false;
  code: ErrorCodeValue;
  message: string;
}

export interface ReadPlan {
  ok: true;
  /** The caller's filter with the owner rule ANDed in where it applies. */
  filter: Filter | undefined;
  readable: FieldSet;
}

export interface WritePlan {
  ok: true;
  grant: WriteGrant;
  /** What the target must also match (owner rule, stored-state condition); absent: nothing. */
  extraFilter: Filter | undefined;
  /** Refusal message when a conditional update matches no record. */
  conditionMessage: string | undefined;
}

type ReadAction = "find" | "count" | "aggregate";
type WriteAction = "add" | "update" | "batch";

function refusal(code: ErrorCodeValue, message?: string): Refusal {
  return { ok: false, code, message: message ?? ErrorMessage[code] };
}

/** The rules of a collection, or undefined for a name outside the table (never reachable). */
export function rulesOf(collection: string): CollectionRules | undefined {
  return Object.hasOwn(ACCESS_RULES, collection) ? ACCESS_RULES[collection as keyof typeof ACCESS_RULES] : undefined;
}

/** True when the caller holds a non-owner kind; "owner" depends on the record and is decided by the caller of this. */
function holds(kind: CallerKind, caller: RuleCaller): boolean {
  if (kind === "owner") return false;
  if (kind === "user") return true;
  return caller.roles.includes(kind);
}

function noGrant(caller: RuleCaller | null, grants: readonly unknown[] | undefined): Refusal {
  // An anonymous caller is sent to sign in wherever signing in could help.
  if (!caller && grants && grants.length > 0) return refusal(ErrorCode.TOKEN_MISSING);
  return refusal(ErrorCode.NOT_ALLOWED);
}

/** ANDs filters together, leaving out the absent ones. */
export function andFilters(...filters: (Filter | undefined)[]): Filter | undefined {
  const present = filters.filter((f): f is Filter => f !== undefined && Object.keys(f).length > 0);
  if (present.length === 0) return undefined;
  if (present.length === 1) return present[0];
  return { $and: present };
}

/** True when the filter requires `field` to equal `value` (at top level or inside `$and`). */
export function pinsField(filter: Filter | undefined, field: string, value: string): boolean {
  if (!filter) return false;
  if (filter[field] === value) return true;
  return Array.isArray(filter.$and) && filter.$and.some((f) => pinsField(f, field, value));
}

function unionFields(sets: readonly FieldSet[]): FieldSet {
  if (sets.includes("any")) return "any";
  return [...new Set(sets.flatMap((s) => s as readonly string[]))];
}

/** Refuses a read that no held grant admits, when every held grant restricts the form of reads. */
function refuseFilterForm(held: readonly ReadGrant[], filter: Filter | undefined, options: ReadOptions): Refusal | undefined {
  if (held.length === 0 || held.some((g) => !g.filterForm)) return undefined;
  const reasons = held.map((g) => g.filterForm!(filter, options));
  if (reasons.includes(null)) return undefined;
  return refusal(ErrorCode.NOT_ALLOWED, `${ErrorMessage[ErrorCode.NOT_ALLOWED]}：${reasons[0]}`);
}

/**
 * Plans a read: which grant applies, which fields the caller sees, and the filter
 * the server adds. An owner grant applies when the caller asks for its own record,
 * or when it is the only grant the caller holds (then only its own records match).
 */
export function planRead(
  rules: CollectionRules,
  action: ReadAction,
  caller: RuleCaller | null,
  filter: Filter | undefined,
  options: ReadOptions = {},
): ReadPlan | Refusal {
  const grants: readonly ReadGrant[] = rules[action] ?? [];
  if (!caller) return noGrant(null, grants);
  const general = grants.filter((g) => g.who.some((k) => holds(k, caller)));
  const wrongForm = refuseFilterForm(general, filter, options);
  if (wrongForm) return wrongForm;
  const ownerGrants = rules.owner ? grants.filter((g) => g.who.includes("owner")) : [];
  const pinned = rules.owner !== undefined && pinsField(filter, rules.owner, caller.uid);
  if (general.length > 0 && !pinned) {
    return { ok: true, filter, readable: unionFields(general.map((g) => g.fields)) };
  }
  if (ownerGrants.length > 0 && rules.owner) {
    return {
      ok: true,
      filter: andFilters(filter, { [rules.owner]: caller.uid }),
      readable: unionFields([...ownerGrants, ...general].map((g) => g.fields)),
    };
  }
  if (general.length > 0) return { ok: true, filter, readable: unionFields(general.map((g) => g.fields)) };
  return noGrant(caller, grants);
}

/** The top-level part of a field path ("avatar_file.url" → "avatar_file"). */
function topField(field: string): string {
  const dot = field.indexOf(".");
  return dot < 0 ? field : field.slice(0, dot);
}

/** True when the field (or the record it lies in) is readable; `_id` always is. */
export function isReadable(readable: FieldSet, field: string): boolean {
  const top = topField(field);
  return readable === "any" || top === "_id" || readable.includes(top);
}

/**
 * Refuses a request that filters, orders or groups by a field the caller may not
 * read: matching on a hidden field would reveal its value record by record.
 */
export function refuseHiddenFields(readable: FieldSet, used: Iterable<string>): Refusal | undefined {
  for (const field of used) {
    if (!isReadable(readable, field)) return refusal(ErrorCode.NOT_ALLOWED, `不能按字段 ${field} 查询`);
  }
  return undefined;
}

/** The fields to ask the store for: the requested ones the caller may read, or all readable ones. */
export function projection(readable: FieldSet, requested: readonly string[] | undefined): string[] | undefined {
  if (readable === "any") return requested ? [...requested] : undefined;
  if (!requested) return [...readable];
  const kept = requested.filter((f) => isReadable(readable, f));
  return kept.length > 0 ? kept : ["_id"];
}

/** Drops every field of a record that the caller may not read (a second line behind the projection). */
export function visibleFields<T extends Record<string, unknown>>(doc: T, readable: FieldSet): Partial<T> {
  if (readable === "any") return doc;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(doc)) if (isReadable(readable, key)) out[key] = value;
  return out as Partial<T>;
}

interface WriteTarget {
  id?: string;
  filter?: Filter;
}

function targetsOwnRecord(rules: CollectionRules, caller: RuleCaller, target: WriteTarget): boolean {
  if (!rules.owner) return false;
  if (rules.owner === "_id" && target.id !== undefined) return target.id === caller.uid;
  return target.id === undefined && pinsField(target.filter, rules.owner, caller.uid);
}

/** True when the write names one record by id: `id`, or a filter that is exactly `{ _id: <text> }`. */
export function addressesOneById(target: WriteTarget): boolean {
  if (target.id !== undefined) return true;
  const filter = target.filter;
  if (!filter) return false;
  const keys = Object.keys(filter);
  return keys.length === 1 && keys[0] === "_id" && typeof filter._id === "string";
}

/** Checks the written data against one grant; returns the refusal or undefined when it fits. */
function checkData(grant: WriteGrant, action: WriteAction, data: Readonly<Record<string, unknown>>): Refusal | undefined {
  const keys = Object.keys(data);
  if (keys.length === 0) return refusal(ErrorCode.BAD_VALUE, "没有要写入的字段");
  for (const key of keys) {
    if (key === "_id" || (grant.fields !== "any" && !Object.hasOwn(grant.fields, key))) {
      return refusal(ErrorCode.NOT_ALLOWED, `不能写入字段 ${key}`);
    }
  }
  for (const key of grant.required ?? []) {
    if (Object.hasOwn(data, key)) continue;
    // A new record lacks a field; an update writes fields that only go together.
    if (action === "add") return refusal(ErrorCode.BAD_VALUE, `缺少字段 ${key}`);
    return refusal(ErrorCode.NOT_ALLOWED, `字段 ${keys.join("、")} 只能与 ${grant.required!.join("、")} 一起修改`);
  }
  const checks = grant.fields === "any" ? grant.checks : grant.fields;
  if (checks) {
    const refused = refusedValue(checks, data);
    if (refused) return refusal(ErrorCode.BAD_VALUE, refused);
  }
  return undefined;
}

// A refusal that names a value is more useful than one that names a field.
const REFUSAL_RANK: Partial<Record<number, number>> = { [ErrorCode.BAD_VALUE]: 2, [ErrorCode.NOT_ALLOWED]: 1 };

/**
 * Plans a write (add, update, or one update of a batch): the first grant the
 * caller holds whose fields and values fit the data. For an add by "owner" the
 * owner field of the data must be the caller's uid; for an update the target must
 * be the caller's own record, and the owner rule is ANDed into the target anyway.
 */
export function planWrite(
  rules: CollectionRules,
  action: WriteAction,
  caller: RuleCaller | null,
  data: Readonly<Record<string, unknown>>,
  target: WriteTarget = {},
): WritePlan | Refusal {
  const grants: readonly WriteGrant[] = rules[action] ?? [];
  if (!caller) return noGrant(null, grants);
  let best: Refusal | undefined;
  const consider = (r: Refusal) => {
    if (!best || (REFUSAL_RANK[r.code] ?? 0) > (REFUSAL_RANK[best.code] ?? 0)) best = r;
  };
  for (const grant of grants) {
    const asOwner = !grant.who.some((k) => holds(k, caller));
    if (asOwner) {
      if (!grant.who.includes("owner") || !rules.owner) continue;
      if (action !== "add" && !targetsOwnRecord(rules, caller, target)) continue;
    }
    if (grant.oneRecordById && action !== "add" && !addressesOneById(target)) {
      consider(refusal(ErrorCode.NOT_ALLOWED, "只能按 _id 修改一条记录"));
      continue;
    }
    const bad = checkData(grant, action, data);
    if (bad) {
      consider(bad);
      continue;
    }
    if (asOwner && action === "add" && data[rules.owner!] !== caller.uid) {
      consider(refusal(ErrorCode.NOT_ALLOWED, `${rules.owner} 必须是当前用户`));
      continue;
    }
    const ownerFilter = asOwner && action !== "add" ? { [rules.owner!]: caller.uid } : undefined;
    return {
      ok: true,
      grant,
      extraFilter: andFilters(ownerFilter, grant.when?.filter),
      conditionMessage: grant.when?.message,
    };
  }
  return best ?? noGrant(caller, grants);
}

/** Farthest a device time may be from the service's clock. */
export const CLOCK_TOLERANCE_MS = 86_400_000;

/** Refuses a device time of the grant's clock fields that lies more than a day from `now`. */
export function refuseFarTimes(grant: WriteGrant, data: Readonly<Record<string, unknown>>, now: number): Refusal | undefined {
  for (const field of grant.clockFields ?? []) {
    const value = data[field];
    if (typeof value === "number" && Math.abs(value - now) > CLOCK_TOLERANCE_MS) {
      return refusal(ErrorCode.BAD_VALUE, `字段 ${field} 的时间与服务器时间相差超过一天，请检查手机的日期和时间`);
    }
  }
  for (const field of grant.pastDayFields ?? []) {
    const value = data[field];
    if (typeof value === "string" && calculateDaysSinceDischarge(value, now, CHINA_UTC_OFFSET_MINUTES) < -1) {
      return refusal(ErrorCode.BAD_VALUE, `字段 ${field} 的日期不能晚于今天`);
    }
  }
  return undefined;
}

/** Plans a removal by id. */
export function planRemove(rules: CollectionRules, caller: RuleCaller | null): { ok: true } | Refusal {
  const grants: readonly RemoveGrant[] = rules.remove ?? [];
  if (!caller) return noGrant(null, grants);
  return grants.some((g) => g.who.some((k) => holds(k, caller))) ? { ok: true } : noGrant(caller, grants);
}
