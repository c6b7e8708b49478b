import type { FastifyRequest } from "fastify";
import type { ServiceContext } from "../context.js";
import { generateFoodInfo } from "./ai/generate-food-info.js";
import { debugApi } from "./debug-api.js";
import { deleteUserAccount } from "./delete-user-account.js";
import { userAction } from "./user-action.js";

/** One call of a cloud function: the service, the request (for its caller) and the data record. */
export interface FunctionCall {
  ctx: ServiceContext;
  request: FastifyRequest;
  data: Record<string, unknown>;
}

/** A cloud function answers a result object (`code` 0 on success) or throws an ApiError. */
export type CloudFunction = (call: FunctionCall) => Promise<Record<string, unknown>>;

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
