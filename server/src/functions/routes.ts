import type { FastifyPluginAsync } from "fastify";
import { ErrorCode, httpStatusFor } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import { ApiError } from "../http.js";
import { findCloudFunction } from "./registry.js";

const FUNCTION_NAME = /^[A-Za-z0-9_]{1,64}$/;

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** `POST /api/functions/:name` with the data record as JSON body → the function's result. */
export const functionRoutes: FastifyPluginAsync<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  app.post<{ Params: { name: string } }>("/:name", async (request, reply) => {
    const { name } = request.params;
    const fn = findCloudFunction(name);
    if (!fn) {
      throw new ApiError(ErrorCode.UNKNOWN_FUNCTION, FUNCTION_NAME.test(name) ? `云函数不存在: ${name}` : undefined);
    }
    const body = request.body ?? {};
    if (!isPlainRecord(body)) throw new ApiError(ErrorCode.BAD_REQUEST, "云函数的数据需为 JSON 对象");
    const result = await fn({ ctx, request, data: body });
    // a refusal a function answers carries the status of its code, like every other error answer
    if (typeof result.code === "number" && result.code !== 0) reply.code(httpStatusFor(result.code));
    return result;
  });
};
