import { render } from "preact";
import { App } from "./core/App.tsx";
import { bindHistory, startApp } from "./core/history.ts";
import { Navigator } from "./core/navigator.ts";
import { installPlatform } from "./platform/index.ts";
import { copyText, localStore, openExternal, shrinkPicture, webCryptoCredentials } from "./platform/web.ts";
import "./styles.css";

installPlatform({
  storage: localStore(),
  credentials: webCryptoCredentials(),
  openExternal,
  shrinkPicture,
  copyText,
});

const nav = new Navigator();
startApp(nav, location.hash);
bindHistory(nav);
const root = document.getElementById("app");
if (root) {
  root.textContent = "";
  render(<App nav={nav} />, root);
}
