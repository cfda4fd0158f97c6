import Database from "better-sqlite3";
import { AppError } from "./app-error.ts";
import { doubleQuote } from "./text.ts";
import type { MobileContract } from "./schema-contract.ts";
import { isRecordNotBytes } from "./object-check.ts";

type SqlValue = string | number | bigint | Buffer | Uint8Array | null;
export type BindValue = SqlValue | boolean | undefined;
export type Row = Record<string, unknown>;

const STATEMENT_CACHE_SIZE = 300;

type Statement = Database.Statement<unknown[], unknown>;
type Connection = Database.Database;

/** bool -> 1/0; undefined -> null; anything else unchanged. */
function toSqlValue(v: BindValue): SqlValue {
  if (v === true) return 1;
  if (v === false) return 0;
  if (v === undefined) return null;
  return v;
}

/** Quotes an SQL identifier the standard way: doubled inner quotes, enclosed in double quotes. */
export const quoteIdent: (name: string) => string = doubleQuote;

/** One "?" per element, for IN (...) lists. */
export function sqlPlaceholders(list: readonly unknown[]): string {
  return list.map(() => "?").join(", ");
}

function bindAll(args: readonly BindValue[]): SqlValue[] {
  const out = new Array<SqlValue>(args.length);
  for (let i = 0; i < args.length; i++) out[i] = toSqlValue(args[i]);
  return out;
}

/**
 * The one handle of the store database. Synchronous by design: a transaction body can never
 * wait on the network, so no other action interleaves inside it.
 */
export class StoreDatabase {
  readonly connection: Connection;
  readonly contract: MobileContract;
  depth = 0;
  /** Insertion-ordered: the first entry is the least recently used. */
  readonly statements = new Map<string, Statement>();
  private readonly tableColumns = new Map<string, Set<string>>();
  private readonly insertSqlCache = new Map<string, string>();
  private changesStmt: Statement | null = null;
  private lastChanges = 0;
  /** Rows of reads repeated inside the open transaction; emptied by every write and at its end. */
  private readonly heldRows = new Map<string, Row | null>();

  constructor(connection: Connection, contract: MobileContract) {
    this.connection = connection;
    this.contract = contract;
  }

