import Database from "better-sqlite3";

export type Db = Database.Database;

// Times are Unix milliseconds.

/** QOR amounts are stored as integer micro-units so that balances add up exactly. */
export const MICRO = 1_000_000;

/**
 * One step of a module's schema. Once it has run, the file records it by its module and name, so modules
 * name their steps without asking each other: two modules may both have a "002". A module's steps run in
 * the order it lists them. A step that uses a table another module makes (a foreign key, ALTER TABLE, an
 * index, rows it reads) names the step that made it in `after`. A released step is never edited or renamed;
 * a change is a new step.
 */
export interface Migration {
  /**
   * The module the file records it under: by default the folder module that lists it; the root's files
   * name theirs. A step that moves to another module keeps naming the one it was released in.
   */
  module?: string;
  /** Unique within its module, e.g. "002-code-created-at". */
  name: string;
  sql: string;
  /** Steps of other modules that must have run before this one. */
  after?: readonly MigrationId[];
  /**
   * The step's number from when one counter (the file's user_version) numbered the steps of all modules
   * together. A file made then has run every step up to its number and is adopted by it; new steps have none.
   */
  legacyVersion?: number;
}

export interface MigrationId {
  module: string;
  name: string;
}

/** A step with the module it belongs to, as `openDb` takes them. */
export type SchemaStep = Migration & { module: string };

/**
 * Opens (creating if needed) the database at `path`, a file path or ':memory:', brought up to `schema`.
 * Steps run in the order listed, except that each waits for the one before it in its module and for those
 * it names in `after`.
 */
