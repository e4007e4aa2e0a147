/*
 * Checks that `afterPaint` defers its action past the current call, and that disposing the scope
 * before the frame arrives cancels it.
 */
import { describe, expect, it, vi } from "vitest";
import { Scope } from "./scope.ts";

const paintedFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 5)));

describe("work after the next paint", () => {
  it.each([
    ["runs after the next frame", false, 1],
    ["never runs once its scope has ended", true, 0],
  ])("%s", async (_, endFirst, runs) => {
    const scope = new Scope();
    const action = vi.fn();
    scope.afterPaint(action);
    expect(action).not.toHaveBeenCalled();
    if (endFirst) scope.dispose();
    await paintedFrame();
    // The action waits for an idle moment after its frame, so a second round leaves time for it.
    await paintedFrame();
    expect(action).toHaveBeenCalledTimes(runs);
  });
});
