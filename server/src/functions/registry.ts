import type { CloudFunction } from "./call.js";
import { generateFoodInfo } from "./ai/generate-food-info.js";
import { debugApi } from "./debug-api.js";
import { deleteUserAccount } from "./delete-user-account.js";
import { userAction } from "./user-action.js";

const cloudFunctions: Readonly<Record<string, CloudFunction>> = {
  user_action: userAction,
  ai: generateFoodInfo,
  delete_user_account: deleteUserAccount,
  debug_api: debugApi,
};

/** The function of a name, if there is one (own keys only, so `toString` and the like are unknown). */
export function findCloudFunction(name: string): CloudFunction | undefined {
  return Object.hasOwn(cloudFunctions, name) ? cloudFunctions[name] : undefined;
}
