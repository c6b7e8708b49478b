import { ref, watch, type Ref } from "vue";
import { FoodApi, type FoodRecord, type NewThisWeekAnswer, type UserRecord } from "@shanzhian/protocol";
import { usePlatform } from "@/platform";

/** The user fields the service reads for this week's new foods: a change asks again. */
const standingOf = (user: UserRecord | null) =>
  user ? `${String(user.days_check)}|${String(user.discharge_date)}|${String(user.severity)}` : "";

/**
 * The foods that may be tried from this week on, as the service answers them for the signed-in
 * user; none while the discharge date is open. Asked again when the date or severity changes and
 * whenever the page shows again (the week may have turned).
 */
export function useNewThisWeek({ userInfo }: { userInfo: Ref<UserRecord | null> }) {
  const { cloud, console } = usePlatform();
  const foods = ref<FoodRecord[]>([]);
  // Answers may cross: only the last one asked is kept.
  let asked = 0;

  async function fetchNewThisWeek(): Promise<void> {
    const user = userInfo.value;
    if (!user || user.days_check !== 0) {
      asked++;
      foods.value = [];
      return;
    }
    const mine = ++asked;
    try {
      const answer = await cloud.post<NewThisWeekAnswer | { code: number }>(FoodApi.newThisWeek, {});
      if (mine !== asked) return;
      if (answer.code !== 0 || !Array.isArray((answer as NewThisWeekAnswer).data)) {
        console.error("获取本周新食物失败:", answer);
        return;
      }
      foods.value = (answer as NewThisWeekAnswer).data;
    } catch (err) {
      console.error("获取本周新食物失败:", err);
    }
  }

  watch(
    () => standingOf(userInfo.value),
    () => void fetchNewThisWeek(),
  );

  return { foods, fetchNewThisWeek };
}
