/** The app's version as package.json gives it, stamped in by the build. */
declare const __APP_VERSION__: string;