  /** The statement cache: least recently used goes first once 300 are held. */
  cachedStatement(sql: string): Statement {
    const cached = this.statements.get(sql);
    if (cached !== undefined) {
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    if (this.statements.size >= STATEMENT_CACHE_SIZE) {
      const oldest = this.statements.keys().next().value as string;
      this.statements.delete(oldest);
    }
    const stmt = this.connection.prepare(sql) as Statement;
    this.statements.set(sql, stmt);
    return stmt;
  }

  execute(sql: string, args: readonly BindValue[] = []): void {
    this.dropHeldRows();
    if (args.length === 0) {
      this.connection.exec(sql);
      this.lastChanges = -1;
      return;
    }
    const info = this.cachedStatement(sql).run(...bindAll(args));
    this.lastChanges = info.changes;
  }

  // Reads without arguments are cached too: preparing one costs more than running it.
  select(sql: string, args: readonly BindValue[] = []): Row[] {
    const stmt = this.cachedStatement(sql);
    if (!stmt.readonly) this.dropHeldRows();
    return (args.length === 0 ? stmt.all() : stmt.all(...bindAll(args))) as Row[];
  }

  queryOne<T extends Row = Row>(sql: string, args: readonly BindValue[] = []): T | null {
    const stmt = this.cachedStatement(sql);
    if (!stmt.readonly) this.dropHeldRows();
    return ((args.length === 0 ? stmt.get() : stmt.get(...bindAll(args))) as T | undefined) ?? null;
  }

  /**
   * queryOne for a read that one transaction repeats (a setting, the device's outlet). Inside a
   * transaction nothing else writes to the file, so the same read gives the same row until this
   * connection writes: it is answered from memory until then. The row is frozen, being shared.
   */
  queryOneHeld<T extends Row = Row>(sql: string, args: readonly (string | number)[] = []): T | null {
    if (this.depth === 0 && this.readScopes === 0) return this.freeze(this.queryOne<T>(sql, args));
    let key = sql;
    for (const a of args) key += typeof a === "number" ? `\u0000n${a}` : `\u0000s${a}`;
    const held = this.heldRows.get(key);
    if (held !== undefined) return held as T | null;
    const row = this.freeze(this.queryOne<T>(sql, args));
    this.heldRows.set(key, row);
    return row;
  }

  private freeze<T extends Row>(row: T | null): T | null {
    return row === null ? null : Object.freeze(row);
  }

  private readScopes = 0;

  /**
   * Runs a synchronous read of many rows (a screen drawn once) with queryOneHeld answered from
   * memory, as in a transaction but without its lock: while it runs only this connection can change
   * the file (one process holds the store, and no other code runs meanwhile), and its writes drop
   * what was held.
   */
  readScope<T>(body: () => T): T {
    if (this.readScopes === 0 && this.depth === 0) this.dropHeldRows();
    this.readScopes += 1;
    try {
      const result = body();
      if (result !== null && typeof result === "object" && typeof (result as { then?: unknown }).then === "function") {
        throw new Error("read scope body must be synchronous");
      }
      return result;
    } finally {
      this.readScopes -= 1;
      if (this.readScopes === 0 && this.depth === 0) this.dropHeldRows();
    }
  }

  private dropHeldRows(): void {
    if (this.heldRows.size > 0) this.heldRows.clear();
  }

  queryAll<T extends Row = Row>(sql: string, args: readonly BindValue[] = []): T[] {
    return this.select(sql, args) as T[];
  }

  /**
   * The rows one at a time, for results too large to hold at once. The connection runs nothing
   * else until the iteration ends, so this is for a connection of its own (an export's).
   */
  iterate<T extends Row = Row>(sql: string, args: readonly BindValue[] = []): IterableIterator<T> {
    return this.connection.prepare(sql).iterate(...bindAll(args)) as IterableIterator<T>;
  }

  /** Column names of a table as the file has them; re-read once when a name is not known yet. */
  private hasColumn(table: string, column: string): boolean {
    let cols = this.tableColumns.get(table);
    if (cols === undefined || !cols.has(column)) {
      const rows = this.connection.prepare(`PRAGMA table_info(${quoteIdent(table)})`).all() as { name: string }[];
      cols = new Set(rows.map((r) => r.name));
      this.tableColumns.set(table, cols);
    }
    return cols.has(column);
  }

  private checkColumns(table: string, columns: readonly string[]): void {
    if (columns.length === 0) throw AppError.invalid(`Tidak ada kolom untuk disimpan ke tabel ${table}`);
    for (const c of columns) {
      if (!this.hasColumn(table, c)) {
        throw new AppError("INVALID", `Kolom "${c}" tidak ada di tabel ${table}`);
      }
    }
  }

  /** Forgets what it knew of the tables' columns (after a schema change). */
  forgetTableShapes(): void {
    this.tableColumns.clear();
    this.insertSqlCache.clear();
  }

  insert(table: string, values: Record<string, BindValue>): void {
    this.dropHeldRows();
    const columns = Object.keys(values);
    const shapeKey = `${table}\u0000${columns.join("\u0000")}`;
    let sql = this.insertSqlCache.get(shapeKey);
    if (sql === undefined) {
      this.checkColumns(table, columns);
      sql =
        `INSERT INTO ${quoteIdent(table)} (${columns.map(quoteIdent).join(", ")}) ` +
        `VALUES (${columns.map(() => "?").join(", ")})`;
      if (this.insertSqlCache.size > 2000) this.insertSqlCache.clear();
      this.insertSqlCache.set(shapeKey, sql);
    }
    const args = new Array<SqlValue>(columns.length);
    for (let i = 0; i < columns.length; i++) args[i] = toSqlValue(values[columns[i]]);
    const info = this.cachedStatement(sql).run(...args);
    this.lastChanges = info.changes;
  }

  update(table: string, values: Record<string, BindValue>, where: string, whereArgs: readonly BindValue[] = []): void {
    this.dropHeldRows();
    const columns = Object.keys(values);
    this.checkColumns(table, columns);
    const sql = `UPDATE ${quoteIdent(table)} SET ${columns.map((c) => `${quoteIdent(c)} = ?`).join(", ")} WHERE ${where}`;
    const args: SqlValue[] = columns.map((c) => toSqlValue(values[c]));
    for (const a of whereArgs) args.push(toSqlValue(a));
    const info = this.cachedStatement(sql).run(...args);
    this.lastChanges = info.changes;
  }

  /** Rows changed by the last statement. */
  changedRows(): number {
    if (this.lastChanges >= 0) return this.lastChanges;
    if (this.changesStmt === null) this.changesStmt = this.connection.prepare("SELECT changes() AS c") as Statement;
    return (this.changesStmt.get() as { c: number }).c;
  }

  /**
   * BEGIN IMMEDIATE at depth 0, savepoints sp1, sp2 … below. A failure undoes only its own level
   * and is rethrown unchanged.
   */
  transaction<T>(body: () => T): T {
    const name = `sp${this.depth}`;
    const outermost = this.depth === 0;
    if (outermost) this.dropHeldRows();
    this.connection.exec(outermost ? "BEGIN IMMEDIATE" : `SAVEPOINT ${name}`);
    this.depth += 1;
    let result: T;
    try {
      result = body();
      if (result !== null && typeof result === "object" && typeof (result as { then?: unknown }).then === "function") {
        // A promise would let other work run inside the open transaction.
        throw new Error("transaction body must be synchronous");
      }
    } catch (e) {
      this.depth -= 1;
      // A rollback takes back writes the held rows may already show.
      this.dropHeldRows();
      if (outermost) {
        this.connection.exec("ROLLBACK");
      } else {
        this.connection.exec(`ROLLBACK TO ${name}`);
        this.connection.exec(`RELEASE ${name}`);
      }
      throw e;
    }
    this.depth -= 1;
    if (outermost) this.dropHeldRows();
    this.connection.exec(outermost ? "COMMIT" : `RELEASE ${name}`);
    return result;
  }

  getMeta(key: string): string | null {
    const row = this.connection.prepare("SELECT value FROM mobile_meta WHERE key = ?").get(key) as { value: string } | undefined;
    return row === undefined ? null : row.value;
  }

  setMeta(key: string, value: string): void {
    this.dropHeldRows();
    this.connection
      .prepare("INSERT INTO mobile_meta(key, value) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value")
      .run(key, value);
  }

  hasContractTable(name: string): boolean {
    return this.contract.hasTable(name);
  }

  /** Runs once the connection is closed (the file then holds everything written). */
  afterClose: (() => void) | null = null;

  close(): void {
    this.statements.clear();
    this.connection.close();
    const after = this.afterClose;
    this.afterClose = null;
    after?.();
  }
}

type JsonKind = "object" | "array" | "string" | "number" | "boolean";

function kindOf(v: unknown): JsonKind | "null" {
  if (v === null) return "null";
  if (Array.isArray(v)) return "array";
  const t = typeof v;
  if (t === "object") return "object";
  if (t === "string" || t === "number" || t === "boolean") return t;
  return "null";
}

/** The decoded setting, or null when there is no row. A stored value of another kind than wanted is an error. */
export function readSetting<T = unknown>(db: StoreDatabase, key: string, wanted?: JsonKind): T | null {
  // Decoded afresh on every call, so no caller shares (or changes) another's value.
  const row = db.queryOneHeld<{ value_json: string }>("SELECT value_json FROM settings WHERE key = ?", [key]);
  if (row === null) return null;
  const value = decodeJson(row.value_json);
  if (wanted !== undefined && value !== null && kindOf(value) !== wanted) {
    throw new AppError("INVALID", `Pengaturan "${key}" tersimpan dalam bentuk yang salah`);
  }
  return value as T;
}

export function writeSetting(db: StoreDatabase, key: string, value: unknown, updatedAt: string): void {
  db.execute(
    "INSERT INTO settings(key, value_json, updated_at) VALUES(?, ?, ?) ON CONFLICT(key) DO UPDATE SET value_json = excluded.value_json, updated_at = excluded.updated_at",
    [key, encodeJson(value), updatedAt],
  );
}

/** Strict JSON parse. */
export function decodeJson(text: string): unknown {
  return JSON.parse(text);
}

export function encodeJson(value: unknown): string {
  return JSON.stringify(value);
}

/** Lenient object read of a stored `_json` value: anything that is not an object gives a new empty map. */
export function parseJsonObject(value: unknown): Record<string, unknown> {
  if (isRecordNotBytes(value)) return { ...value };
  if (typeof value === "string" && value.length > 0) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(value);
    } catch (e) {
      if (e instanceof SyntaxError) return {};
      throw e;
    }
    if (isRecordNotBytes(parsed)) return { ...parsed };
  }
  return {};
}

const SHARED_EMPTY: Record<string, unknown> = Object.freeze({}) as Record<string, unknown>;

/** As parseJsonObject, but every failure gives one shared (frozen) empty map. */
export function parseJsonObjectOrEmpty(value: unknown): Record<string, unknown> {
  if (isRecordNotBytes(value)) return { ...value };
  if (typeof value === "string" && value.trim().length > 0) {
    try {
      const parsed: unknown = JSON.parse(value);
      if (isRecordNotBytes(parsed)) return { ...parsed };
    } catch (e) {
      if (!(e instanceof SyntaxError)) throw e;
    }
  }
  return SHARED_EMPTY;
}

/**
 * A second, short-lived connection on an existing database file (a backup being checked or
 * scrubbed); no schema is applied. The caller closes it.
 */
export function openDatabaseFile(path: string, contract: MobileContract, options: { readOnly: boolean }): StoreDatabase {
  return new StoreDatabase(new Database(path, { readonly: options.readOnly, fileMustExist: true }), contract);
}
