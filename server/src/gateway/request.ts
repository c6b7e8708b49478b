/*
 * Turns the untyped body of a database request into a DbCall, or throws an ApiError with a code
 * and a Chinese message. The action is checked first because it selects the schema; a plain find
 * then takes a short path, and other bodies go through their zod schema. Schemas check only the
 * outer shape: filters, data and grouped field paths are passed on to the parsers in validate.js.
 * Callers therefore get either a fully checked call or an exception, never a partial result.
 */
import { z } from "zod";
import {
  AI_DRAFT_ORIGIN,
  ErrorCode,
  ErrorMessage,
  REVISION_NOTE_MAX,
  type AggregatePipeline,
  type DbAction,
  type ErrorCodeValue,
  type Filter,
  type OrderBy,
} from "@shanzhian/protocol";
import { ApiError } from "../http.js";
import { issueText, parseInChinese } from "../validation/issues.js";
import type { AuditOrigin } from "./audit.js";
import { FIELD_NAME_PATTERN, FIELD_PATH_PATTERN, checkFieldPath, parseData, parseFilter } from "./validate.js";

/**
 * Membership here is tested before SCHEMAS is indexed, so an action such as "constructor" never
 * reaches the object's inherited properties.
 */
export const DB_ACTIONS: readonly DbAction[] = ["find", "count", "add", "update", "remove", "batch", "aggregate"];

/** One update of a batch after checking. */
export interface ParsedBatchUpdate {
  /**
   * Exactly one of `id` and `filter` is set; `target` enforces this, as the type does not.
   */
  id?: string;
  filter?: Filter;
  data: Record<string, unknown>;
}

/** A database request after every part has been checked. */
export type DbCall =
  | { action: "find"; collection: string; filter?: Filter; fields?: string[]; orderBy?: OrderBy; skip?: number; limit?: number }
  | { action: "count"; collection: string; filter?: Filter }
  | { action: "add"; collection: string; data: Record<string, unknown>; origin?: AuditOrigin; note?: string }
  | { action: "update"; collection: string; id?: string; filter?: Filter; data: Record<string, unknown>; note?: string }
  | { action: "remove"; collection: string; id: string }
  | { action: "batch"; collection: string; updates: ParsedBatchUpdate[] }
  | { action: "aggregate"; collection: string; pipeline: AggregatePipeline };

/** The longest collection name a request may carry. */
const COLLECTION_NAME_MAX = 64;
const collection = z.string().min(1).max(COLLECTION_NAME_MAX);
const id = z.string().min(1).max(128);
/**
 * A path that fails the pattern gives an "invalid_format" issue, which schemaError reports as
 * BAD_FIELD.
 */
const fieldPath = z.string().regex(FIELD_PATH_PATTERN);
const alias = z.string().regex(FIELD_NAME_PATTERN);
/**
 * The action is only typed as a string here because parseDbRequest has matched it against
 * DB_ACTIONS before a schema runs.
 */
const base = { collection, action: z.string() };
const note = z.string().max(REVISION_NOTE_MAX);

/**
 * Strict objects refuse unknown keys, so a misspelt option is an error and not silently dropped.
 * `filter` and `data` stay unknown because parseFilter and parseData check them afterwards.
 * `satisfies` demands a schema for every action while keeping each one's own type for z.infer.
 */
const SCHEMAS = {
  find: z.strictObject({
    ...base,
    filter: z.unknown().optional(),
    fields: z.array(fieldPath).max(100).optional(),
    orderBy: z
      .array(z.tuple([fieldPath, z.enum(["asc", "desc"])]))
      .max(5)
      .optional(),
    skip: z.int().min(0).optional(),
    limit: z.int().min(1).optional(),
  }),
  count: z.strictObject({ ...base, filter: z.unknown().optional() }),
  // where the added record came from, for the audit trail only
  // the editor's reason for a change, kept with the revision of a food or dish
  add: z.strictObject({ ...base, data: z.unknown(), origin: z.literal(AI_DRAFT_ORIGIN).optional(), note: note.optional() }),
  update: z.strictObject({ ...base, id: id.optional(), filter: z.unknown().optional(), data: z.unknown(), note: note.optional() }),
  remove: z.strictObject({ ...base, id }),
  batch: z.strictObject({
    ...base,
    updates: z
      .array(z.strictObject({ id: id.optional(), filter: z.unknown().optional(), data: z.unknown() }))
      .min(1)
      .max(500),
  }),
  aggregate: z.strictObject({
    ...base,
    pipeline: z.strictObject({
      match: z.unknown().optional(),
      group: z.strictObject({
        by: z.array(fieldPath).max(10),
        max: z.record(alias, fieldPath).optional(),
        count: alias.optional(),
      }),
    }),
  }),
} satisfies Record<DbAction, z.ZodType>;

