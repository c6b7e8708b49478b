import type { FastifyPluginAsync } from "fastify";
import type { ServiceContext } from "./context.js";

/** Placeholder: serves the built app from `settings.appDist`. */
export const appRoutes: FastifyPluginAsync<{ ctx: ServiceContext }> = async () => {};
