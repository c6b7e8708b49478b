import fp from "fastify-plugin";
import type { ServerOptions } from "node:http";
import type { FastifyPluginAsync, FastifyServerOptions } from "fastify";
import type { Settings } from "../settings.js";
import { watchSocketDeadlines } from "./socket-deadlines.js";

/** How often, at most, the open sockets are swept for requests past their limits. */
const CHECK_INTERVAL_CAP_MS = 1000;

/**
 * The limits are enforced when the open sockets are swept (Node's sweep and ours), so a sweep
 * runs several times within the shortest limit: a limit then holds to within a fifth.
 */
export function connectionsCheckingInterval(
  settings: Pick<Settings, "headersTimeoutMs" | "requestTimeoutMs" | "connectionTimeoutMs">,
): number {
  const shorter = Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs, settings.connectionTimeoutMs);
  return Math.max(10, Math.min(CHECK_INTERVAL_CAP_MS, Math.floor(shorter / 5)));
}

/** The Fastify and Node server options that bound how long a client may hold a socket. */
export function connectionOptions(
  settings: Settings,
): Pick<FastifyServerOptions, "connectionTimeout" | "keepAliveTimeout" | "requestTimeout"> & { http: ServerOptions } {
  return {
    connectionTimeout: settings.connectionTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: connectionsCheckingInterval(settings),
    },
  };
}

/**
 * Caps the sockets open at once (Node closes any beyond the cap as soon as it is accepted) and
 * holds each to the header, request and silence limits by the service's own sweep as well as Node's.
 */
const limitConnections: FastifyPluginAsync<{ settings: Settings }> = async (app, { settings }) => {
  app.server.maxConnections = settings.maxConnections;
  const stop = watchSocketDeadlines(app.server, settings, connectionsCheckingInterval(settings));
  app.addHook("onClose", async () => stop());
};

export const connectionLimitPlugin = fp(limitConnections, { name: "connection-limit" });
