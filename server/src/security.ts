import type { FastifyPluginAsync } from "fastify";

/** Placeholder: security headers are added by the operation work. */
export const securityPlugin: FastifyPluginAsync = async () => {};
