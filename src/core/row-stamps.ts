// The stamps of synced rows as a hybrid logical clock. Rows merge last-writer-wins on `updated_at`,
// and a service stamps a write with this phone's clock, which may be hours off. So a write is lifted
// to one millisecond after the row it overwrites when the clock reads no later than that row: the
// edit made after seeing a row then wins on every phone, and a row stamped by a phone far ahead
// still takes later edits. The file's own triggers do it, so every write path is covered (an update,
// an upsert, an INSERT OR REPLACE), while a pull being applied stores rows as they came and the rules
// run on a pulled slice stamp their rows from the rows they derive them from.
import type { MobileContract } from "./schema-contract.ts";

/**
 * Neither a pull being applied (`applying`) nor the rules run on a pulled slice (`deriving`): a
 * rule stamps what it derives from its source rows itself, which may keep a row's own stamp.
 */
const NOT_APPLYING = "NOT EXISTS (SELECT 1 FROM sync_flags WHERE key IN ('applying', 'deriving') AND value = '1')";
/** One millisecond after a stored stamp, in the stamp text every phone writes (`nowIso`'s). */
const JUST_AFTER = (stamp: string) => `strftime('%Y-%m-%dT%H:%M:%fZ', ${stamp}, '+0.001 seconds')`;
/** mobile_meta keys of the stamp an INSERT OR REPLACE is about to drop, held for its AFTER INSERT. */
const FLOOR_KEY = "stamp_floor:";
const FLOOR_END = "stamp_floor;";

const dq = (name: string): string => `"${name.replaceAll('"', '""')}"`;
const sq = (s: string): string => `'${s.replaceAll("'", "''")}'`;

function tableTriggers(table: string, keys: readonly string[]): string[] {
  const t = dq(table);
  const rowKey = (row: string) => keys.map((k) => `${row}.${dq(k)}`).join(" || '|' || ");
  const floorKey = `${sq(`${FLOOR_KEY}${table}|`)} || ${rowKey("NEW")}`;
  const sameKey = keys.map((k) => `o.${dq(k)} = NEW.${dq(k)}`).join(" AND ");
  const name = (suffix: string) => dq(`local_stamp_${table}_${suffix}`);
  return [
    `CREATE TRIGGER IF NOT EXISTS ${name("u")} AFTER UPDATE OF updated_at ON ${t} ` +
      `WHEN julianday(NEW.updated_at) <= julianday(OLD.updated_at) AND ${NOT_APPLYING} ` +
      `BEGIN UPDATE ${t} SET updated_at = ${JUST_AFTER("OLD.updated_at")} WHERE rowid = NEW.rowid; ` +
      // An upsert that went to its update leaves the stamp its insert held.
      `DELETE FROM mobile_meta WHERE key = ${floorKey}; END`,
    // A replace deletes the old row without an update: its stamp is held until the new row is in.
    `CREATE TRIGGER IF NOT EXISTS ${name("bi")} BEFORE INSERT ON ${t} ` +
      `WHEN EXISTS (SELECT 1 FROM ${t} o WHERE ${sameKey} AND julianday(o.updated_at) >= julianday(NEW.updated_at)) AND ${NOT_APPLYING} ` +
      `BEGIN DELETE FROM mobile_meta WHERE key >= '${FLOOR_KEY}' AND key < '${FLOOR_END}'; ` +
      `INSERT INTO mobile_meta(key, value) SELECT ${floorKey}, o.updated_at FROM ${t} o WHERE ${sameKey}; END`,
    `CREATE TRIGGER IF NOT EXISTS ${name("ai")} AFTER INSERT ON ${t} ` +
      `WHEN EXISTS (SELECT 1 FROM mobile_meta WHERE key = ${floorKey}) AND ${NOT_APPLYING} ` +
      `BEGIN UPDATE ${t} SET updated_at = ${JUST_AFTER(`(SELECT value FROM mobile_meta WHERE key = ${floorKey})`)} ` +
      `WHERE rowid = NEW.rowid AND julianday(updated_at) <= julianday((SELECT value FROM mobile_meta WHERE key = ${floorKey})); ` +
      `DELETE FROM mobile_meta WHERE key = ${floorKey}; END`,
  ];
}

const made = new WeakMap<MobileContract, readonly string[]>();

/** The lifting triggers of every synced table that has `updated_at`, three per table. */
export function rowStampTriggers(contract: MobileContract): readonly string[] {
  let list = made.get(contract);
  if (list === undefined) {
    list = contract.hasTable("sync_flags")
      ? contract.syncedTables
          .filter((t) => t.columns.some((c) => c.name === "updated_at"))
          .flatMap((t) => tableTriggers(t.name, t.syncKey))
      : [];
    made.set(contract, list);
  }
  return list;
}

/** A trigger's name, as `rowStampTriggers` spells it. */
export function rowStampTriggerName(ddl: string): string {
  return /^CREATE TRIGGER IF NOT EXISTS "([^"]+)"/.exec(ddl)![1];
}

/** A flag of the rules run on a pulled slice that a stopped app left up is put down when the store opens. */
export function putDownDerivingFlag(
  db: { execute(sql: string): void; queryOne(sql: string): unknown },
  contract: MobileContract,
): void {
  // Read first: an open that finds nothing to do takes no write lock.
  if (!contract.hasTable("sync_flags")) return;
  if (db.queryOne("SELECT 1 AS x FROM sync_flags WHERE key = 'deriving' AND value <> '0'") === null) return;
  db.execute("UPDATE sync_flags SET value = '0' WHERE key = 'deriving'");
}
