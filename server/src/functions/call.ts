import type { FastifyRequest } from "fastify";
import type { ServiceContext } from "../context.js";

/** One call of a cloud function: the service, the request (for its caller) and the data record. */
export interface FunctionCall {
  ctx: ServiceContext;
  request: FastifyRequest;
  data: Record<string, unknown>;
}

/** A cloud function answers a result object (`code` 0 on success) or throws an ApiError. */
export type CloudFunction = (call: FunctionCall) => Promise<Record<string, unknown>>;
