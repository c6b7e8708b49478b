import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { CLIENT_INFO_HEADER, Collection, ErrorCode, ErrorMessage, FIND_LIMIT_CAP, ROLE_ADMIN, type Filter } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import { ApiError } from "../http.js";
import { joinedJson, type RecordJson } from "../store/record-json.js";
import { serializedRecord } from "../store/search-index.js";
import type { FindOptions, Store, StoreBatchUpdate } from "../store/types.js";
import {
  planRead,
  planRemove,
  planWrite,
  projection,
  refuseFarTimes,
  refuseHiddenFields,
  rulesOf,
  visibleFields,
  andFilters,
  addressesOneById,
  type Refusal,
  type RuleCaller,
} from "../rules/access.js";
import type { CollectionRules, FieldSet, WriteGrant } from "../rules/types.js";
import { SearchAnswerCache, searchAnswerKey, type SentAnswer } from "./answer-cache.js";
import { COMPRESS_MIN_BYTES, chosenCoding, encodedBytes } from "../ops/answer-encoding.js";
import { staffTrail } from "./audit.js";
import { refuseBrokenContent, touchesRules, updatedRecords, type WrittenRecord } from "./content-guard.js";
import { requestsCompletedBy } from "../listed/completed-requests.js";
import { deviceFields } from "./client-info.js";
import { admitSearch, logSearch, searchAnswer, searchAnswerJson, searchIgnoresCase, searchKeyword } from "./food-search.js";
import { parseDbRequest, pipelineFields, type DbCall } from "./request.js";
import { searchLimiterOf, type SearchLimiter } from "./search-limit.js";
import { SearchLogWriter, registerSearchLogWriter } from "./search-log.js";
import { filterFields } from "./validate.js";
import { announceFoodWrite, type FoodWrite } from "../food-writes.js";
import { REVIEWED_BULK_MESSAGE, contentReviewOn, proposeChange, useridOf } from "./pending-change.js";
import { REVISED_COLLECTIONS, withRevisionContext } from "../store/revisions.js";

function orThrow<T extends { ok: true }>(plan: T | Refusal): T {
  if (!plan.ok) throw new ApiError(plan.code, plan.message);
  return plan;
}

function ruleCaller(request: FastifyRequest): RuleCaller | null {
  const caller = request.caller;
  if (caller.kind === "token-error") throw new ApiError(caller.code);
  return caller.kind === "user" ? { uid: caller.uid, roles: caller.roles } : null;
}

interface CallContext {
  ctx: ServiceContext;
  store: Store;
  answers: SearchAnswerCache;
  writer: SearchLogWriter;
  limiter: SearchLimiter;
  rules: CollectionRules;
  caller: RuleCaller | null;
  request: FastifyRequest;
}

type Answer = Record<string, unknown> & { code: 0 };

