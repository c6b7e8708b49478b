import type { IncomingMessage, ServerResponse } from "node:http";
import helmet from "helmet";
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
  // the icon font is a file of the build; data: stays for fonts a component may inline
  "font-src": ["'self'", "data:"],
  "frame-src": ["https:", "http:"],
  "connect-src": ["'self'"],
  "object-src": ["'none'"],
  "base-uri": ["'self'"],
  "frame-ancestors": ["'self'"],
  "form-action": ["'self'"],
};

/**
 * The headers helmet sets with this service's options. None depends on the request, so they are
 * worked out once instead of on every answer.
 */
export function securityHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const middleware = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: Object.fromEntries(Object.entries(CONTENT_SECURITY_POLICY).map(([k, v]) => [k, [...v]])),
    },
    // outside pictures carry no cross-origin headers; requiring them would hide the pictures
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
    // set per answer below: files are cross-origin, everything else same-origin
    crossOriginResourcePolicy: false,
  });
  const collector = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : String(value);
      return collector;
    },
    removeHeader() {},
  };
  let failure: unknown;
  middleware({} as IncomingMessage, collector as unknown as ServerResponse, (err?: unknown) => (failure = err));
  if (failure) throw failure;
  return headers;
}

/** Where the service serves stored files. */
const FILES_PREFIX = "/files/";

/** Security headers (helmet's) on every answer, the API's and the app's alike. */
const security: FastifyPluginAsync = async (app) => {
  const headers = securityHeaders();
  app.addHook("onRequest", (request, reply, done) => {
    reply.headers(headers);
    // The phone shell runs on its own origin and shows files in plain <img> tags, which this header
    // would block from any other origin; a file address carries its own signature. API answers are
    // read with CORS, which this header does not touch, so they stay same-origin.
    reply.header("cross-origin-resource-policy", request.url.startsWith(FILES_PREFIX) ? "cross-origin" : "same-origin");
    done();
  });
};

export const securityPlugin = fp(security, { name: "security" });
