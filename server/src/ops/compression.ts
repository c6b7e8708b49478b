import fp from "fastify-plugin";
import type { FastifyPluginAsync, FastifyReply } from "fastify";
import { COMPRESS_MIN_BYTES, chosenCoding, encodedBytes, isCompressibleType } from "./answer-encoding.js";

/** Where the service compresses its answers: the API, whose JSON answers are most of what a phone downloads. */
const API_PREFIX = "/api/";

/** Adds `Accept-Encoding` to the answer's `Vary` unless it is there. */
export function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader("vary");
  const text = Array.isArray(vary) ? vary.join(",") : vary === undefined ? "" : String(vary);
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(text)) return;
  reply.header("vary", text ? `${text}, Accept-Encoding` : "Accept-Encoding");
}

/**
 * Compresses API answers of 1 KB and more with the coding the client accepts (brotli or gzip).
 * An answer that already carries a coding (a kept search answer, compressed once) is left as it
 * is; streamed bodies (files) and types compressed already (pictures, archives) are never touched.
 */
export const compressionPlugin: FastifyPluginAsync = fp(async (app) => {
  app.addHook("onSend", async (request, reply, payload) => {
    if (!request.url.startsWith(API_PREFIX) || !isCompressibleType(String(reply.getHeader("content-type") ?? ""))) return payload;
    varyOnEncoding(reply);
    if (reply.hasHeader("content-encoding") || request.method === "HEAD") return payload;
    if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
    const size = typeof payload === "string" ? Buffer.byteLength(payload) : payload.length;
    if (size < COMPRESS_MIN_BYTES) return payload;
    const coding = chosenCoding(request.headers["accept-encoding"]);
    if (coding === "identity") return payload;
    const bytes = typeof payload === "string" ? Buffer.from(payload) : payload;
    reply.header("content-encoding", coding);
    reply.removeHeader("content-length");
    return encodedBytes(bytes, coding);
  });
});
