/*
 * Tests the schema runner behind openDb, the statements shared through cachedPrepare and the rows
 * remembered by rememberedAll. The runner is tried on files of legacy versions, on small schemas
 * built with `step` and on the real SCHEMA. The cache tests open one file through two connections;
 * a change made by the second tells whether the first answered from memory or from the file. Each
 * block that uses files collects its temporary directories in `dirs` and removes them after each
 * test.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, expectTypeOf, it } from "vitest";
import { hashPassword } from "./auth.ts";
import {
  cachedPrepare,
  type Db,
  openDb,
  rememberedAll,
  type SchemaStep,
  type SharedStatement,
} from "./db.ts";
import { SCHEMA } from "./schema.ts";
import { DEMO_PASSWORD, openLegacyDb, PHONE_1, TEST_PASSWORD_COST, testApp } from "./testing.ts";

/** The last number of the single counter that numbered the schema before steps were recorded by name. */
const LEGACY_LATEST = Math.max(...SCHEMA.map((step) => step.legacyVersion ?? 0));

/**
 * Includes the `sql` text, so two schemas are equal when their CREATE statements match to the
 * letter, not merely their names. Sorting by type and name makes the order of creation irrelevant.
 */
const schemaOf = (db: Db) =>
  db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name").all();
/**
 * Counting per module and name makes a step recorded twice show up as `times: 2` instead of
 * vanishing among the others.
 */
const recordsOf = (db: Db) =>
  db
    .prepare<[], { step: string; times: number }>(
      "SELECT module || '/' || name AS step, COUNT(*) AS times FROM schema_migrations GROUP BY module, name ORDER BY step",
    )
    .all();
/**
 * Sorts with `<` to agree with SQLite's ORDER BY, which compares text by its bytes; for ASCII
 * names both give the same order, while a locale-aware comparison might not.
 */
const everyStepOnce = (schema: readonly SchemaStep[]) =>
  schema
    .map((step) => ({ step: `${step.module}/${step.name}`, times: 1 }))
    .sort((a, b) => (a.step < b.step ? -1 : 1));
const tableNames = (db: Db) =>
  db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all()
    .map((row) => row.name);
const step = (module: string, name: string, sql: string, extra: Partial<SchemaStep> = {}): SchemaStep => ({
  module,
  name,
  sql,
  ...extra,
});

