/// <reference types="vitest/config" />
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { createServer, defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

const jsx = { runtime: "automatic", importSource: "preact" } as const;
const define = { __APP_VERSION__: JSON.stringify(pkg.version) };

/** Renders the app at its start (the login screen, no session, no settings) with Preact's string renderer. */
async function renderLaunchScreen(): Promise<string> {
  const server = await createServer({
    configFile: false,
    root: fileURLToPath(new URL(".", import.meta.url)),
    logLevel: "error",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
    oxc: { jsx },
    define,
  });
  try {
    const prerender = (await server.ssrLoadModule(
      "/src/prerender.tsx",
    )) as typeof import("./src/prerender.tsx");
    return prerender.renderLaunchScreen();
  } finally {
    await server.close();
  }
}

/**
 * The login screen paints from index.html itself: the markup of the app at its start, rendered from the
 * same components the app then takes over in place (src/takeover.ts), fills #app.
 */
function launchScreen(): Plugin {
  let markup = "";
  return {
    name: "launch-screen",
    apply: "build",
    async buildStart() {
      markup = await renderLaunchScreen();
    },
    transformIndexHtml: {
      order: "post",
      handler(html) {
        // Pages of their own (the bench's) have no app to paint.
        if (!html.includes('id="app"')) return html;
        if (!html.includes('<div id="app"></div>')) throw new Error("index.html has no empty #app to fill");
        return html.replace('<div id="app"></div>', () => `<div id="app">${markup}</div>`);
      },
    },
  };
}

/** What the service worker keeps for offline use: the shell, every screen chunk, styles and icons. */
const installable = VitePWA({
  registerType: "prompt",
  injectRegister: false,
  filename: "sw.js",
  manifestFilename: "manifest.webmanifest",
  includeAssets: ["favicon.svg"],
  manifest: {
    name: "QOR",
    short_name: "QOR",
    lang: "zh-CN",
    start_url: "./",
    scope: "./",
    display: "standalone",
    orientation: "portrait",
    theme_color: "#2259e0",
    background_color: "#f4f6fa",
    icons: [
      { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "icons/maskable-192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
      { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  },
  workbox: {
    globPatterns: ["**/*.{js,css,html,svg,png,webmanifest}"],
    // The deployment settings stay editable: asked from the network first, the last copy used offline.
    globIgnores: ["config.js", ".vite/**"],
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith("/config.js"),
        handler: "NetworkFirst",
        options: { cacheName: "settings", networkTimeoutSeconds: 3 },
      },
    ],
    navigateFallback: "index.html",
    // The API, stored pictures and the version file always come from the server.
    navigateFallbackDenylist: [/^\/index\//, /^\/uploads\//, /^\/version\.txt/],
    cleanupOutdatedCaches: true,
  },
});

// During development the sandbox server answers the API; `npm run dev` starts it and passes its address.
const sandbox = process.env.SANDBOX_URL ?? "http://127.0.0.1:8081";

export default defineConfig({
  oxc: { jsx },
  plugins: process.env.VITEST ? [] : [launchScreen(), installable],
  define,
  build: {
    target: "es2020",
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
    manifest: true,
  },
  server: {
    proxy: { "/index": sandbox, "/uploads": sandbox, "/version.txt": sandbox },
  },
  test: {
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: "client",
          environment: "happy-dom",
          include: ["src/**/*.test.{ts,tsx}"],
          setupFiles: ["src/test/setup.ts"],
        },
      },
      {
        extends: true,
        test: { name: "server", environment: "node", include: ["server/**/*.test.ts"] },
      },
      {
        extends: true,
        test: { name: "scripts", environment: "node", include: ["scripts/**/*.test.mjs"] },
      },
    ],
  },
});
