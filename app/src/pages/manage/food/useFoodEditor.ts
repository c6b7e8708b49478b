import { computed, ref } from "vue";
import { AI_DRAFT_ORIGIN, Collection, ErrorCode, type DbAnswer } from "@shanzhian/protocol";
import { usePlatform } from "@/platform";
import type { PageQuery } from "@/platform/page-host";
import { brokenRules, foodAddition, foodUpdate, hasName, newFoodTemplate, parseFoodParam, type FoodDraft } from "./food-form";

const RED = "#ee0a24";

/**
 * The food editor: find one food by its exact name, edit it, save it, save it as a new food,
 * delete it, or enter a new one. The name box is the search box and the name field at once.
 */
export function useFoodEditor() {
  const { cloud, ui, console } = usePlatform();
  const searchName = ref("");
  const currentFood = ref<FoodDraft | null>(null);
  // The loaded food is a draft the AI wrote, not yet saved by a staff member.
  const aiDraft = ref(false);
  // The reason asked for beside "保存修改", kept with the food's revision.
  const changeNote = ref("");
  // A second tap while a save or a deletion runs is dropped: it would add the food twice.
  let busy = false;

  /** The one name box: the loaded food's name, or the search text when none is loaded. */
  const foodName = computed<string>({
    get: () => (currentFood.value ? String(currentFood.value.name ?? "") : searchName.value),
    set: (value) => {
      if (currentFood.value) currentFood.value.name = value;
      searchName.value = value;
    },
  });

  const hasId = computed(() => typeof currentFood.value?._id === "string");

  /** Loads the first food whose name is exactly the typed text (blanks included). */
  async function searchFood(): Promise<void> {
    if (searchName.value.trim() === "") {
      ui.toast({ title: "请输入食物名称", icon: "none" });
      return;
    }
    ui.showLoading({ title: "搜索中...", mask: true });
    try {
      const answer = await cloud.db<FoodDraft[]>({
        collection: Collection.foods,
        action: "find",
        filter: { name: searchName.value },
        limit: 1,
      });
      if (answer.code !== 0) throw answer;
      const [found] = (answer as DbAnswer<FoodDraft[]>).data ?? [];
      ui.hideLoading();
      if (found) {
        currentFood.value = { ...found };
        aiDraft.value = false;
        searchName.value = String(found.name ?? searchName.value);
      } else ui.toast({ title: "未找到食物", icon: "none" });
    } catch (e) {
      ui.hideLoading();
      console.error("搜索食物失败:", e);
      ui.toast({ title: "搜索失败", icon: "error" });
    }
  }

  /** Starts a new food under the typed name, dropping whatever was loaded. */
  function newFood(): void {
    currentFood.value = newFoodTemplate(searchName.value);
    aiDraft.value = false;
  }

  /** Shows why the food cannot be saved: the content rules it breaks, as the service words them. */
  async function showRefusal(message: string): Promise<void> {
    await ui.modal({ title: "无法保存", content: message, showCancel: false });
  }

  /** Saves the loaded food: the seven fields of a stored food, or the whole record of a new one. */
  async function saveFood(): Promise<void> {
    const food = currentFood.value;
    if (!food || busy) return;
    if (!hasName(food)) {
      ui.toast({ title: "请输入食物名称", icon: "none" });
      return;
    }
    const broken = brokenRules(food);
    if (broken) {
      await showRefusal(broken);
      return;
    }
    busy = true;
    ui.showLoading({ title: "保存中...", mask: true });
    const stored = typeof food._id === "string";
    try {
      const origin = aiDraft.value ? ({ origin: AI_DRAFT_ORIGIN } as const) : {};
      const note = changeNote.value.trim() === "" ? {} : { note: changeNote.value.trim() };
      const answer = stored
        ? await cloud.db({ collection: Collection.foods, action: "update", id: food._id as string, data: foodUpdate(food), ...note })
        : await cloud.db({ collection: Collection.foods, action: "add", data: foodAddition(food), ...origin });
      if (answer.code === ErrorCode.BAD_VALUE && "message" in answer && typeof answer.message === "string") {
        ui.hideLoading();
        await showRefusal(answer.message);
        return;
      }
      if (answer.code !== 0) throw answer;
      aiDraft.value = false;
      changeNote.value = "";
      ui.hideLoading();
      // with content review on the change waits for a second administrator
      if ("pending" in answer && answer.pending !== undefined) {
        ui.toast({ title: "已提交审核", icon: "success" });
        return;
      }
      ui.toast({ title: stored ? "修改成功" : "新增成功", icon: "success" });
      // the added food is read back, so the form holds it with its id
      if (!stored) void searchFood();
    } catch (e) {
      ui.hideLoading();
      console.error("保存食物失败:", e);
      ui.toast({ title: "保存失败", icon: "error" });
    } finally {
      busy = false;
    }
  }

  /** Adds the loaded food as a further food with all its fields; the stored one stays as it is. */
  async function saveNewFood(): Promise<void> {
    if (!currentFood.value || busy) return;
    delete currentFood.value._id;
    await saveFood();
  }

  /** Asks, then deletes the loaded food and empties the page. */
  async function confirmDelete(): Promise<void> {
    const food = currentFood.value;
    if (!food || typeof food._id !== "string" || busy) return;
    const answer = await ui.modal({ title: "确认删除", content: "此操作将永久删除该食物信息，是否继续？", confirmColor: RED });
    if (!answer.confirm) return;
    busy = true;
    ui.showLoading({ title: "删除中...", mask: true });
    try {
      const result = await cloud.db({ collection: Collection.foods, action: "remove", id: food._id });
      if (result.code !== 0) throw result;
      ui.hideLoading();
      // with content review on the removal waits for a second administrator; the food stays listed
      if ("pending" in result && result.pending !== undefined) {
        ui.toast({ title: "已提交审核", icon: "success" });
        return;
      }
      ui.toast({ title: "删除成功", icon: "success" });
      currentFood.value = null;
      searchName.value = "";
    } catch (e) {
      ui.hideLoading();
      console.error("删除食物失败:", e);
      ui.toast({ title: "删除失败", icon: "error" });
    } finally {
      busy = false;
    }
  }

  /** Loads the stored food of this id, as a search by name would. */
  async function loadFoodById(id: string): Promise<void> {
    ui.showLoading({ title: "加载中...", mask: true });
    try {
      const answer = await cloud.db<FoodDraft[]>({ collection: Collection.foods, action: "find", filter: { _id: id }, limit: 1 });
      if (answer.code !== 0) throw answer;
      const [found] = (answer as DbAnswer<FoodDraft[]>).data ?? [];
      ui.hideLoading();
      if (!found) {
        ui.toast({ title: "未找到食物", icon: "none" });
        return;
      }
      currentFood.value = { ...found };
      searchName.value = String(found.name ?? "");
    } catch (e) {
      ui.hideLoading();
      console.error("读取食物失败:", e);
      ui.toast({ title: "加载失败", icon: "error" });
    }
  }

  /**
   * Opens what the link names: a stored food (`id`), or a passed food (`food`) as a new food to
   * complete; an unreadable one leaves the page empty.
   */
  async function onPageLoad(query: PageQuery): Promise<void> {
    if (typeof query.id === "string" && query.id !== "") return loadFoodById(query.id);
    if (query.food === undefined) return;
    try {
      const food = parseFoodParam(query.food);
      currentFood.value = food;
      aiDraft.value = query.origin === AI_DRAFT_ORIGIN;
      searchName.value = String(food.name ?? "");
    } catch (e) {
      console.error("解析food参数失败:", e);
    }
  }

  return {
    searchName,
    currentFood,
    aiDraft,
    foodName,
    hasId,
    changeNote,
    searchFood,
    newFood,
    saveFood,
    saveNewFood,
    confirmDelete,
    onPageLoad,
  };
}
