import { ref, type Ref } from "vue";
import { Collection, DATE_CORRECTION_FIELD, type UserRecord } from "@shanzhian/protocol";
import { usePlatform } from "@/platform";
import { okAnswer } from "@/common/db-answer";
import { PROFILE_TEXT } from "./messages";

/**
 * "日期有误？联系客服更正": files a correction request on the member's own record, which the
 * service desk sees beside the user, then opens the customer-service path. Reopening the date
 * stays the desk's switch. A request already open is not filed again.
 */
export function useDateCorrection({ userInfo, openService }: { userInfo: Ref<UserRecord | null>; openService: () => void }) {
  const { cloud, clock, ui, console } = usePlatform();
  const filing = ref(false);

  async function requestCorrection(): Promise<void> {
    const record = userInfo.value;
    if (!record?._id || filing.value) return;
    if (!record[DATE_CORRECTION_FIELD]) {
      filing.value = true;
      const at = clock.now();
      try {
        okAnswer(await cloud.db({ collection: Collection.users, action: "update", id: record._id, data: { [DATE_CORRECTION_FIELD]: at } }));
        record[DATE_CORRECTION_FIELD] = at;
      } catch (err) {
        console.error("提交更正申请失败:", err);
        ui.toast({ title: PROFILE_TEXT.correctionFailed, icon: "none" });
      } finally {
        filing.value = false;
      }
    }
    openService();
  }

  return { filing, requestCorrection };
}