async function run(call: DbCall, c: CallContext): Promise<Answer | SentAnswer> {
  const { store, rules, caller } = c;
  switch (call.action) {
    case "find": {
      const plan = orThrow(planRead(rules, "find", caller, call.filter, call));
      const hidden = refuseHiddenFields(plan.readable, [...filterFields(call.filter), ...(call.orderBy ?? []).map(([f]) => f)]);
      if (hidden) orThrow(hidden);
      const keyword = searchKeyword(call.collection, call.filter);
      const options = { filter: plan.filter, fields: projection(plan.readable, call.fields), orderBy: call.orderBy, skip: call.skip };
      if (keyword !== undefined && caller !== null && !caller.roles.includes(ROLE_ADMIN)) {
        const device = deviceFields(c.request.headers[CLIENT_INFO_HEADER]);
        const record = await admitSearch(c.ctx, c.limiter, caller.uid, keyword, device);
        const ci = searchIgnoresCase(call.filter);
        return logSearch(c.writer, record, async () => {
          if (call.limit === undefined && call.skip === undefined && call.orderBy === undefined && call.fields === undefined) {
            return keptSearch(c, keyword, ci, options, plan.readable);
          }
          const docs = await searchAnswer(store, keyword, ci, { ...options, limit: call.limit });
          if (docs.length === 0) throw new ApiError(ErrorCode.FOOD_NOT_FOUND);
          return { result: { code: 0, data: docs.map((d) => visibleFields(d, plan.readable)) }, found: docs.length };
        });
      }
      const docs = await store.find(call.collection, { ...options, limit: Math.min(call.limit ?? FIND_LIMIT_CAP, FIND_LIMIT_CAP) });
      return { code: 0, data: docs.map((d) => visibleFields(d, plan.readable)) };
    }
    case "count": {
      const plan = orThrow(planRead(rules, "count", caller, call.filter));
      const hidden = refuseHiddenFields(plan.readable, filterFields(call.filter));
      if (hidden) orThrow(hidden);
      return { code: 0, total: await store.count(call.collection, plan.filter) };
    }
    case "aggregate": {
      const match = call.pipeline.match;
      const plan = orThrow(planRead(rules, "aggregate", caller, match));
      const hidden = refuseHiddenFields(plan.readable, [...filterFields(match), ...pipelineFields(call.pipeline)]);
      if (hidden) orThrow(hidden);
      const pipeline = plan.filter ? { ...call.pipeline, match: plan.filter } : call.pipeline;
      return { code: 0, data: await store.aggregate(call.collection, pipeline) };
    }
    case "add": {
      const plan = orThrow(planWrite(rules, "add", caller, call.data));
      refuseFar(c, plan.grant, call.data);
      const data = await checkAgainstCaller(c, plan.grant, call.data);
      if (plan.grant.content) await refuseBrokenContent(store, plan.grant.content, [{ after: data }]);
      const reviewed = await underReview(c, call.collection);
      if (reviewed) {
        const proposed = await proposeChange(c.ctx, reviewed, {
          collection: call.collection,
          data,
          note: call.note ?? "",
          origin: call.origin,
        });
        return { code: 0, id: proposed.id, pending: proposed.number };
      }
      const completes = call.collection === Collection.foods ? requestsCompletedBy(data, c.ctx.now()) : undefined;
      const trail = await staffTrail(c.ctx, caller, "add", call.origin);
      const id = await revised(c, call.collection, call.note, () => store.add(call.collection, data, trail, completes));
      await foodWritten(c, call.collection, { kind: "add", id, fields: Object.keys(data), byAdmin: isAdmin(caller) });
      return { code: 0, id };
    }
    case "update": {
      const plan = orThrow(planWrite(rules, "update", caller, call.data, call));
      refuseFar(c, plan.grant, call.data);
      await refuseHiddenTarget(c, call.filter);
      if (plan.grant.content && touchesRules(plan.grant.content, call.data)) {
        const target = andFilters(call.id !== undefined ? { _id: call.id } : call.filter, plan.extraFilter) ?? {};
        await refuseBrokenContent(store, plan.grant.content, await updatedRecords(store, call.collection, target, call.data));
      }
      const reviewed = await underReview(c, call.collection);
      // only a change of one record by id can wait as a revision; a filter could reach any number
      if (reviewed && (call.id === undefined || plan.extraFilter)) throw new ApiError(ErrorCode.NOT_ALLOWED, REVIEWED_BULK_MESSAGE);
      if (reviewed && call.id !== undefined) {
        const proposed = await proposeChange(c.ctx, reviewed, {
          collection: call.collection,
          id: call.id,
          data: call.data,
          note: call.note ?? "",
        });
        return { code: 0, updated: 1, pending: proposed.number };
      }
      const trail = await staffTrail(c.ctx, caller, "update");
      let updated: number;
      if (call.id !== undefined && !plan.extraFilter) {
        const id = call.id;
        updated = await revised(c, call.collection, call.note, () => store.updateById(call.collection, id, call.data, trail));
      } else {
        const target = call.id !== undefined ? { _id: call.id } : call.filter;
        updated = await revised(c, call.collection, call.note, () =>
          store.updateByFilter(call.collection, andFilters(target, plan.extraFilter) ?? {}, call.data, trail),
        );
      }
      if (updated === 0 && plan.conditionMessage) throw new ApiError(ErrorCode.NOT_ALLOWED, plan.conditionMessage);
      if (updated > 0) {
        const byId = call.id ?? (call.filter && addressesOneById({ filter: call.filter }) ? (call.filter._id as string) : undefined);
        await foodWritten(
          c,
          call.collection,
          byId !== undefined ? { kind: "update", id: byId, fields: Object.keys(call.data), byAdmin: isAdmin(caller) } : { kind: "many" },
        );
      }
      return { code: 0, updated };
    }
    case "batch": {
      if (await underReview(c, call.collection)) throw new ApiError(ErrorCode.NOT_ALLOWED, REVIEWED_BULK_MESSAGE);
      const updates: StoreBatchUpdate[] = [];
      const ruled: { kind: "food" | "dish"; records: WrittenRecord[] } = { kind: "food", records: [] };
      for (const u of call.updates) {
        const plan = orThrow(planWrite(rules, "batch", caller, u.data, u));
        refuseFar(c, plan.grant, u.data);
        await refuseHiddenTarget(c, u.filter);
        const filter = andFilters(u.id !== undefined ? { _id: u.id } : u.filter, plan.extraFilter);
        if (plan.grant.content && touchesRules(plan.grant.content, u.data)) {
          ruled.kind = plan.grant.content;
          ruled.records.push(...(await updatedRecords(store, call.collection, filter ?? {}, u.data)));
        }
        updates.push(plan.extraFilter || u.id === undefined ? { filter: filter ?? {}, data: u.data } : { id: u.id, data: u.data });
      }
      await refuseBrokenContent(store, ruled.kind, ruled.records);
      const trail = await staffTrail(c.ctx, caller, "batch");
      const updated = await revised(c, call.collection, undefined, () => store.batch(call.collection, updates, trail));
      if (updated > 0) await foodWritten(c, call.collection, { kind: "many" });
      return { code: 0, updated };
    }
    case "remove": {
      orThrow(planRemove(rules, caller));
      const reviewed = await underReview(c, call.collection);
      if (reviewed) {
        const proposed = await proposeChange(c.ctx, reviewed, {
          collection: call.collection,
          id: call.id,
          data: {},
          note: "",
          removes: true,
        });
        return { code: 0, deleted: 0, pending: proposed.number };
      }
      const trail = await staffTrail(c.ctx, caller, "remove");
      const deleted = await revised(c, call.collection, undefined, () => store.removeById(call.collection, call.id, trail));
      if (deleted > 0) await foodWritten(c, call.collection, { kind: "remove", id: call.id, fields: [], byAdmin: isAdmin(caller) });
      return { code: 0, deleted };
    }
  }
}

