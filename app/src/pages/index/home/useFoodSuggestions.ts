import { ref, watch, type Ref } from "vue";
import { FoodApi, type FoodRecord, type SuggestAnswer } from "@shanzhian/protocol";
import { usePlatform } from "@/platform";

export interface FoodSuggestionsDeps {
  /** The request offer's keyword: the suggestions go when the offer goes. */
  notFoundKeyword: Ref<string>;
}

/**
 * Foods the user may have meant when a search found nothing (pinyin, initials, other
 * names, one typing error), asked of the service. Failures stay quiet: the request
 * offer is there either way.
 */
export function useFoodSuggestions({ notFoundKeyword }: FoodSuggestionsDeps) {
  const { cloud, console } = usePlatform();
  const suggestions = ref<FoodRecord[]>([]);
  let latest = 0;

  /** Asks for the foods the keyword may have meant. */
  async function suggestFor(keyword: string): Promise<void> {
    const ticket = ++latest;
    suggestions.value = [];
    try {
      const answer = await cloud.post<SuggestAnswer | { code: number; message?: string }>(FoodApi.suggest, { keyword });
      if (ticket !== latest || notFoundKeyword.value === "") return;
      if (answer.code === 0 && Array.isArray((answer as SuggestAnswer).data)) suggestions.value = (answer as SuggestAnswer).data;
      else console.error("获取相似食材建议失败:", answer);
    } catch (err) {
      console.error("获取相似食材建议失败:", err);
    }
  }

  watch(notFoundKeyword, (keyword) => {
    if (keyword === "") {
      latest++;
      suggestions.value = [];
    }
  });

  return { suggestions, suggestFor };
}
