// Deployment settings, read from public/config.js (window.APP_CONFIG) so an operator can edit them without a rebuild.

export interface AppConfig {
  /** Base address of the platform server, no trailing slash; "" means the page's own origin. */
  url: string;
  /** Where the resource update check reads the latest version number. */
  updateUrl: string;
}

declare global {
  interface Window {
    APP_CONFIG?: Partial<AppConfig>;
  }
}

function read(): AppConfig {
  const raw = typeof window === "undefined" ? undefined : window.APP_CONFIG;
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  return { url: text(raw?.url).replace(/\/+$/, ""), updateUrl: text(raw?.updateUrl) };
}

export const config: AppConfig = read();

/** The version of the installed resources, as the build stamped it. */
export const APP_VERSION: string = __APP_VERSION__;
