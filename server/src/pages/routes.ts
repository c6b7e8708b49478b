import type { FastifyPluginAsync } from "fastify";
import { CONTENT_SECURITY_POLICY } from "../security.js";
import { AGREEMENT_PAGE } from "./agreement.js";
import { FAQ_PAGE, GUIDE_PAGE } from "./content-pages.js";
import { PRIVACY_PAGE } from "./privacy.js";

/** The pages the service serves itself, by their fixed addresses under /pages/. */
export const SERVED_PAGES: Readonly<Record<string, string>> = {
  "agreement.html": AGREEMENT_PAGE,
  "privacy.html": PRIVACY_PAGE,
  "faq.html": FAQ_PAGE,
  "guide.html": GUIDE_PAGE,
};

// The phone shell's own origins: the app shows these pages in its web view's frame.
const APP_SHELL_ORIGINS = ["capacitor://localhost", "https://localhost", "http://localhost"];

/**
 * The service's policy, tightened for pages without scripts, and open to being framed by the
 * app wherever it runs (the same origin, or the phone shell).
 */
export const PAGE_CONTENT_SECURITY_POLICY = Object.entries({
  ...CONTENT_SECURITY_POLICY,
  "script-src": ["'none'"],
  "connect-src": ["'none'"],
  "frame-src": ["'none'"],
  "form-action": ["'none'"],
  "frame-ancestors": ["'self'", ...APP_SHELL_ORIGINS],
})
  .map(([directive, sources]) => `${directive} ${sources.join(" ")}`)
  .join("; ");

/** `GET /pages/<name>.html`: the user agreement, the privacy policy and the default content pages. */
export const pageRoutes: FastifyPluginAsync = async (app) => {
  for (const [name, html] of Object.entries(SERVED_PAGES)) {
    app.get(`/pages/${name}`, async (_request, reply) => {
      // frame-ancestors decides who may frame the page; the older header would refuse the phone shell
      reply.removeHeader("x-frame-options");
      return reply
        .header("content-security-policy", PAGE_CONTENT_SECURITY_POLICY)
        .header("cache-control", "public, max-age=3600")
        .type("text/html; charset=utf-8")
        .send(html);
    });
  }
};
