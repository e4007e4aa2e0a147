/*
 * Takes one navigator through opens and two browser back steps, checking along the way that the
 * top screen and the address hash agree.
 */
import { describe, expect, it } from "vitest";
import { bindHistory } from "./history.ts";
import { Navigator } from "./navigator.ts";

/** Presses the browser's back button and waits for its popstate. */
function goBack(): Promise<void> {
  return new Promise((resolve) => {
    // The timer resumes the test after the popstate listeners have run, so the navigator has
    // already moved.
    window.addEventListener("popstate", () => setTimeout(resolve, 0), { once: true });
    history.back();
  });
}

describe("history binding", () => {
  it("mirrors the top screen into the address and turns the back button into Back", async () => {
    const nav = new Navigator();
    nav.restart();
    const unbind = bindHistory(nav);
    try {
      expect(location.hash).toBe("#/login/login");
      const shell = nav.open("index");
      // Without an override the second Back would close the shell and show the login screen.
      nav.overrideBack(shell, () => {});
      nav.open("personal/asset");
      expect(location.hash).toBe("#/personal/asset");
      await goBack();
      expect(nav.current()?.identity).toBe("index");
      expect(location.hash).toBe("#/index");
      await goBack();
      expect(nav.current()?.identity).toBe("index");
      expect(location.hash).toBe("#/index");
    } finally {
      unbind();
    }
  });
});
