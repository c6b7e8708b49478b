import type { FastifyPluginAsync } from "fastify";
import { CONTENT_SECURITY_POLICY } from "../security.js";
import { AGREEMENT_PAGE } from "./agreement.js";
import { GUIDE_PICTURE_PATH } from "@shanzhian/protocol";
import { FAQ_PAGE, GUIDE_PAGE } from "./content-pages.js";
import { GUIDE_PICTURE_FILES, drawGuidePicture } from "../seed/guide-pictures.js";
import { encodePng } from "../seed/png.js";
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

/** The built-in guide's pictures, drawn on first request and kept. */
const guidePictures = new Map<string, Buffer>();

function guidePicture(file: string): Buffer | undefined {
  const name = GUIDE_PICTURE_FILES.get(file);
  if (!name) return undefined;
  let png = guidePictures.get(file);
  if (!png) {
    png = encodePng(drawGuidePicture(name));
    guidePictures.set(file, png);
  }
  return png;
}

/**
 * `GET /pages/<name>.html`: the user agreement, the privacy policy and the default content pages;
 * `GET /pages/guide/<file>.png`: the built-in guide's pictures, which the app shows from its own origin.
 */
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
  // Each picture has its own fixed route: no part of the address reaches a file name.
  for (const file of GUIDE_PICTURE_FILES.keys()) {
    app.get(`${GUIDE_PICTURE_PATH}${file}`, async (_request, reply) =>
      reply
        .header("cross-origin-resource-policy", "cross-origin")
        .header("cache-control", "public, max-age=86400")
        .type("image/png")
        .send(guidePicture(file)),
    );
  }
};