describe("the schema runner", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its entries, so the next test starts with
    // none and no directory is removed twice.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  // Makes the directory but not the file, so a test can tell from the file's absence that no
  // database was opened there.
  const freshPath = () => {
    const dir = mkdtempSync(join(tmpdir(), "qor-db-test-"));
    dirs.push(dir);
    return join(dir, "sandbox.db");
  };
  /** A file the server made when user_version counted the schema, holding one member from then. */
  const legacyFile = async (version: number) => {
    const path = freshPath();
    const old = openLegacyDb(path, version);
    // The INSERT runs against each legacy version from 1 on, so it may name only columns that all
    // of them have. A version 0 file gets no member, which is why the adoption test expects an
    // empty list for it.
    if (version >= 1) {
      old
        .prepare("INSERT INTO members (phone, password_hash, invite_code, created_at) VALUES (?, ?, 'I', 0)")
        .run(PHONE_1, await hashPassword(DEMO_PASSWORD, TEST_PASSWORD_COST));
    }
    old.close();
    return path;
  };

  // The array has one entry more than the last number, so that 0 is covered as well: with a last
  // version of 3 the cases are 0, 1, 2 and 3.
  it.each(Array.from({ length: LEGACY_LATEST + 1 }, (_, at) => at))(
    "adopts a file from before the records at version %i: the schema of a fresh one, each step recorded once, its rows kept",
    async (at) => {
      const path = await legacyFile(at);
      const db = openDb(path, SCHEMA);
      const fresh = openDb(":memory:", SCHEMA);
      expect(schemaOf(db)).toEqual(schemaOf(fresh));
      expect(recordsOf(db)).toEqual(everyStepOnce(SCHEMA));
      expect(db.prepare("SELECT phone FROM members").all()).toEqual(at >= 1 ? [{ phone: PHONE_1 }] : []);
      db.close();
      fresh.close();

      // Opened again, it has nothing left to do.
      const again = openDb(path, SCHEMA);
      // `total_changes()` counts the rows this connection has inserted, updated or deleted since
      // it was opened. Recording a step again would insert a row, so 0 shows that the second
      // opening wrote no record.
      expect(again.prepare("SELECT total_changes() AS n").get()).toEqual({ n: 0 });
      expect(recordsOf(again)).toEqual(everyStepOnce(SCHEMA));
      again.close();
    },
  );

  it.each([1, 6, 8, 11, LEGACY_LATEST])(
    "lets the member of a file from version %i log in with the password of then",
    async (at) => {
      // testApp is the one that upgrades the file, since legacyFile leaves it at the old version
      // and closed. Logging in shows that the password hash outlived the upgrade; the test above
      // compares just the phone.
      const { post } = await testApp({ dbPath: await legacyFile(at) });
      expect(await post("/index/Login/login", { phone: PHONE_1, password: DEMO_PASSWORD })).toMatchObject({
        code: 1,
      });
    },
  );

  it("runs a step another module numbered the same, in a file that has run the first module's", () => {
    const path = freshPath();
    const first = [
      step("alpha", "001", "CREATE TABLE alpha_things (id INTEGER PRIMARY KEY)"),
      step("alpha", "002", "ALTER TABLE alpha_things ADD COLUMN label TEXT"),
    ];
    // Leaves a file with alpha's two steps recorded. If the runner knew steps by name alone,
    // beta's 001 and 002 would pass for done at the next opening, and the INSERT below would find
    // no `beta_things` table or no `label` column.
    openDb(path, first).close();
    const both = [
      ...first,
      step("beta", "001", "CREATE TABLE beta_things (id INTEGER PRIMARY KEY)"),
      step("beta", "002", "ALTER TABLE beta_things ADD COLUMN label TEXT"),
    ];
    const db = openDb(path, both);
    expect(db.prepare("INSERT INTO beta_things (label) VALUES ('x') RETURNING label").get()).toEqual({
      label: "x",
    });
    expect(recordsOf(db)).toEqual(everyStepOnce(both));
    db.close();
  });

  it("runs a step after the other module's step it names, wherever the two are listed", () => {
    // CREATE INDEX fails when its table is missing, so opening this schema succeeds only if
    // beta/001 runs before alpha/001, against the order of the list.
    const db = openDb(":memory:", [
      step("alpha", "001", "CREATE INDEX beta_label ON beta_things(label)", {
        after: [{ module: "beta", name: "001" }],
      }),
      step("beta", "001", "CREATE TABLE beta_things (label TEXT)"),
      step("beta", "002", "ALTER TABLE beta_things ADD COLUMN extra TEXT"),
    ]);
    expect(db.prepare("SELECT tbl_name FROM sqlite_master WHERE name = 'beta_label'").get()).toEqual({
      tbl_name: "beta_things",
    });
    db.close();
  });

  it("leaves a failing step unrecorded and its work undone, keeping the steps before it", () => {
    const path = freshPath();
    openDb(path, SCHEMA).close();
    const later = step("later", "001", "CREATE TABLE later (x)");
    // The first statement works and the second fails, because SCHEMA has already made `members`.
    // That leaves `later_too` half-way through the step, to be undone, while `later/001` must stay
    // committed.
    const broken = step("later", "002", "CREATE TABLE later_too (x); CREATE TABLE members (x)");
    expect(() => openDb(path, [...SCHEMA, later, broken])).toThrow(/already exists/);

    // Opened with SCHEMA alone, the file still holds the record of `later/001`, a step this schema
    // does not list. The runner must accept such a record and leave it in place.
    const db = openDb(path, SCHEMA);
    expect(tableNames(db)).toContain("later");
    expect(tableNames(db)).not.toContain("later_too");
    expect(recordsOf(db)).toEqual(everyStepOnce([...SCHEMA, later]));
    db.close();

    // Once mended, the step runs at the next start.
    const mended = openDb(path, [...SCHEMA, later, step("later", "002", "CREATE TABLE later_too (x)")]);
    expect(tableNames(mended)).toContain("later_too");
    mended.close();
  });

  it.each([
    [
      "a name given twice in one module",
      [step("a", "001", "SELECT 1"), step("a", "001", "SELECT 2")],
      "named a/001",
    ],
    [
      "a step it waits for that no module has",
      [step("a", "001", "SELECT 1", { after: [{ module: "b", name: "001" }] })],
      "no module has",
    ],
    [
      "steps waiting for each other",
      [
        step("a", "001", "SELECT 1", { after: [{ module: "b", name: "001" }] }),
        step("b", "001", "SELECT 1", { after: [{ module: "a", name: "001" }] }),
      ],
      "wait for each other",
    ],
    [
      "a legacy version that is no positive integer",
      [step("a", "001", "SELECT 1", { legacyVersion: 0 })],
      "positive integer",
    ],
  ])("refuses %s before touching the file", (_case, schema, message) => {
    const path = freshPath();
    // Opening a database would create the file, so its absence afterwards shows that the schema
    // was checked first.
    expect(() => openDb(path, schema)).toThrow(message);
    expect(existsSync(path)).toBe(false);
  });

  it("has every step that uses another step's table wait for it, not merely come after it in the list", () => {
    // SQL comments are cut off first, so that a table merely mentioned in one does not count as
    // made or used.
    const bare = (sql: string) => sql.replace(/--.*$/gm, "");
    const names = (sql: string, pattern: RegExp) =>
      [...bare(sql).matchAll(pattern)].map((match) => match[1]!);
    // A table gets its name by CREATE TABLE or by a rename. Without the second pattern, a table
    // built under a temporary name and then renamed would seem never to be made.
    const made = (sql: string) => [
      ...names(sql, /CREATE TABLE (?:IF NOT EXISTS )?(\w+)/g),
      ...names(sql, /RENAME TO (\w+)/g),
    ];
    const used = (sql: string) =>
      [
        /REFERENCES (\w+)/g,
        /ALTER TABLE (\w+)/g,
        /CREATE (?:UNIQUE )?INDEX \w+ ON (\w+)/g,
        /INSERT (?:OR \w+ )?INTO (\w+)/g,
        /UPDATE (\w+)/g,
        /FROM (\w+)/g,
      ].flatMap((pattern) => names(sql, pattern));
    const key = (s: { module: string; name: string }) => `${s.module}/${s.name}`;
    const byKey = new Map(SCHEMA.map((s) => [key(s), s]));
    // Maps each step to those it directly waits for: the one before it in its own module and the
    // ones in its `after`. With a/001, b/001, a/002 listed in this order, a/002 waits for a/001
    // but not for b/001, however early b/001 stands.
    const waitsFor = new Map<string, string[]>();
    const last = new Map<string, string>();
    for (const s of SCHEMA) {
      const before = last.get(s.module);
      waitsFor.set(key(s), [...(before ? [before] : []), ...(s.after ?? []).map(key)]);
      last.set(s.module, key(s));
    }
    // Follows the waits from `start` through all their own waits and gathers the tables those
    // steps make. `seen` keeps a step reached by two ways from being walked twice. The tables of
    // `start` itself are not included; the caller adds them.
    const tablesBefore = (start: string) => {
      const seen = new Set<string>();
      const open = [...waitsFor.get(start)!];
      while (open.length > 0) {
        const next = open.pop()!;
        if (seen.has(next)) continue;
        seen.add(next);
        open.push(...waitsFor.get(next)!);
      }
      return new Set([...seen].flatMap((k) => made(byKey.get(k)!.sql)));
    };
    // Collects a line such as "a/002 uses things" for each table a step uses without making it or
    // waiting for its maker, so a failure names the missing wait. The two fixed names are SQLite's
    // own and come from no step.
    const unexpressed = SCHEMA.flatMap((s) => {
      const known = new Set([
        ...tablesBefore(key(s)),
        ...made(s.sql),
        "sqlite_sequence",
        "pragma_data_version",
      ]);
      return used(s.sql)
        .filter((table) => !known.has(table))
        .map((table) => `${key(s)} uses ${table}`);
    });
    expect(unexpressed).toEqual([]);
  });
});

