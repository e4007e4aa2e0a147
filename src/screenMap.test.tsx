/*
 * Compares the generated screen map with the copy kept in docs, then spot-checks single table
 * rows. Both tests await the same build, so a failed build fails both, and either may be the one
 * that pays for the rendering.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { screenMap } from "./screenMap.tsx";

const FILE = resolve(import.meta.dirname, "../docs/screens.md");

// Built once: it renders the first frame of every screen.
let built: Promise<string> | undefined;
const theMap = () => {
  built ??= screenMap();
  return built;
};

describe("the screen map", () => {
  it("docs/screens.md is what the screen tables give now", { timeout: 30_000 }, async () => {
    const map = await theMap();
    // `npm run screens` runs this test with SCREEN_MAP=write to regenerate the file.
    if (process.env.SCREEN_MAP === "write") {
      mkdirSync(dirname(FILE), { recursive: true });
      writeFileSync(FILE, map);
    }
    // Read after the optional write, so a regenerating run compares the new file. A missing file
    // counts as empty and fails with the hint below.
    const kept = existsSync(FILE) ? readFileSync(FILE, "utf8") : "";
    expect(kept, "docs/screens.md is out of date: regenerate it with `npm run screens`").toBe(map);
  });

  it("gives a screen's title, parameters and the screens and entries that open it", {
    timeout: 30_000,
  }, async () => {
    const map = await theMap();
    // Splitting a row leaves the path at index 0, so slice(1, 5) keeps title, parameters, before
    // login and opened from.
    const cells = (path: string) =>
      map
        .split("\n")
        .find((line) => line.startsWith(`| \`${path}\` |`))
        ?.split(" | ")
        .slice(1, 5);
    expect(cells("wealth/wallet")).toEqual(["钱包", "—", "", '`personal/mine` ("我的钱包")']);
    expect(cells("trans/buydetail")).toEqual([
      "买单详情",
      "`id` (apostrophes removed)",
      "",
      "`trans/translist`, `trans/mytrans`",
    ]);
    expect(cells("login/register")).toEqual([
      "—",
      "`auth` (any letter case, not decoded)",
      "yes",
      "`login/login`",
    ]);
    expect(cells("trans/pay")?.[3]).toBe("no tap (below)");
    expect(map).toContain("- `trans/pay`: by its address only");
  });
});
