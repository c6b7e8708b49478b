import type { Filter } from "@shanzhian/protocol";
import { newId } from "./ids.js";
import type { Store, StoreBatchUpdate, TrailChange, WriteTrail } from "./types.js";
import {
  REVISED_COLLECTIONS,
  REVISIONS_COLLECTION,
  approvalKey,
  changedFields,
  currentRevisionContext,
  revisionSequence,
  type RevisionContext,
  type RevisionDoc,
} from "./revisions.js";

/** Numbers given out for one record before its write: an earlier-state one when it had no revision yet. */
interface Numbers {
  earlier?: number;
  next: number;
}

/** The record's state before an update, rebuilt from the change: the record now, with the written fields put back. */
function stateBefore(change: TrailChange): Record<string, unknown> | null {
  if (change.before === null || change.record === null) return change.before;
  const out = { ...change.record };
  for (const field of Object.keys(change.after ?? {})) delete out[field];
  return { ...out, ...change.before };
}

/**
 * The store with a revision kept for every write of a food or a dish, in the write's own
 * transaction: whoever writes (the database endpoint, an import, an operator command) cannot
 * leave a change without its revision. A record written for the first time since revisions
 * began also gets its earlier state as a revision first, so what it said before can be restored.
 * The author and note come from the write's revision context; without one it counts as an import.
 */
export function keepingRevisions(store: Store, clock: () => number = Date.now): Store {
  async function numbersFor(collection: string, ids: readonly string[], existing: boolean): Promise<Map<string, Numbers>> {
    const out = new Map<string, Numbers>();
    for (const id of ids) {
      const fresh = existing && (await store.count(REVISIONS_COLLECTION, { collection, record_id: id, status: "published" })) === 0;
      const earlier = fresh ? await store.nextSequence(revisionSequence(collection, id), 1) : undefined;
      out.set(id, { earlier, next: await store.nextSequence(revisionSequence(collection, id), 1) });
    }
    return out;
  }

  function revisionTrail(collection: string, numbers: Map<string, Numbers>, given: WriteTrail | undefined): WriteTrail {
    const revision: RevisionContext = currentRevisionContext() ?? { source: "import", uid: null, userid: null, note: "", at: clock() };
    const trail: WriteTrail = {
      collection: REVISIONS_COLLECTION,
      entry(change) {
        if (change.collection !== collection) return [];
        const allotted = numbers.get(change.id);
        if (!allotted) throw new Error(`a ${collection} record changed while its write was prepared; write again`);
        const before = stateBefore(change);
        const changed = changedFields(before, change.record);
        if (changed.length === 0 && change.record !== null) return [];
        const entries: Record<string, unknown>[] = [];
        const base = { collection, record_id: change.id, status: "published", create_time: revision.at };
        if (allotted.earlier !== undefined && before !== null) {
          const earlier: RevisionDoc = {
            ...base,
            status: "published",
            number: allotted.earlier,
            state: before,
            changed: [],
            note: "",
            source: "earlier",
            uid: null,
            userid: null,
          };
          entries.push({ ...earlier });
        }
        const doc: RevisionDoc = {
          ...base,
          status: "published",
          number: allotted.next,
          state: change.record,
          changed,
          note: revision.note,
          source: revision.source,
          uid: revision.uid,
          userid: revision.userid,
          ...(revision.approves !== undefined ? { approves: revision.approves } : {}),
          ...(revision.restores !== undefined ? { restores: revision.restores } : {}),
        };
        // an approval is keyed by the revision it replaces, so two approvals over it cannot both land
        const key = revision.replaces !== undefined ? { _id: approvalKey(collection, change.id, revision.replaces) } : {};
        entries.push({ ...key, ...doc });
        return entries;
      },
    };
    return given ? { ...given, also: given.also ? { ...trail, also: given.also } : trail } : trail;
  }

  const revised = (collection: string) => REVISED_COLLECTIONS.includes(collection);

  async function idsOf(collection: string, filter: Filter): Promise<string[]> {
    return (await store.find(collection, { filter, fields: ["_id"] })).map((d) => d._id);
  }

  return {
    ...store,
    async add(collection, doc, trail, alongside) {
      // an id that is not a text is refused by the store as it stands
      if (!revised(collection) || (doc._id !== undefined && typeof doc._id !== "string"))
        return store.add(collection, doc, trail, alongside);
      const id = typeof doc._id === "string" ? doc._id : newId();
      const numbers = await numbersFor(collection, [id], false);
      return store.add(collection, { ...doc, _id: id }, revisionTrail(collection, numbers, trail), alongside);
    },
    async addMany(collection, docs) {
      if (!revised(collection) || docs.some((d) => d._id !== undefined && typeof d._id !== "string"))
        return store.addMany(collection, docs);
      const keyed = docs.map((d) => ({ ...d, _id: typeof d._id === "string" ? d._id : newId() }));
      const numbers = await numbersFor(
        collection,
        keyed.map((d) => d._id),
        false,
      );
      const ids = await store.addMany(collection, keyed);
      // Added in a second transaction: a crash between the two leaves records without their first
      // revision, and their first change then keeps what they said as an earlier revision.
      const revision = currentRevisionContext() ?? { source: "import", uid: null, userid: null, note: "", at: clock() };
      await store.addMany(
        REVISIONS_COLLECTION,
        keyed.map(({ _id, ...state }) => {
          const doc: RevisionDoc = {
            collection,
            record_id: _id,
            number: numbers.get(_id)?.next ?? 1,
            status: "published",
            state,
            changed: changedFields(null, state),
            note: revision.note,
            source: revision.source,
            uid: revision.uid,
            userid: revision.userid,
            create_time: revision.at,
          };
          return { ...doc };
        }),
      );
      return ids;
    },
    async updateById(collection, id, data, trail) {
      if (!revised(collection)) return store.updateById(collection, id, data, trail);
      const numbers = await numbersFor(collection, [id], true);
      return store.updateById(collection, id, data, revisionTrail(collection, numbers, trail));
    },
    async updateByFilter(collection, filter, data, trail) {
      if (!revised(collection)) return store.updateByFilter(collection, filter, data, trail);
      const numbers = await numbersFor(collection, await idsOf(collection, filter), true);
      return store.updateByFilter(collection, filter, data, revisionTrail(collection, numbers, trail));
    },
    async removeById(collection, id, trail) {
      if (!revised(collection)) return store.removeById(collection, id, trail);
      const numbers = await numbersFor(collection, [id], true);
      return store.removeById(collection, id, revisionTrail(collection, numbers, trail));
    },
    async batch(collection, updates: readonly StoreBatchUpdate[], trail) {
      if (!revised(collection)) return store.batch(collection, updates, trail);
      const ids = new Set<string>();
      for (const u of updates) for (const id of u.id !== undefined ? [u.id] : await idsOf(collection, u.filter ?? {})) ids.add(id);
      const numbers = await numbersFor(collection, [...ids], true);
      return store.batch(collection, updates, revisionTrail(collection, numbers, trail));
    },
  };
}
