import type { FastifyReply } from "fastify";
import { ErrorMessage, httpStatusFor, type ErrorCodeValue } from "@shanzhian/protocol";

/** Thrown anywhere in a route to answer `{ code, message }` with the code's status. */
export class ApiError extends Error {
  constructor(
    readonly code: ErrorCodeValue,
    message?: string,
  ) {
    super(message ?? ErrorMessage[code]);
    this.name = "ApiError";
  }
}

/** Sends the error answer of a code. */
export function sendError(reply: FastifyReply, code: ErrorCodeValue, message?: string): FastifyReply {
  return reply.code(httpStatusFor(code)).send({ code, message: message ?? ErrorMessage[code] });
}
