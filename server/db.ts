import Database from "better-sqlite3";

export type Db = Database.Database;

// Times are Unix milliseconds.

/** QOR amounts are stored as integer micro-units so that balances add up exactly. */
export const MICRO = 1_000_000;

/**
 * A piece of the schema. The file's user_version counts the versions it has been brought to; the pieces
 * of one version may come from several modules and run together, in the order given. A new piece takes the
 * next free version; a released one is never edited.
 */
export interface Migration {
  version: number;
  sql: string;
}

/** Opens (creating if needed) the database at `path`, a file path or ':memory:', brought up to `schema`. */
export function openDb(path: string, schema: readonly Migration[]): Db {
  // A broken schema list stops the start before any file is touched.
  const versions = byVersion(schema);
  const db = new Database(path);
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("foreign_keys = ON");
    // Browser tests write to the file while the server runs.
    db.pragma("busy_timeout = 5000");
    migrate(db, versions);
    // Before the statement cache, so that these two may be switched to plain values without touching
    // statements shared through it.
    readCaches.set(db, newReadCache(db));
    cacheStatements(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** More distinct statements than the code has; a bound in case some SQL text is ever built per call. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * Makes `db.prepare` hand out one compiled statement per SQL text. Handlers prepare their statements where
 * they use them, and compiling them anew on every request cost more than running them. A statement is
 * safe to share here: each run binds its own parameters, nothing switches a statement's mode (pluck, raw,
 * expand), and nothing iterates one while running it again.
 */
function cacheStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const statements = new Map<string, ReturnType<typeof compile>>();
  db.prepare = ((sql: string) => {
    let statement = statements.get(sql);
    if (statement) {
      // Most recently used last, so the first entry is the one to drop.
      statements.delete(sql);
    } else {
      statement = compile(sql);
      if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
    }
    statements.set(sql, statement);
    return statement;
  }) as Db["prepare"];
}

type Param = number | string | null;

interface ReadCache {
  changesRead: Database.Statement<[], number>;
  versionRead: Database.Statement<[], number>;
  /** Rows changed through this connection when the entries were read. */
  changes: number;
  /** SQLite's count of commits by other connections (another process on the file) at that time. */
  version: number;
  /** The time `version` was read is over: the next read asks again. */
  versionStale: boolean;
  /** Rows by SQL text, then by parameters. */
  entries: Map<string, Map<string, readonly unknown[]>>;
  size: number;
}

const readCaches = new WeakMap<Db, ReadCache>();
/** Distinct reads remembered at most; they are small pages of rows. */
const READ_CACHE_SIZE = 1000;

/**
 * Rows of a read that list screens repeat many times a second, answered from memory until anything in the
 * database changes: a write through this connection (SQLite's count of changed rows moves) or a commit by
 * another one, such as the clock command or a test writing to the file (its commit count moves; asked once
 * per turn of the event loop, as the clock's offset is). Running the query was most of a list request.
 * Only for reads whose result depends on nothing but the data and `params` (no SQL clock functions), and the
 * rows handed out are shared and frozen: callers copy what they change.
 */
export function rememberedAll<Row>(db: Db, sql: string, params: readonly Param[]): readonly Readonly<Row>[] {
  // Inside a transaction a read may see writes that are then rolled back, which no count would tell.
  if (db.inTransaction) return db.prepare<Param[], Row>(sql).all(...params);
  const cache = currentReadCache(db);
  // By SQL text first: the texts are the code's own constants, whose hashes V8 keeps.
  let reads = cache.entries.get(sql);
  if (!reads) {
    reads = new Map();
    cache.entries.set(sql, reads);
  }
  const key = JSON.stringify(params);
  let rows = reads.get(key);
  if (!rows) {
    rows = Object.freeze(
      db
        .prepare<Param[], object>(sql)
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
  if (changes !== cache.changes || version !== cache.version) {
    forget(cache);
    cache.changes = changes;
    cache.version = version;
  }
  return cache;
}

/** Call before `cacheStatements`: the two statements are this cache's own. */
function newReadCache(db: Db): ReadCache {
  return {
    changesRead: db.prepare<[], number>("SELECT total_changes()").pluck(),
    versionRead: db.prepare<[], number>("SELECT data_version FROM pragma_data_version").pluck(),
    changes: -1,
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

/** The pieces' SQL per version, lowest first; a version without a piece means one went missing. */
function byVersion(schema: readonly Migration[]): string[][] {
  const versions: string[][] = [];
  for (const { version, sql } of schema) {
    if (!Number.isSafeInteger(version) || version < 1) {
      throw new Error(`a schema version must be a positive integer, got ${version}`);
    }
    versions[version - 1] ??= [];
    versions[version - 1]!.push(sql);
  }
  for (let i = 0; i < versions.length; i++) {
    if (!versions[i]) throw new Error(`no schema piece has version ${i + 1}`);
  }
  return versions;
}

function migrate(db: Db, versions: readonly string[][]): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  if (current >= versions.length) return;
  db.transaction(() => {
    for (let version = current; version < versions.length; version++) {
      for (const sql of versions[version]!) db.exec(sql);
    }
    // PRAGMA takes no bound parameters; the value is our own integer.
    db.pragma(`user_version = ${versions.length}`);
  })();
}
