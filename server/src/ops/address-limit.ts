import fp from "fastify-plugin";
import type { Socket } from "node:net";
import type { FastifyPluginAsync } from "fastify";
import { ErrorCode } from "@shanzhian/protocol";
import { sendError } from "../http.js";
import type { ProxyTrust } from "../proxy-trust.js";

/** How many of something each address holds, up to a cap. */
class CountPerAddress {
  private readonly held = new Map<string, number>();
  constructor(private readonly cap: number) {}

  /** Counts one more for `address`, or false when it already holds the cap. */
  take(address: string): boolean {
    const n = this.held.get(address) ?? 0;
    if (n >= this.cap) return false;
    this.held.set(address, n + 1);
    return true;
  }

  release(address: string): void {
    const n = (this.held.get(address) ?? 0) - 1;
    if (n > 0) this.held.set(address, n);
    else this.held.delete(address);
  }
}

export const TOO_MANY_OPEN_MESSAGE = "来自同一地址的请求过多，请稍后再试";

/**
 * One address may hold at most `maxPerAddress` of the service's sockets, so it cannot take them
 * all from everyone. A direct peer over the cap has its socket closed as soon as it is accepted.
 * A trusted proxy's sockets carry many clients, so they are not counted; the client it names is
 * known only once a request's headers are in, and is refused (RATE_LIMITED) while it holds the
 * cap of open requests.
 */
const limitPerAddress: FastifyPluginAsync<{ maxPerAddress: number; trust: ProxyTrust | undefined }> = async (
  app,
  { maxPerAddress, trust },
) => {
  const sockets = new CountPerAddress(maxPerAddress);
  app.server.on("connection", (socket: Socket) => {
    const peer = socket.remoteAddress;
    if (peer === undefined || trust?.(peer, 0)) return;
    if (!sockets.take(peer)) {
      socket.destroy();
      return;
    }
    socket.once("close", () => sockets.release(peer));
  });

  if (!trust) return;
  const requests = new CountPerAddress(maxPerAddress);
  app.addHook("onRequest", async (request, reply) => {
    const peer = request.socket.remoteAddress;
    if (peer === undefined || !trust(peer, 0)) return;
    const client = request.ip;
    if (!requests.take(client)) return sendError(reply, ErrorCode.RATE_LIMITED, TOO_MANY_OPEN_MESSAGE);
    reply.raw.once("close", () => requests.release(client));
  });
};

export const addressLimitPlugin = fp(limitPerAddress, { name: "address-limit" });
