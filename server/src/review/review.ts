import { AI_DRAFT_ORIGIN, Collection, ErrorCode, ErrorMessage, type RevisionView } from "@shanzhian/protocol";
import { announceFoodWrite } from "../food-writes.js";
import type { Logger, ServiceContext } from "../context.js";
import { staffTrail, type AuditOrigin } from "../gateway/audit.js";
import { refuseBrokenContent } from "../gateway/content-guard.js";
import { ApiError } from "../http.js";
import { requestsCompletedBy } from "../listed/completed-requests.js";
import type { RuleCaller } from "../rules/access.js";
import { StoreInputError, type Doc, type Store, type WriteTrail } from "../store/types.js";
import { kindOf, publishedNumber, useridOf } from "../gateway/pending-change.js";
import { REVISED_COLLECTIONS, REVISIONS_COLLECTION, changedFields, withRevisionContext, type RevisionContext } from "../store/revisions.js";

/**
 * The fields of `state` whose value the stored record does not hold: what publishing it writes,
 * so the audit entry names only what changed. A field the record has and `state` lacks stays.
 */
async function differingFields(
  store: Store,
  collection: string,
  id: string,
  state: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const [current] = await store.find(collection, { filter: { _id: id }, limit: 1 });
  const changed = changedFields(current ?? null, state).filter((field) => Object.hasOwn(state, field));
  return Object.fromEntries(changed.map((field) => [field, state[field]]));
}

/** A stored revision as staff see it. */
function view(doc: Doc): RevisionView {
  return doc as unknown as RevisionView;
}

/** Every revision of one record, newest first. */
export async function revisionsOf(store: Store, collection: string, recordId: string): Promise<RevisionView[]> {
  const docs = await store.find(REVISIONS_COLLECTION, { filter: { collection, record_id: recordId }, orderBy: [["number", "desc"]] });
  return docs.map(view);
}

/**
 * How a pending revision stands against the live record: stale when it was made on an older
 * state, is a new record whose id was taken meanwhile, or edits a record since removed.
 */
async function standing(store: Store, revision: RevisionView): Promise<{ live: number; exists: boolean; stale: boolean }> {
  const live = await publishedNumber(store, revision.collection, revision.record_id);
  const exists = (await store.count(revision.collection, { _id: revision.record_id })) > 0;
  return { live, exists, stale: live !== (revision.based_on ?? 0) || exists === (revision.creates === true) };
}

/** The changes waiting for review, newest first; a stale one carries the live revision's number as its conflict. */
export async function pendingRevisions(store: Store): Promise<RevisionView[]> {
  const docs = await store.find(REVISIONS_COLLECTION, {
    filter: { status: "pending" },
    orderBy: [
      ["create_time", "desc"],
      ["number", "desc"],
    ],
  });
  return Promise.all(
    docs.map(async (doc) => {
      const revision = view(doc);
      const { live, stale } = await standing(store, revision);
      return stale ? { ...revision, conflict: { live } } : revision;
    }),
  );
}

async function revisionById(store: Store, revisionId: string): Promise<RevisionView> {
  const [doc] = await store.find(REVISIONS_COLLECTION, { filter: { _id: revisionId }, limit: 1 });
  if (!doc) throw new ApiError(ErrorCode.NOT_FOUND, "该版本不存在");
  return view(doc);
}

function refuseOwn(revision: RevisionView, caller: RuleCaller): void {
  if (revision.uid === caller.uid) throw new ApiError(ErrorCode.NOT_ALLOWED, "不能审核自己提交的修改，请由另一位管理员审核");
}

/** What a decision did: false when the revision had been decided already, so nothing changed. */
export interface Decision {
  changed: boolean;
  status: RevisionView["status"];
}

/**
 * Publishes a pending revision (a removal removes the record). The record, its audit entry and the published revision are
 * written in one transaction; a revision made on an older state than the live one is refused as
 * a conflict, and a second approval of the same revision changes nothing.
 */