/** Turns the first schema problem into the code that fits it best, with the problem in Chinese. */
function schemaError(error: z.ZodError): ApiError {
  // Only the first issue is reported, even if the body has several problems.
  const issue = error.issues[0];
  if (!issue) return new ApiError(ErrorCode.BAD_REQUEST);
  const top = String(issue.path[0] ?? "");
  let code: ErrorCodeValue = ErrorCode.BAD_REQUEST;
  // The kind of issue is looked at before the key. A skip of -1 is no format problem and its path
  // starts with "skip", so it becomes BAD_VALUE; an unknown key stays BAD_REQUEST.
  if (issue.code === "invalid_format") code = ErrorCode.BAD_FIELD;
  else if (issue.code !== "unrecognized_keys" && (top === "skip" || top === "limit")) code = ErrorCode.BAD_VALUE;
  return new ApiError(code, `${ErrorMessage[code]}：${issueText(issue)}`);
}

function hasOwn(body: object, key: string): boolean {
  return Object.hasOwn(body, key);
}

/**
 * Requires one of id and filter. With both or neither given the two flags are equal and it throws;
 * `where` names the place in the message. A filter of null counts as given and goes on to
 * parseFilter. The result holds only the key that was used, so it can be spread into a call.
 */
function target(where: string, value: { id?: string; filter?: unknown }): { id?: string; filter?: Filter } {
  const byId = value.id !== undefined;
  const byFilter = value.filter !== undefined;
  if (byId === byFilter) {
    throw new ApiError(ErrorCode.BAD_REQUEST, `${ErrorMessage[ErrorCode.BAD_REQUEST]}：${where} 需要 id 或 filter 之一`);
  }
  return byId ? { id: value.id } : { filter: parseFilter(value.filter, `${where}.filter`) };
}

