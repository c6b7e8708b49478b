import { cpSync, createReadStream, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, URL } from "node:url";
import { brotliCompressSync, constants as zlib, gzipSync } from "node:zlib";
import { defineConfig, type Plugin } from "vite";
import vue from "@vitejs/plugin-vue";
import Components from "unplugin-vue-components/vite";
import { VantResolver } from "@vant/auto-import-resolver";
import { VitePWA } from "vite-plugin-pwa";
import { textScalePostcss } from "./src/styles/text-scale";

const staticDir = fileURLToPath(new URL("./static", import.meta.url));

/**
 * Paths the service answers itself: the development server forwards them, and the offline
 * worker never answers them with the app's shell (a page opened in the browser, a file, a
 * request must come from the service or fail, not become the sign-in page).
 */
const SERVICE_PREFIXES = ["/api", "/pages", "/files"] as const;

/** Where the development server forwards the service's paths: this machine, on the PORT the service reads. */
function serviceAddress(): string {
  return `http://127.0.0.1:${process.env.PORT ?? "8080"}`;
}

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

/**
 * Vant's icon font ships as a data address inside its CSS, which made the start-up style sheet
 * 34 KB larger and held back the first paint. It becomes a file of the build (fetched from this
 * service, cached with the other hashed files), and the outside copy Vant names is dropped.
 */
function iconFontFile(): Plugin {
  const fontDir = fileURLToPath(new URL("./node_modules/.cache/vant-icon", import.meta.url));
  return {
    name: "zarn-icon-font-file",
    enforce: "pre",
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null;
      let out = code.replace(/,\s*url\(["']?(?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']?woff["']?\)/g, "");
      out = out.replace(/url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/, (_m, data: string) => {
        mkdirSync(fontDir, { recursive: true });
        const file = path.join(fontDir, "vant-icon.woff2");
        writeFileSync(file, Buffer.from(data, "base64"));
        return `url("${path.relative(path.dirname(id), file).split(path.sep).join("/")}")`;
      });
      return { code: out, map: null };
    },
  };
}

/** Files worth compressing: text formats; pictures and fonts other than TTF are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|csv|txt|map|ttf|webmanifest)$/;

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of the build,
 * so the service sends the smaller copy without compressing on every request. A copy that saves
 * nothing is left out.
 */
function precompressed(): Plugin {
  let outDir = "dist";
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
  return {
    name: "zarn-precompressed",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      handler() {
        for (const file of walk(outDir)) {
          if (!COMPRESSIBLE.test(file) || file.includes(`${path.sep}.vite${path.sep}`)) continue;
          const raw = readFileSync(file);
          if (raw.length < 1024) continue;
          const br = brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } });
          const gz = gzipSync(raw, { level: 9 });
          if (br.length < raw.length) writeFileSync(`${file}.br`, br);
          if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
        }
      },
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
    iconFontFile(),
    // The app's own files kept by a service worker, so the shell opens without a network.
    // public/manifest.webmanifest stays the manifest; main.ts registers the worker after load.
    VitePWA({
      injectRegister: false,
      registerType: "autoUpdate",
      manifest: false,
      workbox: {
        globPatterns: ["**/*.{js,css,html,svg,png,webmanifest,woff2,woff,ttf}"],
        // The spreadsheet reader serves staff pages only; it is fetched when one opens.
        globIgnores: ["**/xlsx*.js", "static/**"],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: SERVICE_PREFIXES.map((prefix) => new RegExp(`^${prefix}/`)),
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    // last, so the service worker the plugin writes is compressed too
    precompressed(),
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
  // The service's requests, pages (guide pictures included) and files go to the service that
  // `npm run dev` starts beside Vite, on the service's own PORT.
  server: { proxy: Object.fromEntries(SERVICE_PREFIXES.map((prefix) => [prefix, serviceAddress()])) },
});
