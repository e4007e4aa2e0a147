/*
 * Tests when an install is judged necessary and whether the bench's manifest fits its imports. The
 * first group builds a small project in a temporary folder, disturbs one thing and asks
 * installReason, so npm never runs. That folder is held in the shared dir, remade for each test,
 * and write and setTime take paths relative to it. The second group reads the real repository
 * instead.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { installReason, root } from "./ensure-deps.mjs";

let dir;

function write(path, content) {
  // The trailing ".." turns the file's path into its folder: node_modules/a/package.json creates
  // node_modules/a.
  mkdirSync(join(dir, path, ".."), { recursive: true });
  writeFileSync(join(dir, path), content);
}

function setTime(path, seconds) {
  utimesSync(join(dir, path), seconds, seconds);
}

/** A project with two dependencies, as `npm ci` leaves it: every package, and npm's record written last. */
function installed() {
  // One name per dependency group, one of them scoped, so both groups and nested package folders
  // are covered.
  write("package.json", JSON.stringify({ dependencies: { a: "1" }, devDependencies: { "@scope/b": "1" } }));
  write("package-lock.json", "{}");
  write("node_modules/a/package.json", "{}");
  write("node_modules/@scope/b/package.json", "{}");
  write("node_modules/.package-lock.json", "{}");
  // Files written in quick succession could share a timestamp, so the order is set by hand:
  // lockfile at 1000 s, npm's record later at 2000 s.
  setTime("package-lock.json", 1_000);
  setTime("node_modules/.package-lock.json", 2_000);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "ensure-deps-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("installReason", () => {
  test("a finished install is left alone, so `npm ci && npm test` installs once", () => {
    installed();
    expect(installReason(dir)).toBeNull();
  });

  test("a fresh clone installs, naming what is missing", () => {
    installed();
    rmSync(join(dir, "node_modules"), { recursive: true });
    // npm's record is gone too, but missing packages are checked first, so the reason names them,
    // dependencies before devDependencies.
    expect(installReason(dir)).toBe("missing: a, @scope/b");
  });

  test("an install stopped half-way installs again although every package folder is there", () => {
    installed();
    rmSync(join(dir, "node_modules/.package-lock.json"));
    expect(installReason(dir)).not.toBeNull();
  });

  test("a lockfile changed after the install installs again", () => {
    installed();
    // 3000 s is later than the record's 2000 s, which is what counts as changed.
    setTime("package-lock.json", 3_000);
    expect(installReason(dir)).not.toBeNull();
  });
});

/** The packages `dir` declares, by name. */
function declared(dir) {
  const manifest = JSON.parse(readFileSync(join(dir, "package.json"), "utf8"));
  return new Set(Object.keys({ ...manifest.dependencies, ...manifest.devDependencies }));
}

/** The package named by each bare import of the bench's sources (not node: builtins, not relative paths). */
function benchImports() {
  const names = new Set();
  // Paths come back relative to bench/ and are split on either slash, which keeps installed
  // packages out on Windows too.
  const sources = readdirSync(join(root, "bench"), { recursive: true })
    .map(String)
    .filter((path) => /\.tsx?$/.test(path) && !path.split(/[\\/]/).includes("node_modules"));
  for (const path of sources) {
    const text = readFileSync(join(root, "bench", path), "utf8");
    // Matches from "x", import "x" and import("x"), in double quotes only.
    for (const [, specifier] of text.matchAll(/(?:from|import)\s*\(?\s*"([^"]+)"/g)) {
      if (specifier.startsWith(".") || specifier.startsWith("node:")) continue;
      const parts = specifier.split("/");
      names.add(specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0]);
    }
  }
  return names;
}

describe("the bench's own package", () => {
  // Runs while tests are collected, before any beforeEach, so it relies on root and not on the
  // temporary folder.
  const bench = declared(join(root, "bench"));
  const project = declared(root);

  test("declares every package the bench imports that the project does not", () => {
    const undeclared = [...benchImports()].filter((name) => !bench.has(name) && !project.has(name));
    expect(undeclared).toEqual([]);
  });

  test("keeps its tool chain out of the project's install, which running and testing the app make", () => {
    expect([...bench].filter((name) => project.has(name))).toEqual([]);
  });
});
