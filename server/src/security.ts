import helmet from "@fastify/helmet";
import fp from "fastify-plugin";
import type { FastifyPluginAsync } from "fastify";

/**
 * The content security policy of every answer. The app runs only its own scripts and
 * talks only to this service; it shows pictures from anywhere (outside addresses in the
 * configuration record) and outside pages in the web view's frame.
 */
export const CONTENT_SECURITY_POLICY: Readonly<Record<string, readonly string[]>> = {
  "default-src": ["'self'"],
  "script-src": ["'self'"],
  // Vant sets inline styles on its components
  "style-src": ["'self'", "'unsafe-inline'"],
  "img-src": ["'self'", "data:", "blob:", "https:", "http:"],
  // the icon font ships inlined as a data address
  "font-src": ["'self'", "data:"],
  "frame-src": ["https:", "http:"],
  "connect-src": ["'self'"],
  "object-src": ["'none'"],
  "base-uri": ["'self'"],
  "frame-ancestors": ["'self'"],
  "form-action": ["'self'"],
};

/** Where the service serves stored files. */
const FILES_PREFIX = "/files/";

/** Security headers (helmet) on every answer, the API's and the app's alike. */
const security: FastifyPluginAsync = async (app) => {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: Object.fromEntries(Object.entries(CONTENT_SECURITY_POLICY).map(([k, v]) => [k, [...v]])),
    },
    // outside pictures carry no cross-origin headers; requiring them would hide the pictures
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
    crossOriginResourcePolicy: false,
  });
  // The phone shell runs on its own origin and shows files in plain <img> tags, which this header
  // would block from any other origin; a file address carries its own signature. API answers are
  // read with CORS, which this header does not touch, so they stay same-origin.
  app.addHook("onRequest", async (request, reply) => {
    reply.header("cross-origin-resource-policy", request.url.startsWith(FILES_PREFIX) ? "cross-origin" : "same-origin");
  });
};

export const securityPlugin = fp(security, { name: "security" });
