import { MANAGE_FOOD_PAGE } from "@/page-paths";
import { newFoodTemplate } from "./food-form";

/** The food editor with the stored food of this id loaded. */
export function editorForFood(foodId: string): string {
  return `${MANAGE_FOOD_PAGE}?id=${encodeURIComponent(foodId)}`;
}

/** The food editor with a new food of this name, the other fields empty, ready to be completed. */
export function editorForNewFood(name: string): string {
  return `${MANAGE_FOOD_PAGE}?food=${encodeURIComponent(JSON.stringify(newFoodTemplate(name)))}`;
}
