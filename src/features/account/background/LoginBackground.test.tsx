/*
 * Mounts the background inside a small login screen and checks when it draws and when it falls
 * silent: after a stop, a reload or a restart, with reduced motion, and on a hidden page. The
 * tests drive the frame queue by hand and give each canvas a recording in place of a drawing
 * context. Silence is shown by running further frames and finding the operation counts unchanged.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { catalog } from "../../../catalog.ts";
import { installScreens } from "../../../core/screens.ts";
import { installPages } from "../../../pages.ts";
import { flush, startTestApp } from "../../../test/harness.tsx";
import { type Frames, frames } from "./frames.ts";
import { LoginBackground, useLoginBackground } from "./LoginBackground.tsx";
import { type Recording, recording } from "./recording.ts";

// A login screen that carries the background and stops it as a successful login does.
function LoginWithBackground() {
  // The button and the background share this one control, so a click reaches the animation the
  // background has adopted, or keeps one that has yet to arrive from starting.
  const background = useLoginBackground();
  return (
    <div class="page login">
      <LoginBackground control={background} />
      <button type="button" onClick={() => background.stop()}>
        确认
      </button>
    </div>
  );
}

let frame: Frames;
let contexts: Map<HTMLCanvasElement, Recording>;
let reducedMotion: boolean;
let visibility: DocumentVisibilityState;

beforeEach(() => {
  installScreens({ loaded: { "login/login": LoginWithBackground }, catalog });
  frame = frames();
  vi.stubGlobal("requestAnimationFrame", frame.request);
  vi.stubGlobal("cancelAnimationFrame", frame.cancel);
  reducedMotion = false;
  // The flag is read when the query is made, so a test can still set it after this setup, as long
  // as it does so before starting the app: animate asks once and keeps the answer.
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: reducedMotion && query === "(prefers-reduced-motion: reduce)",
  }));
  visibility = "visible";
  vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
  contexts = new Map();
  // A plain function, because `this` must be the canvas being asked. Keyed by canvas, the map
  // gains two entries per mount, in the order animate asks: the wave grid's first, then the
  // falling lines'.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
    const context = contexts.get(this) ?? recording();
    contexts.set(this, context);
    return context as unknown as CanvasRenderingContext2D;
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  installPages(catalog);
});

/** Starts the app on the login screen and waits for the background's code to have started it. */
async function started(mounts = 1) {
  const app = startTestApp();
  // The animation code comes through a dynamic import, so right after mounting no canvas has been
  // asked for a context. Two per mount show that animate has run.
  await waitFor(() => expect(contexts.size).toBe(2 * mounts));
  return app;
}

/** Counts of drawing calls on each surface of a mount: [wave grid, falling lines]. */
const drawn = (surfaces: Recording[]) => surfaces.map((s) => s.ops.length);

describe("login background", () => {
  it.each([
    ["a successful login stops it", () => fireEvent.click(screen.getByRole("button", { name: "确认" })), 0],
    ["the screen reloading ends it", (nav) => nav.reload(nav.current()!.key), 1],
    ["the screen closing ends it", (nav) => void nav.restart(), 1],
  ] as [string, (nav: ReturnType<typeof startTestApp>["nav"]) => void, number][])(
    "%s: no frame is drawn afterwards",
    async (_name, end, mountsAfter) => {
      const { nav } = await started();
      expect(document.querySelector(".login-background")?.getAttribute("aria-hidden")).toBe("true");
      const first = [...contexts.values()];
      frame.run(2);
      expect(drawn(first).every((count) => count > 0)).toBe(true);
      const last = first.map((surface) => surface.ops.at(-1));
      const before = drawn(first);
      act(() => end(nav));
      // Reloading or restarting mounts a second background, whose two new canvases bring the map
      // from 2 to 4. Frames run before that could find nothing of the new mount's to draw.
      if (mountsAfter > 0) await waitFor(() => expect(contexts.size).toBe(4));
      frame.run(3);
      expect(drawn(first)).toEqual(before);
      // The surfaces keep their last frame: nothing cleared them.
      expect(first.map((surface) => surface.ops.at(-1))).toEqual(last);
      // Frames still run: a fresh screen draws its own; a stopped one leaves nothing waiting.
      const fresh = [...contexts.values()].slice(2);
      if (mountsAfter > 0) expect(drawn(fresh).every((count) => count > 0)).toBe(true);
      else expect(frame.pending).toBe(0);
    },
  );

  it("stopped before its code has arrived, draws nothing and asks for no frame", async () => {
    startTestApp();
    // The click comes before the import has resolved. When it does, the background finds its
    // control stopped and returns before calling animate, so neither canvas is asked for a
    // context.
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    await flush();
    frame.run();
    expect(contexts.size).toBe(0);
    expect(frame.pending).toBe(0);
  });

  it("with reduced motion asked for, draws one still frame and asks for no frame", async () => {
    reducedMotion = true;
    await started();
    const [wave, lines] = [...contexts.values()];
    const count = (surface: Recording, name: string) => surface.ops.filter((op) => op[0] === name).length;
    expect([count(wave!, "fillRect"), count(wave!, "stroke"), count(lines!, "clearRect")]).toEqual([
      1, 624, 1,
    ]);
    expect(frame.pending).toBe(0);
  });

  it("pauses while the page is hidden and resumes when it is shown", async () => {
    await started();
    const surfaces = [...contexts.values()];
    frame.run();
    visibility = "hidden";
    document.dispatchEvent(new Event("visibilitychange"));
    expect(frame.pending).toBe(0);
    const paused = drawn(surfaces);
    frame.run(2);
    expect(drawn(surfaces)).toEqual(paused);
    visibility = "visible";
    document.dispatchEvent(new Event("visibilitychange"));
    // One request per animation: hiding the page set both handles back to 0, and schedule asks
    // only where a handle is 0.
    expect(frame.pending).toBe(2);
    frame.run();
    expect(drawn(surfaces).every((count, n) => count > paused[n]!)).toBe(true);
  });
});