/**
 * The app's own search request (no page, order or fields of its own), answered from the kept
 * answers while no food holding its keyword changed, in the coding the client accepts: each
 * answer is compressed once per coding (harder than an answer made for one request), not once per
 * request. An answer is kept from its keyword's second ask lately on (see
 * `SearchAnswerCache.admits`), and only when the foods' version was the same before and after it
 * was made.
 */
async function keptSearch(
  c: CallContext,
  keyword: string,
  ci: boolean,
  options: FindOptions,
  readable: FieldSet,
): Promise<{ result: Answer | SentAnswer; found: number }> {
  const key = searchAnswerKey(keyword, ci, readable);
  const coding = chosenCoding(c.request.headers["accept-encoding"]);
  const version = await c.store.searchVersion(Collection.foods);
  // every food of the answer holds the keyword in its name: changes to other foods leave it right
  const stillRight = (madeAt: number) => c.store.searchUnchangedSince(Collection.foods, { field: "name", text: keyword, ci }, madeAt);
  const kept = version === undefined ? undefined : c.answers.get(key, version, coding, stillRight);
  if (kept) return { result: kept, found: kept.found };
  const keptPlain = version === undefined ? undefined : c.answers.get(key, version, "identity", stillRight);
  let plain = keptPlain?.bytes;
  let found = keptPlain?.found ?? 0;
  if (!plain) {
    // every field readable: the foods' JSON as the store keeps it is the answer's
    const texts = readable === "any" ? await searchAnswerJson(c.store, keyword, ci, options) : undefined;
    if (texts?.length === 0) return { result: NOT_FOUND_ANSWER, found: 0 };
    if (texts) {
      found = texts.length;
      plain = answerBytes(texts);
    } else {
      const docs = await searchAnswer(c.store, keyword, ci, options);
      if (docs.length === 0) throw new ApiError(ErrorCode.FOOD_NOT_FOUND);
      found = docs.length;
      const answer: Answer = { code: 0, data: docs.map((d) => visibleFields(d, readable)) };
      plain = preSerialized(answer);
      if (!plain) return { result: answer, found };
    }
  }
  const keep = version !== undefined && c.answers.admits(key);
  const sent: SentAnswer =
    coding === "identity" || plain.length < COMPRESS_MIN_BYTES
      ? { bytes: plain, coding: "identity", found }
      : { bytes: await encodedBytes(plain, coding, keep), coding, found };
  if (keep && (await c.store.searchVersion(Collection.foods)) === version) c.answers.set(key, version, sent);
  return { result: sent, found };
}

