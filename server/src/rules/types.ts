import type { Filter } from "@shanzhian/protocol";
import type { ROLE_ADMIN, ROLE_SERVICE } from "@shanzhian/protocol";
import type { FilterForm } from "./filter-forms.js";
import type { ValueCheck } from "./values.js";

/**
 * Who a grant is for. "user": any signed-in caller. "owner": a signed-in caller
 * acting on its own record (the collection's `owner` field equals its uid).
 * Role names: callers whose role list holds that role.
 */
export type CallerKind = "user" | "owner" | typeof ROLE_SERVICE | typeof ROLE_ADMIN;

/** Fields a grant covers: "any" is every field the store accepts; `_id` is never written. */
export type FieldSet = "any" | readonly string[];

export interface ReadGrant {
  who: readonly CallerKind[];
  /** Fields that come back and that filters, orders and groups may name. */
  fields: FieldSet;
  /** The only reads (filter, fields, order, page) the grant admits; absent: any. A caller who also holds an unrestricted grant is not bound by it. */
  filterForm?: FilterForm;
}

export interface WriteGrant {
  who: readonly CallerKind[];
  /** Writable fields with the check of each value; "any": any field but `_id`, any value. */
  fields: "any" | Readonly<Record<string, ValueCheck>>;
  /** With `fields: "any"`: checks of the values of particular fields, which are still optional. */
  checks?: Readonly<Record<string, ValueCheck>>;
  /** Fields that must be present in the written data. */
  required?: readonly string[];
  /**
   * A condition on the stored record, checked inside the same update: the
   * update lands only on records that match it; none matched is refused with `message`.
   */
  when?: { filter: Filter; message: string };
  /** Written fields that, when present, must equal a field of the caller's own user record. */
  sameAsCaller?: Readonly<Record<string, string>>;
  /**
   * Written fields that the service sets from the caller's own user record (written field →
   * user field), whatever the client sent; left out when the user record lacks the field. On add.
   */
  fromCaller?: Readonly<Record<string, string>>;
  /** A condition on the caller's own user record, refused with `message` when it fails. On add. */
  callerMust?: CallerCondition;
  /** Times taken from the device clock: refused when more than a day away from the service's clock. */
  clockFields?: readonly string[];
  /** Days ("year/month/day") picked on the device: refused when later than today, a day's leeway for time zones. */
  pastDayFields?: readonly string[];
  /**
   * The grant addresses one record by id: `id`, or a filter that is exactly
   * `{ _id: <text> }`. A write by any other filter could change many records at once.
   */
  oneRecordById?: true;
  /**
   * The written records must keep the content rules: "food" for `foods` (checked when a write
   * touches a name, other names or a time), "dish" for `cooks` (when it touches a label or an item).
   */
  content?: "food" | "dish";
}

/** A test of the caller's user record (only `fields` are read) at the service's `now`. */
export interface CallerCondition {
  fields: readonly string[];
  test: (me: Readonly<Record<string, unknown>>, now: number) => boolean;
  message: string;
}

/** Removal names no fields; it is granted by kind only (never to "owner"). */
export interface RemoveGrant {
  who: readonly Exclude<CallerKind, "owner">[];
}

/** The rules of one collection. A missing action is refused to everyone. */
export interface CollectionRules {
  /** The field that names a record's owner, compared with the caller's uid. */
  owner?: string;
  find?: readonly ReadGrant[];
  count?: readonly ReadGrant[];
  aggregate?: readonly ReadGrant[];
  add?: readonly WriteGrant[];
  update?: readonly WriteGrant[];
  batch?: readonly WriteGrant[];
  remove?: readonly RemoveGrant[];
}
