import type { FastifyPluginAsync } from "fastify";
import type { ServiceContext } from "../context.js";

/** Placeholder until this area is built. */
export const dbRoutes: FastifyPluginAsync<{ ctx: ServiceContext }> = async () => {};