/**
 * The answer to a search that found nothing, as the error handler writes it: returned, not thrown,
 * so that a keyword with no food (one search in ten) makes no error and captures no stack.
 */
const NOT_FOUND_ANSWER: SentAnswer = {
  bytes: Buffer.from(JSON.stringify({ code: ErrorCode.FOOD_NOT_FOUND, message: ErrorMessage[ErrorCode.FOOD_NOT_FOUND] })),
  coding: "identity",
  found: 0,
};

const isSent = (answer: Answer | SentAnswer): answer is SentAnswer => Buffer.isBuffer(answer.bytes) && !("code" in answer);

const isAdmin = (caller: RuleCaller | null): boolean => caller?.roles.includes(ROLE_ADMIN) ?? false;

/** The administrator whose save of this collection waits for a second administrator; undefined when it is written at once. */
async function underReview(c: CallContext, collection: string): Promise<RuleCaller | undefined> {
  if (!c.caller || !isAdmin(c.caller) || !REVISED_COLLECTIONS.includes(collection)) return undefined;
  return (await contentReviewOn(c.store)) ? c.caller : undefined;
}

/** Runs a write of a food or dish so that the revisions it keeps name the caller and the editor's note. */
async function revised<T>(c: CallContext, collection: string, note: string | undefined, write: () => Promise<T>): Promise<T> {
  if (!c.caller || !REVISED_COLLECTIONS.includes(collection)) return write();
  const userid = await useridOf(c.store, c.caller.uid);
  return withRevisionContext({ source: "staff", uid: c.caller.uid, userid, note: note ?? "", at: c.ctx.now() }, write);
}

/** Tells what keeps a copy of the foods (suggestions, listed notices) of a write that landed. */
async function foodWritten(c: CallContext, collection: string, write: FoodWrite): Promise<void> {
  if (collection === Collection.foods) await announceFoodWrite(c.ctx, write, c.request.log);
}

/**
 * The answer as JSON bytes when its records came from the store's memory with their JSON made
 * (a search answer of many foods): joining texts costs far less than serialising each record.
 */
function preSerialized(answer: Answer): Buffer | undefined {
  const data = answer.data;
  if (!Array.isArray(data) || data.length === 0 || Object.keys(answer).length !== 2) return undefined;
  const parts: RecordJson[] = [];
  for (const doc of data) {
    const json = typeof doc === "object" && doc !== null ? serializedRecord(doc) : undefined;
    if (json === undefined) return undefined;
    parts.push(json);
  }
  return answerBytes(parts);
}

