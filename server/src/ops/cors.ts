import cors from "@fastify/cors";
import fp from "fastify-plugin";
import type { FastifyPluginAsync } from "fastify";
import { CLIENT_INFO_HEADER } from "@shanzhian/protocol";

/** Request headers the app sends with its calls (the token, JSON bodies, the device fields). */
export const CORS_ALLOWED_HEADERS: readonly string[] = ["Authorization", "Content-Type", CLIENT_INFO_HEADER];

/** How long a browser may reuse a preflight answer: saves a round trip per call on weak networks. */
const PREFLIGHT_MAX_AGE_S = 600;

/**
 * Cross-origin calls from the listed origins only (the phone shell loads the app from its own
 * origin). An origin is matched exactly, never reflected; tokens travel in a header, so no
 * credentials mode is needed.
 */
const crossOrigin: FastifyPluginAsync<{ origins: readonly string[] }> = async (app, { origins }) => {
  const allowed = new Set(origins);
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin.toLowerCase())),
    methods: ["GET", "HEAD", "POST"],
    allowedHeaders: [...CORS_ALLOWED_HEADERS],
    credentials: false,
    maxAge: PREFLIGHT_MAX_AGE_S,
  });
};

export const corsPlugin = fp(crossOrigin, { name: "cross-origin" });
