import type { FilterScalar } from "@shanzhian/protocol";
import { checkId, checkTopLevelKey, preview, isStorableText } from "./ids.js";
import { StoreInputError } from "./types.js";

const MAX_DEPTH = 64;

/** True for a value a filter may compare with: string, finite number, boolean or null. */
export function isScalar(value: unknown): value is FilterScalar {
  return (
    value === null ||
    typeof value === "boolean" ||
    (typeof value === "number" && Number.isFinite(value)) ||
    (typeof value === "string" && isStorableText(value))
  );
}

/** Refuses anything but a JSON scalar. */
export function checkScalar(value: unknown, where: string): FilterScalar {
  if (!isScalar(value))
    throw new StoreInputError(`${where}: value must be a text, number, true/false or null, got ${preview(value)}`, "value", where);
  return value;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Refuses a value that would not come back unchanged from JSON storage. */
function checkJsonValue(value: unknown, where: string, depth: number): void {
  if (depth > MAX_DEPTH) throw new StoreInputError(`${where}: nested too deep`, "value", where);
  if (isScalar(value)) return;
  if (Array.isArray(value)) {
    value.forEach((item, i) => checkJsonValue(item, `${where}[${i}]`, depth + 1));
    return;
  }
  if (isPlainObject(value)) {
    for (const [key, item] of Object.entries(value)) {
      if (!isStorableText(key) || key === "__proto__") throw new StoreInputError(`${where}: invalid key ${preview(key)}`, "value", where);
      if (item === undefined) continue;
      checkJsonValue(item, `${where}.${key}`, depth + 1);
    }
    return;
  }
  throw new StoreInputError(`${where}: not a JSON value: ${preview(value)}`, "value", where);
}

/** Checks a document to add; returns its id (if given) and the body to store without `_id`. */
export function checkNewDocument(doc: unknown): { id?: string; body: Record<string, unknown> } {
  if (!isPlainObject(doc)) throw new StoreInputError("a document must be an object", "value");
  const body: Record<string, unknown> = {};
  let id: string | undefined;
  for (const [key, value] of Object.entries(doc)) {
    if (value === undefined) continue;
    if (key === "_id") {
      id = checkId(value);
      continue;
    }
    checkTopLevelKey(key);
    checkJsonValue(value, key, 1);
    body[key] = value;
  }
  return { id, body };
}

/** Checks update data: top-level fields only, no `_id`. Undefined values are left out. */
export function checkUpdateData(data: unknown): Record<string, unknown> {
  if (!isPlainObject(data)) throw new StoreInputError("update data must be an object", "value");
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue;
    if (key === "_id") throw new StoreInputError("update data may not change _id", "field");
    checkTopLevelKey(key);
    checkJsonValue(value, key, 1);
    out[key] = value;
  }
  return out;
}

/** Refuses a skip that is not an integer ≥ 0. */
export function checkSkip(skip: unknown): number | undefined {
  if (skip === undefined) return undefined;
  if (typeof skip !== "number" || !Number.isSafeInteger(skip) || skip < 0) {
    throw new StoreInputError(`skip must be an integer of 0 or more, got ${preview(skip)}`, "value");
  }
  return skip;
}

/** Refuses a limit that is not an integer ≥ 1. */
export function checkLimit(limit: unknown): number | undefined {
  if (limit === undefined) return undefined;
  if (typeof limit !== "number" || !Number.isSafeInteger(limit) || limit < 1) {
    throw new StoreInputError(`limit must be an integer of 1 or more, got ${preview(limit)}`, "value");
  }
  return limit;
}

/** Refuses a sequence name or start that is not usable. */
export function checkSequence(name: unknown, start: unknown): { name: string; start: number } {
  if (typeof name !== "string" || name.length === 0 || name.length > 128 || !isStorableText(name)) {
    throw new StoreInputError(`invalid sequence name: ${preview(name)}`, "value");
  }
  if (typeof start !== "number" || !Number.isSafeInteger(start)) {
    throw new StoreInputError(`sequence start must be an integer, got ${preview(start)}`, "value");
  }
  return { name, start };
}

/** Refuses a list of sequence or counter names to remove that holds anything but usable names. */
export function checkNames(names: unknown): string[] {
  if (!Array.isArray(names) || names.length > 1000)
    throw new StoreInputError(`names must be a list of at most 1000, got ${preview(names)}`, "value");
  for (const name of names) {
    if (typeof name !== "string" || name.length === 0 || name.length > 256 || !isStorableText(name)) {
      throw new StoreInputError(`invalid sequence or counter name: ${preview(name)}`, "value");
    }
  }
  return [...(names as string[])];
}

/** Every this many hits an instance removes the counter rows that have left their window. */
export const COUNTER_PRUNE_EVERY = 256;

/** Slices a counter window is kept in. */
export const COUNTER_SLICES = 10;

export interface CounterHit {
  name: string;
  delta: number;
  /** The slice this hit falls in, and the first slice still inside the window. */
  slice: number;
  firstSlice: number;
  /** When the slice's row may be removed (ms). */
  expiresAt: number;
}

/** Checks a counter hit and places it in its slice. */
export function checkCounterHit(name: unknown, now: unknown, windowMs: unknown, delta: unknown = 1): CounterHit {
  if (typeof name !== "string" || name.length === 0 || name.length > 256 || !isStorableText(name)) {
    throw new StoreInputError(`invalid counter name: ${preview(name)}`, "value");
  }
  if (typeof now !== "number" || !Number.isSafeInteger(now) || now < 0) {
    throw new StoreInputError(`counter time must be an integer of 0 or more, got ${preview(now)}`, "value");
  }
  if (typeof windowMs !== "number" || !Number.isSafeInteger(windowMs) || windowMs < COUNTER_SLICES) {
    throw new StoreInputError(`counter window must be an integer of ${COUNTER_SLICES} ms or more, got ${preview(windowMs)}`, "value");
  }
  if (typeof delta !== "number" || !Number.isSafeInteger(delta)) {
    throw new StoreInputError(`counter delta must be an integer, got ${preview(delta)}`, "value");
  }
  const sliceMs = Math.floor(windowMs / COUNTER_SLICES);
  const slice = Math.floor(now / sliceMs);
  return { name, delta, slice, firstSlice: slice - COUNTER_SLICES + 1, expiresAt: (slice + 1) * sliceMs + windowMs };
}

export { isPlainObject };