const ANSWER_OPEN = Buffer.from('{"code":0,"data":[');
const ANSWER_CLOSE = Buffer.from("]}");

/** The bytes of `{ code: 0, data }` for records given as their JSON. */
const answerBytes = (records: readonly RecordJson[]): Buffer => joinedJson(ANSWER_OPEN, records, ANSWER_CLOSE);

function refuseFar(c: CallContext, grant: WriteGrant, data: Readonly<Record<string, unknown>>): void {
  const far = refuseFarTimes(grant, data, c.ctx.now());
  if (far) orThrow(far);
}

/**
 * Checks an added record against the caller's own user record: copied fields must be the
 * caller's (`sameAsCaller`), the caller must qualify (`callerMust`), and `fromCaller` fields
 * are set from the record. Returns the data to store.
 */
async function checkAgainstCaller(c: CallContext, grant: WriteGrant, data: Record<string, unknown>): Promise<Record<string, unknown>> {
  if (!c.caller) return data;
  const same = Object.entries(grant.sameAsCaller ?? {}).filter(([field]) => Object.hasOwn(data, field));
  const copied = Object.entries(grant.fromCaller ?? {});
  const fields = [...same.map(([, f]) => f), ...copied.map(([, f]) => f), ...(grant.callerMust?.fields ?? [])];
  if (fields.length === 0) return data;
  const [found] = await c.store.find(Collection.users, { filter: { _id: c.caller.uid }, fields: [...new Set(fields)], limit: 1 });
  const me: Record<string, unknown> = found ?? {};
  for (const [field, own] of same) {
    if (me[own] !== data[field]) throw new ApiError(ErrorCode.NOT_ALLOWED, `${field} 必须是当前用户的 ${own}`);
  }
  if (grant.callerMust && !grant.callerMust.test(me, c.ctx.now())) throw new ApiError(ErrorCode.NOT_ALLOWED, grant.callerMust.message);
  const out = { ...data };
  for (const [field, own] of copied) {
    if (me[own] === undefined) delete out[field];
    else out[field] = me[own];
  }
  return out;
}

/** A write addressed by filter may name only fields the caller could read. */
async function refuseHiddenTarget(c: CallContext, filter: Filter | undefined): Promise<void> {
  if (!filter) return;
  const plan = planRead(c.rules, "find", c.caller, filter);
  const readable = plan.ok ? plan.readable : [];
  const hidden = refuseHiddenFields(readable, filterFields(filter));
  if (hidden) orThrow(hidden);
}

/** `POST /db`: one database request, checked, then run under the access rules. */
export const dbRoutes: FastifyPluginAsync<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  const writer = new SearchLogWriter(ctx.store, app.log);
  const limiter = searchLimiterOf(ctx);
  const answers = new SearchAnswerCache();
  registerSearchLogWriter(ctx, writer);
  app.addHook("onClose", async () => writer.close());

  app.post("/db", async (request, reply) => {
    const call = parseDbRequest(request.body);
    const rules = rulesOf(call.collection);
    if (!rules)
      throw new ApiError(ErrorCode.NOT_ALLOWED, `${ErrorMessage[ErrorCode.NOT_ALLOWED]}：不能访问集合 ${JSON.stringify(call.collection)}`);
    const caller = ruleCaller(request);
    // Store refusals of the input are answered by the service's error handler.
    const answer = await run(call, { ctx, store: ctx.store, answers, writer, limiter, rules, caller, request });
    reply.type("application/json; charset=utf-8");
    if (!isSent(answer)) return reply.send(preSerialized(answer) ?? answer);
    // compressed already: the service's compression leaves an answer with a coding alone
    if (answer.coding !== "identity") reply.header("content-encoding", answer.coding);
    return reply.send(answer.bytes);
  });
};
