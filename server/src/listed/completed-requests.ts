import { Collection, type RequestStatus } from "@shanzhian/protocol";
import type { AlongsideUpdate } from "../store/types.js";
import { namesOfFood } from "./listed-notices.js";

// Requests still waiting for the food; a rejected one stays rejected.
const OPEN: readonly RequestStatus[] = ["pending", "processing"];
const COMPLETED: RequestStatus = "completed";

/**
 * The update that a newly added food makes in its own transaction: every open request whose
 * name is the food's name or one of its other names becomes completed. Undefined for a nameless food.
 */
export function requestsCompletedBy(food: Readonly<Record<string, unknown>>, now: number): AlongsideUpdate | undefined {
  const names = namesOfFood(food);
  if (names.length === 0) return undefined;
  return {
    collection: Collection.foodRequests,
    filter: { food_name: { $in: names }, status: { $in: [...OPEN] } },
    data: { status: COMPLETED, update_date: now },
  };
}
