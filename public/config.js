// Deployment settings, read by the app at start. Edit this file in a built dist/ to point the app elsewhere.
//   url:       base address of the platform server, without a trailing slash ("" = this page's own origin)
//   updateUrl: address that answers the latest resource version as plain text ("" = no update check)
window.APP_CONFIG = {
  url: "",
  updateUrl: "",
};
