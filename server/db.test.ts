import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SCHEMA } from "./app.ts";
import { type Db, openDb } from "./db.ts";

const LATEST = Math.max(...SCHEMA.map((piece) => piece.version));

const schemaOf = (db: Db) =>
  db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name").all();
const version = (db: Db) => db.pragma("user_version", { simple: true });

describe("the schema runner", () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const freshPath = () => {
    const dir = mkdtempSync(join(tmpdir(), "qor-db-test-"));
    dirs.push(dir);
    return join(dir, "sandbox.db");
  };

  it.each(Array.from({ length: LATEST }, (_, at) => at))(
    "brings a file at version %i to the schema of a fresh one and keeps its rows",
    (at) => {
      const path = freshPath();
      const old = openDb(
        path,
        SCHEMA.filter((piece) => piece.version <= at),
      );
      if (at >= 1) {
        old
          .prepare(
            "INSERT INTO members (phone, password_hash, invite_code, created_at) VALUES ('1', 'h', 'I', 0)",
          )
          .run();
      }
      old.close();

      const db = openDb(path, SCHEMA);
      const fresh = openDb(":memory:", SCHEMA);
      expect(version(db)).toBe(LATEST);
      expect(schemaOf(db)).toEqual(schemaOf(fresh));
      expect(db.prepare("SELECT phone FROM members").all()).toEqual(at >= 1 ? [{ phone: "1" }] : []);
      db.close();
      fresh.close();
    },
  );

  it("refuses a schema with a version no piece has, before touching the file", () => {
    const path = freshPath();
    expect(() => openDb(path, [...SCHEMA, { version: LATEST + 2, sql: "CREATE TABLE later (x)" }])).toThrow(
      `no schema piece has version ${LATEST + 1}`,
    );
    expect(existsSync(path)).toBe(false);
  });

  it("leaves a file at its version when a newer piece fails", () => {
    const path = freshPath();
    openDb(path, SCHEMA).close();
    const broken = [
      ...SCHEMA,
      { version: LATEST + 1, sql: "CREATE TABLE later (x)" },
      { version: LATEST + 1, sql: "CREATE TABLE members (x)" },
    ];
    expect(() => openDb(path, broken)).toThrow(/already exists/);
    const db = openDb(path, SCHEMA);
    expect(version(db)).toBe(LATEST);
    expect(schemaOf(db).map((row) => (row as { name: string }).name)).not.toContain("later");
    db.close();
  });
});
