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

interface LaunchParts {
  /** The app at its start (the login screen, no session, no settings), by Preact's string renderer. */
  markup: string;
  /** The screens a start address opens before a login, and what stands in for the login form then. */
  elsewhere: { paths: string[]; className: string; mark: string };
}

async function renderLaunchParts(): Promise<LaunchParts> {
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
    return { markup: prerender.renderLaunchScreen(), elsewhere: prerender.launchElsewhere() };
  } finally {
    await server.close();
  }
}

/**
 * Runs before the body paints: when the address opens one of `paths` (screens that open before a login,
 * read from the screen tables at build time), the pre-rendered login form is not what the app will show,
 * so `className` on <html> keeps it out of sight and out of reach until the app has shown that screen
 * (src/takeover.ts). Any other address starts at the login form, which then stays usable. The address is
 * read as src/core/history.ts reads it. Inlined into index.html and allowed there by its hash.
 */
function addressScript(paths: string[], className: string): string {
  return `(function(){var p=location.hash.replace(/^#/,"").replace(/^\\/+/,"").split("?")[0];${JSON.stringify(paths)}.indexOf(p)<0||document.documentElement.classList.add(${JSON.stringify(className)})})()`;
}

/**
 * Starts the app once the pre-rendered login screen has painted, so that no request of the page stands
 * between the document and its first paint: the links moved out of the head, a preload of the app's module,
 * then the deployment settings (config.js, edited in dist/ without a rebuild) and, once they have run, the
 * module itself. "Painted" is the first contentful paint where the browser reports it, two frames
 * otherwise, and at once in a hidden tab, which paints nothing; a timer makes sure the app starts even if
 * no paint is ever reported. A submission of the launch form before the app has taken it over is noted in
 * `window.__launch` (src/takeover.ts). Inlined into index.html and allowed there by its hash (server/csp.ts).
 */
function bootScript(entry: string, links: string[][]): string {
  return `(function(){var d=document,h=d.head,s=!1;function a(t,p){var e=d.createElement(t);for(var k in p)e.setAttribute(k,p[k]);h.appendChild(e);return e}function g(){if(s)return;s=!0;${JSON.stringify(links)}.forEach(function(l){a("link",l[0]==="modulepreload"?{rel:l[0],href:l[1],crossorigin:""}:{rel:l[0],href:l[1]})});var c=a("script",{src:"./config.js"});c.onload=c.onerror=function(){a("script",{type:"module",crossorigin:"",src:${JSON.stringify(entry)}})}}setTimeout(g,3e3);var w=window,L=w.__launch={submitted:!1,taken:!1};d.addEventListener("submit",function(){L.taken||(L.submitted=!0)},!0);var P=w.PerformanceObserver;if(d.visibilityState==="hidden")g();else if(P&&(P.supportedEntryTypes||[]).indexOf("paint")>=0)new P(function(l,o){l.getEntries().some(function(e){return e.name==="first-contentful-paint"})&&(o.disconnect(),setTimeout(g,0))}).observe({type:"paint",buffered:!0});else requestAnimationFrame(function(){requestAnimationFrame(g)})})()`;
}

const TAG = {
  entry: /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/,
  settings: /\s*<script defer src="\.\/config\.js"[^>]*><\/script>/,
  stylesheet: /\s*<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/,
  later: /\s*<link rel="(manifest|modulepreload)"[^>]*href="([^"]+)"[^>]*>/g,
};

/**
 * The login screen paints from index.html alone: the markup of the app at its start, rendered from the
 * same components the app then takes over in place (src/takeover.ts), fills #app; the entry's CSS is
 * inlined; the scripts and the manifest are asked for once that first frame is painted (bootScript). An
 * address that opens another screen first paints the app's mark instead of the form (addressScript).
 */
function launchScreen(): Plugin {
  let parts: LaunchParts | undefined;
  // Pages of their own (the bench's), built from another root with these settings, have no app to paint.
  let theApp = true;
  return {
    name: "launch-screen",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      theApp = config.root === fileURLToPath(new URL(".", import.meta.url)).replace(/\/$/, "");
    },
    async buildStart() {
      if (theApp) parts = await renderLaunchParts();
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        if (!theApp) return html;
        if (!parts) throw new Error("the launch screen was not rendered");
        const { markup, elsewhere } = parts;
        if (!html.includes('<div id="app"></div>')) throw new Error("index.html has no empty #app to fill");
        if (!html.includes("</head>")) throw new Error("index.html has no head to start in");
        let page = html
          .replace('<div id="app"></div>', () => `<div id="app">${markup}</div>\n    ${elsewhere.mark}`)
          .replace("</head>", () => {
            const first = addressScript(elsewhere.paths, elsewhere.className).replaceAll(
              "</script",
              "<\\/script",
            );
            return `  <script>${first}</script>\n  </head>`;
          });
        const entry = TAG.entry.exec(page);
        const settings = TAG.settings.exec(page);
        if (!entry || !settings) throw new Error("index.html lacks the app's module or config.js");
        page = page.replace(entry[0], "").replace(settings[0], "");
        const links = [...page.matchAll(TAG.later)].map((link) => [link[1]!, link[2]!]);
        links.unshift(["modulepreload", entry[1]!]);
        page = page.replace(TAG.later, "");
        const stylesheet = TAG.stylesheet.exec(page);
        if (stylesheet) {
          const asset = context.bundle?.[stylesheet[1]!.replace(/^\//, "")];
          if (asset?.type !== "asset") throw new Error(`no built stylesheet ${stylesheet[1]} to inline`);
          const css = String(asset.source).replaceAll("</style", "<\\/style");
          page = page.replace(stylesheet[0], () => `\n    <style>${css}</style>`);
        }
        const boot = bootScript(entry[1]!, links).replaceAll("</script", "<\\/script");
        return page.replace("</body>", () => `  <script>${boot}</script>\n  </body>`);
      },
    },
  };
}

/**
 * What the service worker keeps for offline use: the shell, every screen chunk and its styles. The worker
 * registers only after a login, in an idle period, and not under Save-Data (src/platform/web.ts), so none
 * of this is fetched on the way to the login form. The install icons are left to the browser, which
 * fetches them itself when the app is installed; offline the app never shows them.
 */
const installable = VitePWA({
  registerType: "prompt",
  injectRegister: false,
  filename: "sw.js",
  manifestFilename: "manifest.webmanifest",
  includeAssets: ["favicon.svg"],
  includeManifestIcons: false,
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
    globPatterns: ["**/*.{js,css,html,svg,webmanifest}"],
    // The deployment settings stay editable: asked from the network first, the last copy used offline.
    // The operator's console (built into admin/ after the app) is no part of the member's offline app.
    globIgnores: ["config.js", ".vite/**", "admin/**"],
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith("/config.js"),
        handler: "NetworkFirst",
        options: { cacheName: "settings", networkTimeoutSeconds: 3 },
      },
    ],
    navigateFallback: "index.html",
    // The API, stored pictures, the version file and the operator's console always come from the server.
    navigateFallbackDenylist: [/^\/index\//, /^\/uploads\//, /^\/version\.txt/, /^\/admin(\/|$)/],
    cleanupOutdatedCaches: true,
  },
});

// During development the sandbox server answers the API; `npm run dev` starts it and passes its address.
const sandbox = process.env.SANDBOX_URL ?? "http://127.0.0.1:8081";

export default defineConfig({
  oxc: { jsx },
  // After the worker plugin, whose manifest link it moves.
  plugins: process.env.VITEST ? [] : [installable, launchScreen()],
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