export function openDb(path: string, schema: readonly SchemaStep[]): Db {
  // A broken schema list stops the start before any file is touched.
  const steps = runOrder(schema);
  const db = new Database(path);
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("foreign_keys = ON");
    // Browser tests write to the file while the server runs.
    db.pragma("busy_timeout = 5000");
    // Sorts and UNIONs build their temporary trees in memory: they hold a page of rows or a team, and a
    // temporary file made them cost a few times more.
    db.pragma("temp_store = MEMORY");
    migrate(db, steps);
    readCaches.set(db, newReadCache(db));
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** More distinct statements than the code has; a bound in case some SQL text is ever built per call. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * What a shared statement may be asked: runs that bind their own parameters. The methods that switch a
 * statement's mode (pluck, raw, expand, safeIntegers, bind) are left out, since the switch would reach
 * every other caller of the same SQL; so is iterate, since running the statement again while one of its
 * iterations is open fails. A statement that needs any of them is prepared with `db.prepare`.
 */
export type SharedStatement<Params extends unknown[] = unknown[], Row = unknown> = Pick<
  Database.Statement<Params, Row>,
  "run" | "get" | "all"
>;

const statementCaches = new WeakMap<Db, Map<string, Database.Statement<unknown[], unknown>>>();

/**
 * The connection's one compiled statement for `sql`, for handlers that prepare their statements where they
 * use them: compiling them anew on every request cost more than running them. Every caller of the same text
 * gets the same statement, which is safe because each run binds its own parameters and returns before the
 * next begins; the returned type offers only such runs (see SharedStatement), so no caller can switch the
 * statement's mode or hold an iteration open over it. `db.prepare` stays better-sqlite3's own, a fresh
 * statement each time, for setup, tools and statements that need a mode.
 */
export function cachedPrepare<Params extends unknown[] | object = unknown[], Row = unknown>(
  db: Db,
  sql: string,
): SharedStatement<Params extends unknown[] ? Params : [Params], Row> {
  let statements = statementCaches.get(db);
  if (!statements) {
    statements = new Map();
    statementCaches.set(db, statements);
  }
  let statement = statements.get(sql);
  if (statement) {
    // Most recently used last, so the first entry is the one to drop.
    statements.delete(sql);
  } else {
    statement = db.prepare(sql);
    if (!statement.reader) accountWrites(db, statement, sql);
    if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
  }
  statements.set(sql, statement);
  return statement as unknown as SharedStatement<Params extends unknown[] ? Params : [Params], Row>;
}

type Param = number | string | null;

interface ReadCache {
  changesRead: Database.Statement<[], number>;
  versionRead: Database.Statement<[], number>;
  /** Rows changed through this connection when the entries were last checked. */
  changes: number;
  /** Of the rows changed since, those changed by shared statements whose tables are known (see noteWrite). */
  accounted: number;
  /** Counts the known writes; `written` holds each table's last. */
  tick: number;
  written: Map<string, number>;
  /** SQLite's count of commits by other connections (another process on the file) at that time. */
  version: number;
  /** The time `version` was read is over: the next read asks again. */
  versionStale: boolean;
  /** Rows by SQL text, then by parameters, with the tick they were read at. */
  entries: Map<string, { tick: number; rows: Map<string, readonly unknown[]> }>;
  size: number;
}

const readCaches = new WeakMap<Db, ReadCache>();
/** Distinct reads remembered at most; they are small pages of rows. */
const READ_CACHE_SIZE = 1000;

/**
 * Rows of a read that list screens repeat many times a second, answered from memory until a table it reads
 * changes. A write by a shared statement (cachedPrepare) names the tables it changes; any other change
 * through this connection (SQLite's count of changed rows moves by more than those writes account for: a
 * trigger, `exec`, a statement of `db.prepare`) or a commit by another one, such as the clock command or a
 * test writing to the file (its commit count moves; asked once per turn of the event loop, as the clock's
 * offset is), forgets every read. So a member's exchange, which changes balances and the ledger, leaves the
 * market's lists and the notices where they were. Running the query was most of a list request.
 * Only for reads whose result depends on nothing but the data and `params` (no SQL clock functions), and the
 * rows handed out are shared and frozen: callers copy what they change.
 */
export function rememberedAll<Row>(db: Db, sql: string, params: readonly Param[]): readonly Readonly<Row>[] {
  // Inside a transaction a read may see writes that are then rolled back, which no count would tell.
  if (db.inTransaction) return cachedPrepare<Param[], Row>(db, sql).all(...params);
  const cache = currentReadCache(db);
  // By SQL text first: the texts are the code's own constants, whose hashes V8 keeps.
  let entry = cache.entries.get(sql);
  if (entry && entry.tick < lastWriteOf(cache, tablesOf(db, sql))) {
    cache.size -= entry.rows.size;
    entry = undefined;
  }
  if (!entry) {
    entry = { tick: cache.tick, rows: new Map() };
    cache.entries.set(sql, entry);
  }
  const reads = entry.rows;
  const key = JSON.stringify(params);
  let rows = reads.get(key);
  if (!rows) {
    rows = Object.freeze(
      cachedPrepare<Param[], object>(db, sql)
        .all(...params)
        .map((row) => Object.freeze(row)),
    );
    // Past the bound (many tokens that name nobody, say) everything is read again.
    if (cache.size >= READ_CACHE_SIZE) forget(cache);
    reads.set(key, rows);
    cache.size += 1;
  }
  return rows as readonly Readonly<Row>[];
}

/** The first row of `rememberedAll`, or undefined. */
export const rememberedGet = <Row>(
  db: Db,
  sql: string,
  params: readonly Param[],
): Readonly<Row> | undefined => rememberedAll<Row>(db, sql, params)[0];

function currentReadCache(db: Db): ReadCache {
  const cache = readCaches.get(db);
  if (!cache) throw new Error("remembered reads need a database opened with openDb");
  const changes = cache.changesRead.get()!;
  let version = cache.version;
  if (cache.versionStale) {
    version = cache.versionRead.get()!;
    cache.versionStale = false;
    const expired = cache;
    setImmediate(() => {
      expired.versionStale = true;
    });
  }
  // Changes the shared statements did not account for could be in any table.
  if (
    (changes !== cache.changes && changes - cache.changes !== cache.accounted) ||
    version !== cache.version
  ) {
    forget(cache);
  }
  cache.changes = changes;
  cache.accounted = 0;
  cache.version = version;
  return cache;
}

/** Its own two statements, plucked, so not shared through `cachedPrepare`. */
function newReadCache(db: Db): ReadCache {
  return {
    changesRead: db.prepare<[], number>("SELECT total_changes()").pluck(),
    versionRead: db.prepare<[], number>("SELECT data_version FROM pragma_data_version").pluck(),
    changes: -1,
    accounted: 0,
    tick: 0,
    written: new Map(),
    version: -1,
    versionStale: true,
    entries: new Map(),
    size: 0,
  };
}

function forget(cache: ReadCache): void {
  cache.entries.clear();
  cache.size = 0;
}

/** The connection's tables and the tables whose rows a change of each may change too (foreign key actions). */
interface Tables {
  names: ReadonlySet<string>;
  views: ReadonlySet<string>;
  alsoChanged: ReadonlyMap<string, readonly string[]>;
}
const schemaOf = new WeakMap<Db, Tables>();
function tablesKnown(db: Db): Tables {
  let known = schemaOf.get(db);
  if (!known) {
    const objects = db
      .prepare<[], { name: string; type: string }>(
        "SELECT name, type FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%'",
      )
      .all();
    const names = new Set(objects.filter((o) => o.type === "table").map((o) => o.name.toLowerCase()));
    const alsoChanged = new Map<string, string[]>();
    for (const table of names) {
      const keys = db
        .prepare<[string], { table: string; on_update: string; on_delete: string }>(
          'SELECT "table", on_update, on_delete FROM pragma_foreign_key_list(?)',
        )
        .all(table);
      for (const key of keys) {
        if (key.on_update === "NO ACTION" && key.on_delete === "NO ACTION") continue;
        const parent = key.table.toLowerCase();
        alsoChanged.set(parent, [...(alsoChanged.get(parent) ?? []), table]);
      }
    }
    const views = new Set(objects.filter((o) => o.type === "view").map((o) => o.name.toLowerCase()));
    known = { names, views, alsoChanged };
    schemaOf.set(db, known);
  }
  return known;
}

const WORD = /[A-Za-z_][A-Za-z0-9_]*/g;
/**
 * The tables a statement names anywhere in its text (more than it reads or writes is only more forgetting);
 * null when it names none, or a view, whose tables the text does not tell.
 */
function namedTables(db: Db, sql: string): readonly string[] | null {
  const { names, views } = tablesKnown(db);
  const found = new Set<string>();
  for (const [word] of sql.matchAll(WORD)) {
    const name = word.toLowerCase();
    if (views.has(name)) return null;
    if (names.has(name)) found.add(name);
  }
  return found.size === 0 ? null : [...found];
}

const readTables = new WeakMap<Db, Map<string, readonly string[] | null>>();
function tablesOf(db: Db, sql: string): readonly string[] | null {
  let known = readTables.get(db);
  if (!known) {
    known = new Map();
    readTables.set(db, known);
  }
  let tables = known.get(sql);
  if (tables === undefined) {
    tables = namedTables(db, sql);
    known.set(sql, tables);
  }
  return tables;
}

/** The tick of the last known write to any of `tables`; every write's when they are not known. */
function lastWriteOf(cache: ReadCache, tables: readonly string[] | null): number {
  if (tables === null) return cache.tick;
  let last = 0;
  for (const table of tables) last = Math.max(last, cache.written.get(table) ?? 0);
  return last;
}

/**
 * Makes a shared statement that writes tell the read cache which tables it changed, so that reads of other
 * tables stay. A statement whose tables are not known is left as it is: its changes are not accounted for,
 * which makes the cache forget everything.
 */
function accountWrites(db: Db, statement: Database.Statement<unknown[], unknown>, sql: string): void {
  const named = namedTables(db, sql);
  if (named === null) return;
  const { alsoChanged } = tablesKnown(db);
  const tables = [...new Set(named.flatMap((table) => [table, ...(alsoChanged.get(table) ?? [])]))];
  const run = statement.run.bind(statement);
  statement.run = (...params: unknown[]) => {
    const result = run(...params);
    const cache = readCaches.get(db);
    if (cache && result.changes > 0) {
      cache.accounted += result.changes;
      cache.tick += 1;
      for (const table of tables) cache.written.set(table, cache.tick);
    }
    return result;
  };
}

const MIGRATIONS_TABLE = `
  CREATE TABLE schema_migrations (
    module TEXT NOT NULL,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL,
    PRIMARY KEY (module, name)
  ) WITHOUT ROWID`;

const label = (step: MigrationId) => `${step.module}/${step.name}`;

/**
 * The steps in the order they run. Throws on a step named twice, one waiting for a step no module has, and
 * steps waiting for each other.
 */
function runOrder(schema: readonly SchemaStep[]): SchemaStep[] {
  const at = new Map<string, number>();
  const lastOfModule = new Map<string, number>();
  const waits: number[][] = schema.map((step, index) => {
    if (!step.module || !step.name)
      throw new Error(`a schema step needs a module and a name, got ${label(step)}`);
    const legacy = step.legacyVersion;
    if (legacy !== undefined && !(Number.isSafeInteger(legacy) && legacy >= 1)) {
      throw new Error(`${label(step)}: a legacy version must be a positive integer, got ${legacy}`);
    }
    if (at.has(label(step))) throw new Error(`two schema steps are named ${label(step)}`);
    at.set(label(step), index);
    const before = lastOfModule.get(step.module);
    lastOfModule.set(step.module, index);
    return before === undefined ? [] : [before];
  });
  schema.forEach((step, index) => {
    for (const other of step.after ?? []) {
      const found = at.get(label(other));
      if (found === undefined)
        throw new Error(`${label(step)} waits for ${label(other)}, which no module has`);
      waits[index]!.push(found);
    }
  });
  const done = schema.map(() => false);
  const order: SchemaStep[] = [];
  while (order.length < schema.length) {
    const next = schema.findIndex((_, index) => !done[index] && waits[index]!.every((wait) => done[wait]));
    if (next < 0) {
      const left = schema.filter((_, index) => !done[index]).map(label);
      throw new Error(`schema steps wait for each other: ${left.join(", ")}`);
    }
    done[next] = true;
    order.push(schema[next]!);
  }
  return order;
}

/**
 * Runs the steps the file has not recorded, each in its own transaction with its record, so that a failing
 * step leaves the file as the step before left it. The transactions are IMMEDIATE and look again at the
 * records, since another process (the clock command) may open the same file at the same moment.
 */
function migrate(db: Db, steps: readonly SchemaStep[]): void {
  const hasRecords = db.prepare(
    "SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'schema_migrations'",
  );
  const RECORD = "INSERT INTO schema_migrations (module, name, applied_at) VALUES (?, ?, ?)";
  if (!hasRecords.get()) {
    db.transaction(() => {
      if (hasRecords.get()) return;
      db.exec(MIGRATIONS_TABLE);
      // A file from before the records counted its steps in user_version: every step up to it has run.
      const version = db.pragma("user_version", { simple: true }) as number;
      const time = Date.now();
      const record = db.prepare(RECORD);
      for (const step of steps) {
        if (step.legacyVersion !== undefined && step.legacyVersion <= version) {
          record.run(step.module, step.name, time);
        }
      }
    }).immediate();
  }
  const recorded = db.prepare<[string, string]>(
    "SELECT 1 FROM schema_migrations WHERE module = ? AND name = ?",
  );
  const record = db.prepare(RECORD);
  for (const step of steps) {
    if (recorded.get(step.module, step.name)) continue;
    db.transaction(() => {
      if (recorded.get(step.module, step.name)) return;
      db.exec(step.sql);
      record.run(step.module, step.name, Date.now());
    }).immediate();
  }
}
