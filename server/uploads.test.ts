import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { openDb } from "./db.ts";
import { TINY_PNG } from "./testing.ts";
import { type Picture, savePicture } from "./uploads.ts";

const MB = 1024 * 1024;

function store() {
  const uploadsDir = mkdtempSync(join(tmpdir(), "qor-uploads-test-"));
  const db = openDb(":memory:", [{ version: 1, sql: "CREATE TABLE pictures (path TEXT)" }]);
  onTestFinished(() => {
    db.close();
    rmSync(uploadsDir, { recursive: true, force: true });
  });
  const rows = () => db.prepare("SELECT path FROM pictures").all();
  return { db, uploadsDir, rows, files: () => readdirSync(uploadsDir) };
}

const oversized = Buffer.concat([TINY_PNG, Buffer.alloc(MB + 1 - TINY_PNG.length)]);

describe("savePicture", () => {
  it("removes the stored file when the record fails, and the record's writes with it", async () => {
    const { db, uploadsDir, rows, files } = store();
    const picture = { file: { data: TINY_PNG, filename: "a.png" }, maxBytes: MB };
    const saving = savePicture({ db, uploadsDir }, picture, (path) => {
      db.prepare("INSERT INTO pictures (path) VALUES (?)").run(path);
      throw new Error("record failed");
    });
    await expect(saving).rejects.toThrow("record failed");
    expect(files()).toEqual([]);
    expect(rows()).toEqual([]);
  });

  it.each<[string, Picture, string]>([
    [
      "a file over its limit",
      { file: { data: oversized, filename: "a.png" }, maxBytes: MB },
      "文件不能超过1MB",
    ],
    ["Base64 over its limit", { base64: oversized.toString("base64"), maxBytes: MB }, "图片不能超过1MB"],
  ])("refuses %s and stores nothing", async (_, picture, message) => {
    const { db, uploadsDir, rows, files } = store();
    await expect(savePicture({ db, uploadsDir }, picture, () => {})).rejects.toThrow(message);
    expect(files()).toEqual([]);
    expect(rows()).toEqual([]);
  });
});
