import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// The operator's console: a page of its own under /admin/, built after the member app into dist/admin, so
// that none of it lands in the member app's chunks or its service worker's precache.

const root = fileURLToPath(new URL(".", import.meta.url));
const sandbox = process.env.SANDBOX_URL ?? "http://127.0.0.1:8081";

export default defineConfig({
  root,
  base: "/admin/",
  publicDir: false,
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  build: {
    outDir: fileURLToPath(new URL("../dist/admin", import.meta.url)),
    emptyOutDir: true,
    target: "es2020",
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
  },
  server: {
    proxy: { "/admin/api": sandbox, "/uploads": sandbox },
  },
});
