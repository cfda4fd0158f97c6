/*
 * Turns the bundled contract document into the set of database tables one edition uses. An app
 * code picks its entry in `doc.apps`, the names listed there select table entries, and each entry
 * is wrapped in a `ContractTable` that reads straight through to it. `loadMobileContract` keeps
 * one finished contract per app code, so its callers share the same object.
 */
import contractDocument from "../assets/schema-contract.json" with { type: "json" };
import type { ContractDocument, ContractTableJson } from "./contract-builder.ts";

type ContractColumn = { name: string; type: string; notNull: boolean; default: string | null; pk: number };

/** One table of the contract, read on demand from its document entry. */
export class ContractTable {
  private readonly entry: ContractTableJson;
  constructor(entry: ContractTableJson) {
    this.entry = entry;
  }
  get name(): string {
    return this.entry.name;
  }
  get isSynced(): boolean {
    return this.entry.synced;
  }
  /**
   * Hands out the entry's own array, as `indexes` and `triggers` do; changing it in place would
   * change the document under every contract built from it.
   */
  get columns(): ContractColumn[] {
    return this.entry.columns;
  }
  get ddl(): string {
    return this.entry.ddl;
  }
  get indexes(): string[] {
    return this.entry.indexes;
  }
  get triggers(): string[] {
    return this.entry.triggers;
  }
  /** The columns that identify a row for sync; ["id"] when the entry names none. */
  get syncKey(): string[] {
    return this.entry.syncKey ?? ["id"];
  }
  get merge(): ContractTableJson["merge"] {
    return this.entry.merge;
  }
  get syncFilter(): ContractTableJson["syncFilter"] {
    return this.entry.syncFilter;
  }
}

export class MobileContract {
  readonly appCode: string;
  readonly contractName: string;
  readonly tables: ContractTable[];
  readonly sharedSettingKeys: string[];
  private readonly byName: Map<string, ContractTable>;

  constructor(appCode: string, contractName: string, tables: ContractTable[], sharedSettingKeys: string[]) {
    this.appCode = appCode;
    this.contractName = contractName;
    this.tables = tables;
    this.sharedSettingKeys = sharedSettingKeys;
    // If two tables share a name, lookups find the later one while `tables` still holds both.
    this.byName = new Map(tables.map((t) => [t.name, t]));
  }

  hasTable(name: string): boolean {
    return this.byName.has(name);
  }

  table(name: string): ContractTable | undefined {
    return this.byName.get(name);
  }

  /**
   * Goes by each table's own flag, not by which of the app's lists named it.
   */
  get syncedTables(): ContractTable[] {
    return this.tables.filter((t) => t.isSynced);
  }
}

const cache = new Map<string, MobileContract>();

/** Builds the edition's view of a contract document (tests pass their own documents). */
export function mobileContractFrom(doc: ContractDocument, appCode: string): MobileContract {
  const app = doc.apps[appCode];
  if (app === undefined) throw new TypeError(`aplikasi tidak dikenal: ${appCode}`);
  // A name in both lists counts once, and one without a table entry is dropped silently. The
  // result keeps the order of `doc.tables`.
  const wanted = new Set([...app.synced, ...app.local]);
  const tables = doc.tables.filter((t) => wanted.has(t.name)).map((t) => new ContractTable(t));
  return new MobileContract(appCode, doc.desktopMigration, tables, [...doc.sharedSettingKeys]);
}

/** The embedded contract of an edition, parsed once per process. */
export function loadMobileContract(appCode: string): MobileContract {
  let c = cache.get(appCode);
  if (c === undefined) {
    c = mobileContractFrom(contractDocument as unknown as ContractDocument, appCode);
    // Reached only after a successful build, so an unknown code throws on each call.
    cache.set(appCode, c);
  }
  return c;
}
