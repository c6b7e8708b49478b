import { createHash, randomFillSync } from "node:crypto";
import { StoreInputError } from "./types.js";

const COLLECTION_NAME = /^[a-z_][a-z0-9_-]{0,63}$/;
const FIELD_SEGMENT = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
const FIELD_PATH = /^[A-Za-z_][A-Za-z0-9_]{0,63}(\.[A-Za-z_][A-Za-z0-9_]{0,63}){0,3}$/;
/** Keys that would reach an object's prototype when a document is copied in JavaScript. */
const RESERVED_SEGMENTS = new Set(["__proto__", "constructor", "prototype"]);
/** PostgreSQL truncates longer identifiers; both engines use the same names. */
const MAX_IDENTIFIER = 63;
const MAX_ID_LENGTH = 256;

/** Refuses a collection name outside the safe pattern. */
export function checkCollection(name: unknown): string {
  if (typeof name !== "string" || !COLLECTION_NAME.test(name)) {
    throw new StoreInputError(`invalid collection name: ${preview(name)}`, "field");
  }
  return name;
}

/** The table of a checked collection name; long names get a hash suffix so two never collide. */
export function tableName(collection: string): string {
  const plain = `doc_${collection}`;
  if (plain.length <= MAX_IDENTIFIER) return plain;
  const hash = createHash("sha256").update(collection).digest("hex").slice(0, 16);
  return `doc_${collection.slice(0, 40)}_${hash}`;
}

/** A name for an index of a table on a field path, kept within the identifier limit. */
export function indexName(table: string, field: string): string {
  const plain = `ix_${table}_${field.replace(/\./g, "__")}`;
  if (plain.length <= MAX_IDENTIFIER) return plain;
  const hash = createHash("sha256").update(plain).digest("hex").slice(0, 16);
  return `ix_${plain.slice(3, 40)}_${hash}`;
}

/** Double-quotes an identifier that was built from checked names only. */
export function quoteIdent(name: string): string {
  if (!/^[A-Za-z0-9_-]+$/.test(name)) throw new StoreInputError(`invalid identifier: ${name}`, "field");
  return `"${name}"`;
}

/** Refuses a field path outside the safe pattern; returns its segments. */
export function checkField(field: unknown): string[] {
  if (typeof field !== "string" || !FIELD_PATH.test(field)) {
    throw new StoreInputError(`invalid field name: ${preview(field)}`, "field");
  }
  const segments = field.split(".");
  if (segments.some((s) => RESERVED_SEGMENTS.has(s))) {
    throw new StoreInputError(`invalid field name: ${preview(field)}`, "field");
  }
  return segments;
}

/** Refuses a top-level document key (no dots) outside the safe pattern. */
export function checkTopLevelKey(key: string): void {
  if (!FIELD_SEGMENT.test(key) || RESERVED_SEGMENTS.has(key)) {
    throw new StoreInputError(`invalid field name: ${preview(key)}`, "field");
  }
}

/** Refuses a record id that is not a non-empty string of reasonable length. */
export function checkId(id: unknown): string {
  if (typeof id !== "string" || id.length === 0 || id.length > MAX_ID_LENGTH || !isStorableText(id)) {
    throw new StoreInputError(`invalid record id: ${preview(id)}`, "value");
  }
  return id;
}

const ID_BYTES = 12;
// random bytes drawn a few kilobytes at a time: one call per id cost more than the rest of a log write
const idPool = Buffer.allocUnsafe(ID_BYTES * 341);
let idAt = idPool.length;

/** A new random record id: 24 lowercase hex characters. */
export function newId(): string {
  if (idAt + ID_BYTES > idPool.length) {
    randomFillSync(idPool);
    idAt = 0;
  }
  const id = idPool.toString("hex", idAt, idAt + ID_BYTES);
  idAt += ID_BYTES;
  return id;
}

/** Texts both engines store unchanged: no NUL character and no lone surrogate. */
export function isStorableText(text: string): boolean {
  return !text.includes("\u0000") && !/[\uD800-\uDFFF]/u.test(text);
}

/** A short, safe rendering of a refused input for error messages. */
export function preview(value: unknown): string {
  let text: string;
  try {
    text = typeof value === "string" ? JSON.stringify(value) : String(JSON.stringify(value) ?? typeof value);
  } catch {
    text = typeof value;
  }
  return text.length > 80 ? `${text.slice(0, 77)}...` : text;
}