export async function approveRevision(ctx: ServiceContext, caller: RuleCaller, revisionId: string, log: Logger): Promise<Decision> {
  const { store } = ctx;
  const revision = await revisionById(store, revisionId);
  if (revision.status !== "pending") return { changed: false, status: revision.status };
  refuseOwn(revision, caller);
  const { collection, record_id: id } = revision;
  const { live, exists, stale } = await standing(store, revision);
  const basedOn = revision.based_on ?? 0;
  if (stale) {
    throw new ApiError(
      ErrorCode.CONTENT_CONFLICT,
      `${ErrorMessage[ErrorCode.CONTENT_CONFLICT]}（此修改基于第 ${basedOn} 版，当前为第 ${live} 版）`,
    );
  }
  const state = revision.state ?? {};
  const removes = revision.removes === true;
  if (!removes) await refuseBrokenContent(store, kindOf(collection), [{ ...(exists ? { id } : {}), after: state }]);
  const context: RevisionContext = {
    source: "staff",
    uid: revision.uid,
    userid: revision.userid,
    note: revision.note,
    at: ctx.now(),
    approves: revision.number,
    replaces: basedOn,
    ...(revision.restores !== undefined ? { restores: revision.restores } : {}),
  };
  try {
    await withRevisionContext(context, async () => {
      if (removes) await store.removeById(collection, id, await staffTrail(ctx, caller, "remove"));
      else if (exists) {
        await store.updateById(
          collection,
          id,
          await differingFields(store, collection, id, state),
          await staffTrail(ctx, caller, "update"),
        );
      } else {
        const completes = collection === Collection.foods ? requestsCompletedBy(state, ctx.now()) : undefined;
        await store.add(collection, { ...state, _id: id }, await staffTrail(ctx, caller, "add", originOf(revision)), completes);
      }
    });
  } catch (err) {
    // the key of an approval over the same live revision is taken: someone published first
    if (err instanceof StoreInputError && err.kind === "value" && /already exists/.test(err.message)) {
      throw new ApiError(ErrorCode.CONTENT_CONFLICT);
    }
    throw err;
  }
  const review = { uid: caller.uid, userid: await useridOf(store, caller.uid), time: ctx.now(), note: "" };
  await store.updateById(REVISIONS_COLLECTION, revisionId, { status: "approved", review });
  if (collection === Collection.foods) {
    const kind = removes ? "remove" : exists ? "update" : "add";
    await announceFoodWrite(ctx, { kind, id, fields: removes ? [] : Object.keys(state), byAdmin: true }, log);
  }
  return { changed: true, status: "approved" };
}

function originOf(revision: RevisionView): AuditOrigin | undefined {
  return revision.origin === AI_DRAFT_ORIGIN ? AI_DRAFT_ORIGIN : undefined;
}

/** Sends a pending revision back to its author with a reason; the record stays as it is. */
export async function returnRevision(ctx: ServiceContext, caller: RuleCaller, revisionId: string, reason: string): Promise<Decision> {
  const { store } = ctx;
  const revision = await revisionById(store, revisionId);
  if (revision.status !== "pending") return { changed: false, status: revision.status };
  refuseOwn(revision, caller);
  const review = { uid: caller.uid, userid: await useridOf(store, caller.uid), time: ctx.now(), note: reason };
  const updated = await store.updateByFilter(REVISIONS_COLLECTION, { _id: revisionId, status: "pending" }, { status: "returned", review });
  return updated > 0 ? { changed: true, status: "returned" } : { changed: false, status: (await revisionById(store, revisionId)).status };
}

/** The revision to restore: a published one with content (not a removal). */
export async function restorableRevision(store: Store, collection: string, recordId: string, number: number): Promise<RevisionView> {
  if (!REVISED_COLLECTIONS.includes(collection)) throw new ApiError(ErrorCode.BAD_REQUEST, `集合 ${collection} 没有历史版本`);
  const [doc] = await store.find(REVISIONS_COLLECTION, { filter: { collection, record_id: recordId, number }, limit: 1 });
  if (!doc) throw new ApiError(ErrorCode.NOT_FOUND, `没有第 ${number} 版`);
  const revision = view(doc);
  if (revision.status !== "published" || revision.state === null) {
    throw new ApiError(ErrorCode.BAD_VALUE, `第 ${number} 版不是发布过的内容，不能恢复`);
  }
  return revision;
}

/**
 * Writes an earlier revision's content back as a new revision, directly: for the operator's
 * command and for staff while review is off. The content rules run as for any write.
 */
export async function restoreRevision(
  ctx: ServiceContext,
  revision: RevisionView,
  who: Omit<RevisionContext, "at" | "restores" | "note"> & { note?: string },
  caller: RuleCaller | null,
  /** Given by the service, whose caches follow food writes; an operator command has none. */
  log?: Logger,
  /** The trail of an operator command, which has no caller to name. */
  operatorTrail?: WriteTrail,
): Promise<void> {
  const { store } = ctx;
  const { collection, record_id: id } = revision;
  const state = revision.state ?? {};
  const exists = (await store.count(collection, { _id: id })) > 0;
  await refuseBrokenContent(store, kindOf(collection), [{ ...(exists ? { id } : {}), after: state }]);
  const context: RevisionContext = { ...who, note: who.note ?? `恢复第 ${revision.number} 版`, at: ctx.now(), restores: revision.number };
  await withRevisionContext(context, async () => {
    const trail = caller ? await staffTrail(ctx, caller, exists ? "update" : "add") : operatorTrail;
    if (exists) await store.updateById(collection, id, await differingFields(store, collection, id, state), trail);
    else await store.add(collection, { ...state, _id: id }, trail);
  });
  if (log && collection === Collection.foods) {
    await announceFoodWrite(ctx, { kind: exists ? "update" : "add", id, fields: Object.keys(state), byAdmin: caller !== null }, log);
  }
}