/** Checks a `POST /api/db` body and returns the call it asks for; throws an ApiError otherwise. */
export function parseDbRequest(body: unknown): DbCall {
  // typeof gives "object" for null and for arrays too, so both are excluded by hand.
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new ApiError(ErrorCode.BAD_REQUEST, `${ErrorMessage[ErrorCode.BAD_REQUEST]}：请求体应为 JSON 对象`);
  }
  if (!hasOwn(body, "action")) throw new ApiError(ErrorCode.BAD_REQUEST, `${ErrorMessage[ErrorCode.BAD_REQUEST]}：缺少 action`);
  const action = (body as { action: unknown }).action;
  if (typeof action !== "string" || !(DB_ACTIONS as readonly string[]).includes(action)) {
    // The unknown action is echoed with at most 40 characters and in JSON quotes, which keeps the
    // message short and escapes control characters. Other types are not echoed.
    const shown = typeof action === "string" ? `：${JSON.stringify(action.slice(0, 40))}` : "";
    throw new ApiError(ErrorCode.UNKNOWN_ACTION, `${ErrorMessage[ErrorCode.UNKNOWN_ACTION]}${shown}`);
  }
  const kind = action as DbAction;
  // Must come after the action check and before the schema. It may also throw by itself, when the
  // filter is bad.
  const plain = plainFind(body);
  if (plain) return plain;
  const parsed = parseInChinese(SCHEMAS[kind], body);
  if (!parsed.success) throw schemaError(parsed.error);

  // The compiler cannot tie `kind` to the type of `parsed.data`, so each case casts to the type of
  // its own schema. A cast that names another action's schema would go unnoticed.
  switch (kind) {
    case "find": {
      const v = parsed.data as z.infer<typeof SCHEMAS.find>;
      return {
        action: kind,
        collection: v.collection,
        filter: v.filter === undefined ? undefined : parseFilter(v.filter),
        fields: v.fields,
        orderBy: v.orderBy as OrderBy | undefined,
        skip: v.skip,
        limit: v.limit,
      };
    }
    case "count": {
      const v = parsed.data as z.infer<typeof SCHEMAS.count>;
      return { action: kind, collection: v.collection, filter: v.filter === undefined ? undefined : parseFilter(v.filter) };
    }
    case "add": {
      const v = parsed.data as z.infer<typeof SCHEMAS.add>;
      // Optional keys are left out when not given, not set to undefined. The note is compared with
      // undefined, so an empty note is still passed on.
      return {
        action: kind,
        collection: v.collection,
        data: parseData(v.data),
        ...(v.origin ? { origin: v.origin } : {}),
        ...(v.note !== undefined ? { note: v.note } : {}),
      };
    }
    case "update": {
      const v = parsed.data as z.infer<typeof SCHEMAS.update>;
      return {
        action: kind,
        collection: v.collection,
        ...target("update", v),
        data: parseData(v.data),
        ...(v.note !== undefined ? { note: v.note } : {}),
      };
    }
    case "remove": {
      const v = parsed.data as z.infer<typeof SCHEMAS.remove>;
      return { action: kind, collection: v.collection, id: v.id };
    }
    case "batch": {
      const v = parsed.data as z.infer<typeof SCHEMAS.batch>;
      // The index goes into the error text, so a bad second update is reported as `updates[1]`.
      // Parsing happens before anything is returned, so one bad update refuses the whole batch.
      const updates = v.updates.map((u, i) => ({ ...target(`updates[${i}]`, u), data: parseData(u.data, `updates[${i}].data`) }));
      return { action: kind, collection: v.collection, updates };
    }
    case "aggregate": {
      const v = parsed.data as z.infer<typeof SCHEMAS.aggregate>;
      const { match, group } = v.pipeline;
      // The schema has tested these paths against the pattern; this adds the checks of
      // checkFieldPath. The names chosen for results, the keys of `max` and `count`, are not field
      // paths and are not included.
      for (const field of [...group.by, ...Object.values(group.max ?? {})]) checkFieldPath(field, "pipeline.group");
      const pipeline: AggregatePipeline = {
        ...(match === undefined ? {} : { match: parseFilter(match, "pipeline.match") }),
        group: { by: group.by, ...(group.max ? { max: group.max } : {}), ...(group.count ? { count: group.count } : {}) },
      };
      return { action: kind, collection: v.collection, pipeline };
    }
  }
}

/**
 * A key added to the find schema must stay out of this set unless plainFind also checks and
 * returns it, or it would be dropped silently.
 */
const PLAIN_FIND_KEYS: ReadonlySet<string> = new Set(["collection", "action", "filter"]);

/**
 * A find of a collection by a filter and nothing else (what the app's search sends), which the
 * find schema always accepts, checked without it: the schema's checking cost more than the rest
 * of the request's checks. Undefined for any other body, which the schema then checks.
 */
function plainFind(body: object): DbCall | undefined {
  const v = body as { action?: unknown; collection?: unknown; filter?: unknown };
  // The same bounds as the `collection` schema, 1 to 64 characters. A name outside them is not
  // refused here but left to the schema, which words the error.
  if (v.action !== "find" || typeof v.collection !== "string" || v.collection.length < 1 || v.collection.length > COLLECTION_NAME_MAX)
    return undefined;
  // One further key is enough to leave the short path: a find with `limit: 20` goes to the schema.
  for (const key of Object.keys(body)) if (!PLAIN_FIND_KEYS.has(key)) return undefined;
  return { action: "find", collection: v.collection, filter: v.filter === undefined ? undefined : parseFilter(v.filter) };
}

/** Every field path an aggregation groups by, takes the maximum of or counts the values of. */
export function pipelineFields(pipeline: AggregatePipeline): string[] {
  // Duplicates are kept: grouping by "a" and taking the maximum of "a" lists it twice. Fields used
  // in `match` are not part of the result.
  return [...pipeline.group.by, ...Object.values(pipeline.group.max ?? {}), ...Object.values(pipeline.group.distinct ?? {})];
}
