import fp from "fastify-plugin";
import type { ServerOptions } from "node:http";
import type { FastifyPluginAsync, FastifyServerOptions } from "fastify";
import type { Settings } from "../settings.js";

/** How often, at most, Node looks for requests past their header or request limit. */
const CHECK_INTERVAL_CAP_MS = 1000;

/**
 * Node enforces the header and request limits only when it sweeps its open connections, so
 * the sweep runs several times within the shorter limit: a limit then holds to within a fifth.
 */
export function connectionsCheckingInterval(settings: Pick<Settings, "headersTimeoutMs" | "requestTimeoutMs">): number {
  const shorter = Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs);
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

/** Caps the sockets open at once; Node closes any beyond the cap as soon as it is accepted. */
const limitConnections: FastifyPluginAsync<{ maxConnections: number }> = async (app, { maxConnections }) => {
  app.server.maxConnections = maxConnections;
};

export const connectionLimitPlugin = fp(limitConnections, { name: "connection-limit" });
