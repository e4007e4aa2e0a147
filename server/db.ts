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
