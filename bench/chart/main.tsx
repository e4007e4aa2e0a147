// The trading centre alone, rendered through the app's navigator and view with a scripted server, so that
// the bench can time how long the screen takes to be drawn with its chart and without it.

import { render } from "preact";
import { catalog } from "../../src/catalog.ts";
import { setTransport } from "../../src/core/api.ts";
import { Navigator } from "../../src/core/navigator.ts";
import { loadScreen } from "../../src/core/screens.ts";
import { installPages } from "../../src/pages.ts";
import { App } from "../../src/ui/App.tsx";
import "../../src/styles.css";
import { POINTS, type Timing, type Variant } from "./protocol.ts";

/**
 * Publishes window.chartBench once the screen's code has loaded. Each measure call sets the shared
 * variant, mounts the screen under a new Navigator, watches the DOM until the figures and any
 * expected canvas are there, then takes its two times. The scripted replies read that variant when
 * a request arrives, so runs must not overlap. Figures left by an earlier run could end the wait
 * too soon, so clear belongs between runs.
 */
const SCREEN = "trans/tradingCenter";

installPages(catalog);

/**
 * Built and read in UTC, so the machine's time zone cannot shift a day: index 0 gives "05-01",
 * index 29 "05-30".
 */
const labels = Array.from({ length: POINTS }, (_, i) => {
  const day = new Date(Date.UTC(2024, 4, 1 + i));
  return `${String(day.getUTCMonth() + 1).padStart(2, "0")}-${String(day.getUTCDate()).padStart(2, "0")}`;
});
/**
 * A slow wave on a slight rise, the same on every run; index 3 gives 0.35 + 0.0168 + 0.003,
 * rounded to 0.3698.
 */
const values = labels.map((_, i) => Number((0.35 + 0.02 * Math.sin(i / 3) + 0.001 * i).toFixed(4)));

let variant: Variant = "chart";

const replies: Record<string, () => unknown> = {
  "/index/users/get_config": () => ({ code: 1, message: "", data: { qor2cny: 0.3512, fee: 5 } }),
  "/index/price_log/zfb": () => ({ code: 1, message: "", data: 0.0123 }),
  "/index/price_log/price_list": () =>
    variant === "chart"
      ? { code: 1, message: "", data: [labels, values] }
      : { code: 0, message: "暂无数据", data: [] },
};

setTransport(async ({ url }) => {
  // The lookup drops whatever precedes "/index/" but keeps a query string, so a URL with one
  // matches no key and gets the 404.
  const reply = replies[url.slice(url.indexOf("/index/"))];
  return reply ? { status: 200, body: JSON.stringify(reply()) } : { status: 404, body: "" };
});

const root = document.getElementById("app")!;

function until(done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    // Checked before observing, because the observer reports only later changes and a condition
    // already met might never fire it.
    if (done()) return resolve();
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(root, { childList: true, subtree: true, characterData: true, attributes: true });
  });
}

// A task after the current one: the microtasks queued meanwhile (uPlot draws in one) have run by then.
const channel = new MessageChannel();
/**
 * All calls share one port handler, so a second call before the first resolves would leave the
 * first pending forever.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function filled(selector: string): boolean {
  return (root.querySelector(selector)?.textContent ?? "") !== "";
}

function inked(canvas: HTMLCanvasElement): boolean {
  const pixels = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
  // Pixels are RGBA bytes, so indexes 3, 7, 11 and so on hold alpha; an untouched canvas is 0 in
  // all of them.
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 0) return true;
  return false;
}

async function measure(which: Variant): Promise<Timing> {
  variant = which;
  const nav = new Navigator();
  nav.open(SCREEN, { identity: SCREEN });
  const started = performance.now();
  render(<App nav={nav} />, root);
  await until(
    () =>
      filled(".price-now") &&
      filled(".change-now") &&
      (which === "no-chart" || root.querySelector(".line-chart canvas") !== null),
  );
  await nextTask();
  const readyMs = performance.now() - started;
  await nextFrame();
  await nextFrame();
  const paintedMs = performance.now() - started;
  const canvas = root.querySelector<HTMLCanvasElement>(".line-chart canvas");
  // Pixels are read only after both times are taken, which keeps the readback out of the figures.
  const asExpected = which === "chart" ? canvas !== null && inked(canvas) : canvas === null;
  return { readyMs, paintedMs, asExpected };
}

// The screen's code is fetched before the first run; the runs time rendering, not loading.
void loadScreen(SCREEN).then(() => {
  window.chartBench = { measure, clear: () => render(null, root) };
});
