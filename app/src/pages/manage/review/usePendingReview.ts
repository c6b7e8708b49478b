/*
 * Reads the pending revisions, pairs each with its stored record, and sends the decisions on them.
 * `approve` and `sendBack` both go through `decide`, which runs `load` again after an accepted or
 * refused answer, so `changes` follows the service. Nothing is read on creation: the caller has to
 * run `load` first.
 */
import { ref } from "vue";
import { COLLECTION_NAMES, ContentPath, type CollectionName, type RevisionView } from "@shanzhian/protocol";
import { usePlatform } from "@/platform";

interface ContentAnswer {
  code: number;
  message?: string;
  data?: RevisionView[];
  /**
   * With code 0, `false` means the decision changed nothing; a missing value counts as changed.
   */
  changed?: boolean;
}

/** A change waiting for review, with the record as patients see it now (null: not listed yet). */
export interface PendingChange {
  revision: RevisionView;
  live: Record<string, unknown> | null;
}

/**
 * The "待审核" queue: changes to foods and dishes that wait for a second administrator, newest
 * first, each approved ("通过") or returned ("退回") with a reason.
 */
export function usePendingReview() {
  const { cloud, ui, console } = usePlatform();
  const changes = ref<PendingChange[]>([]);
  const loading = ref(true);

  // Groups the record ids so that each collection costs one query: three revisions over two
  // collections make two finds. Keys join collection and id, since an id alone could repeat across
  // collections.
  async function liveRecords(revisions: readonly RevisionView[]): Promise<Map<string, Record<string, unknown>>> {
    const out = new Map<string, Record<string, unknown>>();
    const byCollection = new Map<CollectionName, string[]>();
    for (const r of revisions) {
      // A collection name outside the known list is not queried, so `load` gives its revision a
      // null `live`.
      const collection = COLLECTION_NAMES.find((c) => c === r.collection);
      if (collection) byCollection.set(collection, [...(byCollection.get(collection) ?? []), r.record_id]);
    }
    for (const [collection, ids] of byCollection) {
      const answer = await cloud.db<Record<string, unknown>[]>({ collection, action: "find", filter: { _id: { $in: ids } } });
      // One failed query rejects the whole read, so `load` keeps the earlier list instead of
      // showing existing records as not listed.
      if (answer.code !== 0) throw answer;
      for (const doc of ("data" in answer ? answer.data : undefined) ?? []) out.set(`${collection}/${String(doc._id)}`, doc);
    }
    return out;
  }

  async function load(): Promise<void> {
    try {
      const answer = await cloud.post<ContentAnswer>(ContentPath.pending, {});
      if (answer.code !== 0) throw answer;
      const revisions = answer.data ?? [];
      const live = await liveRecords(revisions);
      changes.value = revisions.map((revision) => ({ revision, live: live.get(`${revision.collection}/${revision.record_id}`) ?? null }));
      loading.value = false;
    } catch (e) {
      console.error("读取待审核列表失败:", e);
    }
  }

  async function decide(path: string, body: Record<string, unknown>, done: string): Promise<boolean> {
    ui.showLoading({ title: "提交中...", mask: true });
    try {
      const answer = await cloud.post<ContentAnswer>(path, body);
      ui.hideLoading();
      if (answer.code !== 0) {
        await ui.modal({ title: "提示", content: answer.message ?? "操作失败", showCancel: false });
        // A refusal can mean the queue has moved on, so it is read again before the caller gets
        // false.
        await load();
        return false;
      }
      ui.toast({ title: answer.changed === false ? "该修改已处理" : done, icon: "success" });
      // `load` catches its own errors, so a failed reload still leaves the decision reported as
      // true.
      await load();
      return true;
    } catch (e) {
      ui.hideLoading();
      console.error("审核失败:", e);
      ui.toast({ title: "操作失败", icon: "error" });
      return false;
    }
  }

  /** Publishes the change. */
  const approve = (revision: RevisionView) => decide(ContentPath.approve, { revision: revision._id }, "已通过");

  /** Sends the change back with a reason; a blank reason is refused before anything is sent. */
  async function sendBack(revision: RevisionView, reason: string): Promise<boolean> {
    if (reason.trim() === "") {
      ui.toast({ title: "请填写退回原因", icon: "none" });
      return false;
    }
    return decide(ContentPath.return, { revision: revision._id, reason: reason.trim() }, "已退回");
  }

  return { changes, loading, load, approve, sendBack };
}
