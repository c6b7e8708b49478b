import { Collection, ErrorCode } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import { ApiError } from "../http.js";
import type { RuleCaller } from "../rules/access.js";
import { newId } from "../store/ids.js";
import { REVISIONS_COLLECTION, changedFields, revisionSequence, type RevisionDoc } from "../store/revisions.js";
import type { Store } from "../store/types.js";
import type { AuditOrigin } from "./audit.js";
import { refuseBrokenContent } from "./content-guard.js";

/** The content-rule kind of a revised collection. */
export function kindOf(collection: string): "food" | "dish" {
  return collection === Collection.foods ? "food" : "dish";
}

/** True when the hospital has switched two-person publishing on (`app_config.content_review`). */
export async function contentReviewOn(store: Store): Promise<boolean> {
  const [config] = await store.find(Collection.appConfig, { fields: ["content_review"], limit: 1 });
  return config?.content_review === true;
}

/** The number of the record's live revision: 0 when it has none (new, or untouched since revisions began). */
export async function publishedNumber(store: Store, collection: string, recordId: string): Promise<number> {
  const [latest] = await store.find(REVISIONS_COLLECTION, {
    filter: { collection, record_id: recordId, status: "published" },
    fields: ["number"],
    orderBy: [["number", "desc"]],
    limit: 1,
  });
  return typeof latest?.number === "number" ? latest.number : 0;
}

/** The account number of a staff member, for the revisions and reviews they make. */
export async function useridOf(store: Store, uid: string): Promise<number | null> {
  const [me] = await store.find(Collection.users, { filter: { _id: uid }, fields: ["userid"], limit: 1 });
  return typeof me?.userid === "number" ? me.userid : null;
}

export interface ProposedChange {
  collection: string;
  /** Absent for a new record. */
  id?: string;
  data: Record<string, unknown>;
  note: string;
  restores?: number;
  origin?: AuditOrigin;
  /** A removal of the record: approving it removes the record. */
  removes?: true;
}

/** Why a batch or a write by filter of foods or dishes is refused while review is on. */
export const REVIEWED_BULK_MESSAGE = "内容审核已开启，食物和菜品须逐条修改并由另一位管理员在“待审核”中通过，不能批量或按条件修改";

/**
 * Keeps a staff change as a pending revision instead of writing it: patients go on reading the
 * record as it is (or not at all when it is new) until another administrator approves it.
 * The change must keep the content rules now; it is checked again when it is approved. A
 * removal waits the same way, as a revision without content.
 */
export async function proposeChange(
  ctx: ServiceContext,
  caller: RuleCaller,
  change: ProposedChange,
): Promise<{ id: string; number: number }> {
  const { store } = ctx;
  const id = change.id ?? newId();
  const [current] = change.id === undefined ? [] : await store.find(change.collection, { filter: { _id: change.id }, limit: 1 });
  if (change.id !== undefined && !current) throw new ApiError(ErrorCode.NOT_FOUND);
  if (change.removes && !current) throw new ApiError(ErrorCode.NOT_FOUND);
  const { _id, ...before } = current ?? { _id: id };
  let state: Record<string, unknown> | null = null;
  if (!change.removes) {
    state = { ...before, ...change.data };
    delete state._id;
    await refuseBrokenContent(store, kindOf(change.collection), [{ ...(current ? { id } : {}), after: state }]);
  }
  const number = await store.nextSequence(revisionSequence(change.collection, id), 1);
  const doc: RevisionDoc = {
    collection: change.collection,
    record_id: id,
    number,
    status: "pending",
    state,
    changed: changedFields(current ? before : null, state),
    note: change.note,
    source: "staff",
    uid: caller.uid,
    userid: await useridOf(store, caller.uid),
    create_time: ctx.now(),
    based_on: current ? await publishedNumber(store, change.collection, id) : 0,
    ...(current ? {} : { creates: true }),
    ...(change.removes ? { removes: true } : {}),
    ...(change.restores !== undefined ? { restores: change.restores } : {}),
    ...(change.origin ? { origin: change.origin } : {}),
  };
  await store.add(REVISIONS_COLLECTION, { ...doc });
  return { id, number };
}