describe("shared statements", () => {
  it("hands out one compiled statement per SQL text and connection", () => {
    const one = openDb(":memory:", []);
    const other = openDb(":memory:", []);
    const sql = "SELECT ? AS x";
    // `toBe` compares identity: the same text on the same connection must give the very same
    // object, while another connection or another text must not.
    expect(cachedPrepare(one, sql)).toBe(cachedPrepare(one, sql));
    expect(cachedPrepare(one, sql)).not.toBe(cachedPrepare(other, sql));
    expect(cachedPrepare(one, sql)).not.toBe(cachedPrepare(one, "SELECT ? AS y"));
    // The plain prepare is better-sqlite3's own: a fresh statement, free to switch modes.
    expect(one.prepare(sql)).not.toBe(one.prepare(sql));
    one.close();
    other.close();
  });

  // These checks concern types and do nothing at run time, so breaking them shows in type
  // checking. The listed methods switch a statement's result mode, fix its parameters or keep it
  // busy, which would reach everyone sharing it.
  it("offers nothing that would change the statement for its other callers", () => {
    expectTypeOf<SharedStatement>().toHaveProperty("get");
    for (const method of ["pluck", "raw", "expand", "safeIntegers", "bind", "iterate"] as const) {
      expectTypeOf<SharedStatement>().not.toHaveProperty(method);
    }
  });
});

