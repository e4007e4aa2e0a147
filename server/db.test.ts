import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SCHEMA } from "./app.ts";
import { type Db, openDb, rememberedAll } from "./db.ts";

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

describe("remembered reads", () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const SCHEMA_ONE = [{ version: 1, sql: "CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)" }];
  const READ = "SELECT id, text FROM notes WHERE id >= ? ORDER BY id";
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

  /** A file with one note, opened by the app's connection and by a second one, as another process would. */
  function twoConnections() {
    const dir = mkdtempSync(join(tmpdir(), "qor-db-test-"));
    dirs.push(dir);
    const path = join(dir, "notes.db");
    const app = openDb(path, SCHEMA_ONE);
    const other = openDb(path, SCHEMA_ONE);
    app.prepare("INSERT INTO notes (id, text) VALUES (1, 'a')").run();
    const texts = () => rememberedAll<{ text: string }>(app, READ, [1]).map((row) => row.text);
    const close = () => {
      app.close();
      other.close();
    };
    return { app, other, texts, close };
  }

  it.each([
    ["a write through the same connection", (db: Db) => db.prepare("UPDATE notes SET text = 'b'").run()],
    [
      "a write inside a transaction",
      (db: Db) => db.transaction(() => db.prepare("UPDATE notes SET text = 'b'").run())(),
    ],
    ["a row added by exec", (db: Db) => db.exec("INSERT INTO notes (id, text) VALUES (2, 'b')")],
  ])("reads again after %s", async (_case, write) => {
    const { app, texts, close } = twoConnections();
    const before = texts();
    write(app);
    expect(texts()).not.toEqual(before);
    expect(texts()).toEqual(
      app
        .prepare(READ)
        .all(1)
        .map((row) => (row as { text: string }).text),
    );
    close();
  });

  it("reads again once another connection has committed, from the next turn of the event loop", async () => {
    const { other, texts, close } = twoConnections();
    expect(texts()).toEqual(["a"]);
    other.prepare("UPDATE notes SET text = 'b' WHERE id = 1").run();
    await nextTurn();
    expect(texts()).toEqual(["b"]);
    close();
  });

  it("keeps nothing read inside a transaction that is rolled back", () => {
    const { app, texts, close } = twoConnections();
    expect(texts()).toEqual(["a"]);
    expect(() =>
      app.transaction(() => {
        app.prepare("UPDATE notes SET text = 'gone'").run();
        expect(texts()).toEqual(["gone"]);
        throw new Error("refused");
      })(),
    ).toThrow("refused");
    expect(texts()).toEqual(["a"]);
    close();
  });

  it("hands out frozen rows, so that no caller changes what the next one reads", () => {
    const { app, close } = twoConnections();
    const [row] = rememberedAll<{ text: string }>(app, READ, [1]);
    expect(() => {
      (row as { text: string }).text = "changed";
    }).toThrow(TypeError);
    expect(rememberedAll(app, READ, [1])).toEqual([{ id: 1, text: "a" }]);
    close();
  });

  it("tells parameters of other types apart", () => {
    const { app, close } = twoConnections();
    const typed = "SELECT typeof(?) AS type";
    expect(rememberedAll(app, typed, [1])).toEqual([{ type: "real" }]);
    expect(rememberedAll(app, typed, ["1"])).toEqual([{ type: "text" }]);
    close();
  });
});
