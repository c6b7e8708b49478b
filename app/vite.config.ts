import { cpSync, createReadStream, existsSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, URL } from "node:url";
import { defineConfig, type Plugin } from "vite";
import vue from "@vitejs/plugin-vue";
import Components from "unplugin-vue-components/vite";
import { VantResolver } from "@vant/auto-import-resolver";
import { VitePWA } from "vite-plugin-pwa";
import { textScalePostcss } from "./src/styles/text-scale";

const staticDir = fileURLToPath(new URL("./static", import.meta.url));

/** Files the app packages under /static (pictures, sample CSV files, data files): served in dev, copied into the build. */
function packagedStatic(): Plugin {
  let outDir = "dist";
  return {
    name: "zarn-packaged-static",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use("/static", (req, res, next) => {
        const relative = decodeURIComponent((req.url ?? "/").split("?")[0]);
        const file = path.resolve(staticDir, `.${relative}`);
        if (!file.startsWith(staticDir + path.sep) || !existsSync(file) || !statSync(file).isFile()) return next();
        createReadStream(file).pipe(res);
      });
    },
    closeBundle() {
      if (existsSync(staticDir)) cpSync(staticDir, path.join(outDir, "static"), { recursive: true });
    },
  };
}

/** Keeps Vant's icon font to its embedded copy: no font is fetched from an outside host. */
function embeddedIconFont(): Plugin {
  return {
    name: "zarn-embedded-icon-font",
    enforce: "pre",
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null;
      return { code: code.replace(/,\s*url\(["']?(?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']?woff["']?\)/g, ""), map: null };
    },
  };
}

// Vant components are imported on demand; the styles of Vant's function APIs
// (toast, dialog, image preview, action sheet) are imported by the platform's ui module.
export default defineConfig({
  base: "/",
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    packagedStatic(),
    embeddedIconFont(),
    // The app's own files kept by a service worker, so the shell opens without a network.
    // public/manifest.webmanifest stays the manifest; main.ts registers the worker after load.
    VitePWA({
      injectRegister: false,
      registerType: "autoUpdate",
      manifest: false,
      workbox: {
        globPatterns: ["**/*.{js,css,html,svg,png,webmanifest}"],
        // The spreadsheet reader serves staff pages only; it is fetched when one opens.
        globIgnores: ["**/xlsx*.js", "static/**"],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/api\//, /^\/files\//],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  resolve: {
    alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) },
  },
  css: { postcss: { plugins: [textScalePostcss()] } },
  build: {
    target: "es2020",
    outDir: "dist",
    manifest: true,
    chunkSizeWarningLimit: 800,
  },
  server: { proxy: { "/api": "http://127.0.0.1:8080", "/files": "http://127.0.0.1:8080" } },
});