describe("remembered reads", () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const SCHEMA_ONE = [
    {
      module: "notes",
      name: "001-notes",
      sql: "CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)",
    },
  ];
  // The range `id >= ?` with 1 takes in rows added later, so inserting note 2 changes the result.
  const READ = "SELECT id, text FROM notes WHERE id >= ? ORDER BY id";
  // setImmediate really lets the event loop go on; awaiting an already resolved promise would stay
  // within the same turn.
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
    // This first read fills the cache. After the write the result must differ from it, which rules
    // out a stale answer, and must equal what an uncached statement reads, which rules out a wrong
    // one. For the exec case it goes from ['a'] to ['a', 'b'].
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
    // Another connection's commit is promised to be seen from the next turn on, so the test has to
    // let this one end before reading.
    await nextTurn();
    expect(texts()).toEqual(["b"]);
    close();
  });

  it("keeps nothing read inside a transaction that is rolled back", () => {
    const { app, texts, close } = twoConnections();
    expect(texts()).toEqual(["a"]);
    // The read inside sees the uncommitted 'gone'. The throw makes better-sqlite3 roll back and
    // pass the error on, so if those rows had been remembered, the read afterwards would return
    // text that was never committed.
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
    // Modules run in strict mode, where writing to a frozen object throws a TypeError instead of
    // being ignored.
    expect(() => {
      (row as { text: string }).text = "changed";
    }).toThrow(TypeError);
    expect(rememberedAll(app, READ, [1])).toEqual([{ id: 1, text: "a" }]);
    close();
  });

  it("tells parameters of other types apart", () => {
    const { app, close } = twoConnections();
    const typed = "SELECT typeof(?) AS type";
    // better-sqlite3 binds a JavaScript number as a float, hence "real" for 1. A cache key that
    // merely joined the parameters as text would confuse 1 with "1" and answer "real" to the
    // second read as well.
    expect(rememberedAll(app, typed, [1])).toEqual([{ type: "real" }]);
    expect(rememberedAll(app, typed, ["1"])).toEqual([{ type: "text" }]);
    close();
  });
});

