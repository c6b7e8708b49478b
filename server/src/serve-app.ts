import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsync } from "fastify";
import type { ServiceContext } from "./context.js";

/** Where the app's build lands: app/dist beside the server folder. */
export const DEFAULT_APP_DIST = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../app/dist");

/** Text of `/` when there is no build to serve. */
export const NO_BUILD_TEXT =
  "膳知安 service is running, but the app has not been built yet. Run `npm run build` in the repository, then restart the service.\n";

/** The folder of the built app to serve, or undefined when there is none. */
export function appDistFolder(settings: { appDist?: string }): string | undefined {
  const folder = path.resolve(settings.appDist ?? DEFAULT_APP_DIST);
  return existsSync(path.join(folder, "index.html")) ? folder : undefined;
}

/**
 * Serves the built app. Hashed files under /assets are cached for a year; index.html is
 * checked again on every visit so a new build is picked up. The build leaves a brotli and a
 * gzip copy beside each text file; the smaller one the browser accepts is sent, and every
 * answer says that it varies by `Accept-Encoding`. The app routes by the address's hash, so
 * every page is reached through `/`.
 */
export const appRoutes: FastifyPluginAsync<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  const root = appDistFolder(ctx.settings);
  if (!root) {
    app.get("/", async (_request, reply) => reply.type("text/plain; charset=utf-8").send(NO_BUILD_TEXT));
    return;
  }
  await app.register(fastifyStatic, {
    root,
    index: ["index.html"],
    dotfiles: "ignore",
    cacheControl: false,
    preCompressed: true,
    setHeaders(res, filePath) {
      const relative = path.relative(root, filePath).split(path.sep).join("/");
      res.setHeader("cache-control", relative.startsWith("assets/") ? "public, max-age=31536000, immutable" : "no-cache");
    },
  });
  // Files are sent in the encoding the client accepts; CORS may already vary the answer by Origin.
  app.addHook("onSend", (_request, reply, payload, done) => {
    const vary = reply.getHeader("vary");
    const list = typeof vary === "string" && vary !== "" ? vary.split(",").map((v) => v.trim()) : [];
    if (!list.some((v) => v.toLowerCase() === "accept-encoding")) reply.header("vary", [...list, "Accept-Encoding"].join(", "));
    done(null, payload);
  });
};
