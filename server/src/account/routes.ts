import type { FastifyPluginAsync } from "fastify";
import type { ServiceContext } from "../context.js";

/** Placeholder until this area is built. */
export const accountRoutes: FastifyPluginAsync<{ ctx: ServiceContext }> = async () => {};