describe("remembered reads of tables nobody changed", () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  // Offers ways to change `pets` without naming it in the write: deleting an owner cascades to
  // their pets, and inserting a note fires a trigger that adds '!' to the names of pets. Neither
  // cached query reads `tally`.
  const SCHEMA_TWO = [
    {
      module: "shop",
      name: "001-shop",
      sql: `
        CREATE TABLE owners (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
        CREATE TABLE pets (id INTEGER PRIMARY KEY, owner INTEGER REFERENCES owners(id) ON DELETE CASCADE,
          name TEXT NOT NULL);
        CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL);
        CREATE TABLE tally (n INTEGER NOT NULL);
        CREATE TRIGGER noted AFTER INSERT ON notes BEGIN UPDATE pets SET name = name || '!'; END;
        INSERT INTO owners VALUES (1, 'ann');
        INSERT INTO pets VALUES (1, 1, 'rex');
        INSERT INTO tally VALUES (0);`,
    },
  ];
  const PETS = "SELECT name FROM pets ORDER BY id";
  // Joins both tables, so its remembered rows depend on `owners` as well as on `pets`.
  const PETS_OF = "SELECT p.name FROM owners o JOIN pets p ON p.owner = o.id WHERE o.id = ?";

  /**
   * The app's connection, and a second one whose commits the first sees only from the next turn of the
   * event loop: within one turn a read the cache still holds shows the second connection's change unseen.
   */
  function open() {
    const dir = mkdtempSync(join(tmpdir(), "qor-db-test-"));
    dirs.push(dir);
    const path = join(dir, "shop.db");
    const app = openDb(path, SCHEMA_TWO);
    const other = openDb(path, SCHEMA_TWO);
    const pets = () => rememberedAll<{ name: string }>(app, PETS, []).map((row) => row.name);
    const petsOf = () => rememberedAll<{ name: string }>(app, PETS_OF, [1]).map((row) => row.name);
    const behindTheCache = () => other.prepare("UPDATE pets SET name = 'max'").run();
    const close = () => {
      app.close();
      other.close();
    };
    return { app, pets, petsOf, behindTheCache, close };
  }

  // The last two cases write `tally` just as the first does, yet expect a new read: sparing reads
  // of other tables is expected of cachedPrepare's writes, not of those by db.prepare or exec.
  it.each<[string, "kept" | "read again", (db: Db) => unknown]>([
    [
      "a shared write to another table",
      "kept",
      (db) => cachedPrepare(db, "UPDATE tally SET n = n + 1").run(),
    ],
    [
      "a shared write that changed no row",
      "kept",
      (db) => cachedPrepare(db, "DELETE FROM pets WHERE id = 9").run(),
    ],
    [
      "a shared write to the table",
      "read again",
      (db) => cachedPrepare(db, "INSERT INTO pets (owner, name) VALUES (1, 'bo')").run(),
    ],
    [
      "a shared write to the other table of a join",
      "read again",
      (db) => cachedPrepare(db, "UPDATE owners SET name = 'bea'").run(),
    ],
    [
      "a delete whose foreign key action changes the table",
      "read again",
      (db) => cachedPrepare(db, "DELETE FROM owners WHERE id = 1").run(),
    ],
    [
      "a shared write whose trigger changes the table",
      "read again",
      (db) => cachedPrepare(db, "INSERT INTO notes (text) VALUES ('hi')").run(),
    ],
    ["a write of db.prepare", "read again", (db) => db.prepare("UPDATE tally SET n = n + 1").run()],
    ["a write of exec", "read again", (db) => db.exec("UPDATE tally SET n = n + 1")],
  ])("after %s, a read of the table is %s", (_, outcome, write) => {
    const { app, pets, petsOf, behindTheCache, close } = open();
    const before = { pets: pets(), petsOf: petsOf() };
    // The hidden change must come after the reads that fill the cache and before the write under
    // test, all without an await. A kept read then still says 'rex', while a new one shows 'max',
    // for example ['max', 'bo'] after the insert or ['max!'] after the trigger.
    behindTheCache();
    write(app);
    const fresh = (sql: string, params: unknown[]) =>
      app
        .prepare(sql)
        .all(...params)
        .map((row) => (row as { name: string }).name);
    if (outcome === "kept") {
      expect({ pets: pets(), petsOf: petsOf() }).toEqual(before);
    } else {
      // Both queries are held to the uncached rows, so after a write to `owners` PETS too must
      // show 'max', although its SQL does not name that table.
      expect(pets()).toEqual(fresh(PETS, []));
      expect(petsOf()).toEqual(fresh(PETS_OF, [1]));
    }
    close();
  });
});
