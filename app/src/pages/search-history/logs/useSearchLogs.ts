/*
 * Turns a typed user number into an account id and then into that account's whole search log, held
 * in refs for the page. searchLogs finds the account and passes its _id to readWholeLog, which
 * reads until a page comes back short. A failure of either read ends in the same catch, leaving
 * the earlier result in place.
 */
import { ref } from "vue";
import { Collection, FIND_LIMIT_CAP, type SearchLogRecord } from "@shanzhian/protocol";
import { okAnswer } from "@/common/db-answer";
import { usePlatform } from "@/platform";
import { parseUserNumber } from "./search-logs";

/** The search-log page: a user number, then that user's food searches oldest first. */
export function useSearchLogs() {
  const { cloud, ui, console } = usePlatform();
  const userNumber = ref("");
  const logs = ref<SearchLogRecord[]>([]);
  /** Whether a search has answered, so "暂无搜索记录" may show. */
  const searched = ref(false);
  const searching = ref(false);

  // The service answers at most FIND_LIMIT_CAP records a read; a long log is read page after page.
  async function readWholeLog(uid: string): Promise<SearchLogRecord[]> {
    const all: SearchLogRecord[] = [];
    for (;;) {
      const { data } = okAnswer(
        await cloud.db<SearchLogRecord[]>({
          collection: Collection.searchLog,
          action: "find",
          filter: { uid, event_key: "search" },
          orderBy: [["create_time", "asc"]],
          ...(all.length > 0 ? { skip: all.length } : {}),
          limit: FIND_LIMIT_CAP,
        }),
      );
      const page = Array.isArray(data) ? data : [];
      all.push(...page);
      // A log of exactly FIND_LIMIT_CAP records costs one more read, whose empty page ends the
      // loop.
      if (page.length < FIND_LIMIT_CAP) return all;
    }
  }

  async function searchLogs(): Promise<void> {
    const userid = parseUserNumber(userNumber.value);
    if (userid === undefined) {
      ui.toast({ title: "请输入正确的用户ID", icon: "none" });
      return;
    }
    // A second tap during a search is dropped, so two searches cannot overwrite each other's
    // result.
    if (searching.value) return;
    searching.value = true;
    try {
      const users = okAnswer(
        await cloud.db<{ _id: string }[]>({ collection: Collection.users, action: "find", filter: { userid }, fields: ["_id"], limit: 1 }),
      );
      const uid = users.data?.[0]?._id;
      if (!uid) {
        ui.toast({ title: "未找到该用户", icon: "none" });
        // Clears the previous user's entries, which would otherwise stand under the new number.
        logs.value = [];
        searched.value = true;
        return;
      }
      // Assigned only after the last page, so a failure halfway shows no partial log.
      logs.value = await readWholeLog(uid);
      searched.value = true;
      if (logs.value.length === 0) ui.toast({ title: "暂无搜索记录", icon: "none" });
    } catch (err) {
      console.error("查询搜索记录失败:", err);
      ui.toast({ title: "查询失败", icon: "error" });
    } finally {
      searching.value = false;
    }
  }

  return { userNumber, logs, searched, searching, searchLogs };
}
