import { ref, watch, type Ref } from "vue";
import { formatAliases, parseAliases } from "@shanzhian/protocol";
import type { FoodDraft } from "./food-form";

/**
 * The "别名" box: the food's other names as one comma-separated text. The text is kept as
 * typed (a trailing comma stays while the next name is typed); the food holds the list.
 */
export function useAliasField(currentFood: Ref<FoodDraft | null>) {
  const aliasText = ref("");
  // A food loaded, started or cleared shows its own names; typing only changes the list.
  watch(currentFood, (food) => (aliasText.value = formatAliases(food?.aliases)), { immediate: true });

  function setAliasText(text: string): void {
    aliasText.value = text;
    if (currentFood.value) currentFood.value.aliases = parseAliases(text);
  }

  return { aliasText, setAliasText };
}
