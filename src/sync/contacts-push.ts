// Keeps the maker's server informed of the store's staff and customers: every changed row, by
// keyset pages, resuming where the last run stopped. Names, phones and e-mails leave the phone only
// while sync is on: turning sync on is the owner's choice to keep the store's data on the server.
import {
  isAppError,
  isStoreSetUp,
  ModulesCatalogue,
  nowIso,
  type JsonAnswer,
  type Row,
  type ServerClient,
  type StoreDatabase,
} from "../core/index.ts";
import { positionOf } from "../access/index.ts";
import { SyncSettings } from "../setup/index.ts";

/**
 * Walks the users and customers tables in pages ordered by time and id, turns each row into a
 * contact and posts the contacts page by page. A housekeeping call checks that the store is set up
 * and sync is on, then starts the run. The run's progress, one cursor per table, lives as JSON in
 * the store's meta and moves only after a page has been dealt with, so a page cut short goes out
 * whole again next time. A flag at module level lets one run at a time through, and each run has a
 * fixed budget of requests.
 */
const CONTACTS_PATH = "/api/v1/devices/contacts";
const CONTACTS_PUSH_KEY = "contacts_push";
const CONTACTS_TIMEOUT_MS = 30_000;
const CONTACTS_PAGE_SIZE = 200;
const CONTACTS_MAX_REQUESTS = 20;
const MAX_OUTLETS = 100;

/**
 * Applied to row ids, outlet ids and merge targets alike: 1 to 64 letters, digits, underscores or
 * hyphens.
 */
const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Demands UTC with a closing Z and at most nine fraction digits: "2024-01-02T03:04:05.123Z"
 * passes, the same time ending in "+07:00" does not. Only the shape is checked, not the calendar.
 */
const UPDATED_AT_PATTERN = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;
/**
 * Codes that put the blame on the contacts sent. They lead to dropping or retrying contacts in
 * sendAll; other codes end the run as it stands.
 */
const VALIDATION_CODES = new Set(["VALIDATION_ERROR", "BAD_REQUEST", "HTTP_400"]);

const USER_COLUMNS = "id, name, phone, role_id, active, courier, location_ids_json, location_roles_json, deleted_at, updated_at";
const CUSTOMER_COLUMNS = "id, name, phone, email, member_no, merged_into, flags_json, deleted_at, updated_at";

/**
 * Both parts are needed because several rows can share one updated_at; the id decides among them.
 */
type ContactsCursor = { readonly at: string; readonly id: string };

type ContactsPushStatus = {
  customers: ContactsCursor | null;
  staff: ContactsCursor | null;
  lastRunAt: string | null;
  lastOkAt: string | null;
  lastError: string | null;
  failures: number;
  skipped: number;
};

type ContactsPushOutcome = "DONE" | "MORE" | "BUSY" | "NO_TOKEN" | "NO_TABLES" | "RATE_LIMITED" | "VALIDATION" | "FAILED";

/**
 * requests counts attempts, refused ones included, while sent counts only contacts in accepted
 * requests.
 */
type ContactsPushResult = {
  readonly outcome: ContactsPushOutcome;
  readonly errorCode: string | null;
  readonly requests: number;
  readonly sent: number;
  readonly skipped: number;
};

/**
 * A resolved promise counts as accepted and its answer is not looked at, so an implementation must
 * reject to report a failure.
 */
export type ContactsSend = (token: string, body: Record<string, unknown>) => Promise<JsonAnswer>;

type RoleInfo = { readonly position: string | null; readonly systemRole: string | null };

/**
 * Set with no await between the check and the set, so two overlapping calls cannot both pass; the
 * later one gets BUSY.
 */
let contactsPushRunning = false;

function textOrNull(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

/** The column when it holds more than white space, sent as stored. */
function filled(v: unknown): string | null {
  return typeof v === "string" && v.trim().length > 0 ? v : null;
}

function truthy(v: unknown): boolean {
  return v === 1 || v === true;
}

/**
 * Gives undefined for a non-string, empty or malformed text. The text "null" still parses to null,
 * so callers test for both.
 */
function parseJson(v: unknown): unknown {
  if (typeof v !== "string" || v.length === 0) return undefined;
  try {
    return JSON.parse(v);
  } catch {
    return undefined;
  }
}

/**
 * A cursor missing either part counts as none, which starts that table again from its first row.
 */
function cursorOf(v: unknown): ContactsCursor | null {
  if (v === null || typeof v !== "object") return null;
  const { at, id } = v as Record<string, unknown>;
  return typeof at === "string" && typeof id === "string" ? { at, id } : null;
}

function countOf(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/**
 * Each field falls back on its own, so one damaged field does not cost the others; with no
 * readable object every cursor is null and both counts are 0.
 */
export function loadContactsPushStatus(db: StoreDatabase): ContactsPushStatus {
  const parsed = parseJson(db.getMeta(CONTACTS_PUSH_KEY));
  const o = parsed !== null && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  return {
    customers: cursorOf(o.customers),
    staff: cursorOf(o.staff),
    lastRunAt: textOrNull(o.lastRunAt),
    lastOkAt: textOrNull(o.lastOkAt),
    lastError: textOrNull(o.lastError),
    failures: countOf(o.failures),
    skipped: countOf(o.skipped),
  };
}

function saveContactsPushStatus(db: StoreDatabase, status: ContactsPushStatus): void {
  db.setMeta(CONTACTS_PUSH_KEY, JSON.stringify(status));
}

/** Rows after the cursor by (updated_at, id), deleted ones included. */
function contactsPage(
  db: StoreDatabase,
  table: "users" | "customers",
  columns: string,
  cursor: ContactsCursor | null,
  limit: number,
): Row[] {
  // Staff filling a whole page leave a limit of 0 for customers, which needs no query.
  if (limit < 1) return [];
  if (cursor === null) return db.queryAll(`SELECT ${columns} FROM ${table} ORDER BY updated_at, id LIMIT ?`, [limit]);
  // With the cursor at time T and id "b", a row at T with id "c" is still read and one with id "a"
  // is not. The sort must match this comparison, or rows would be passed over or repeated.
  return db.queryAll(
    `SELECT ${columns} FROM ${table} WHERE updated_at > ? OR (updated_at = ? AND id > ?) ORDER BY updated_at, id LIMIT ?`,
    [cursor.at, cursor.at, cursor.id, limit],
  );
}

/** The highest position of the candidates: lowest tier, then catalogue order. */
function highestPosition(candidates: readonly string[]): string | null {
  const positions = ModulesCatalogue.shared().positions();
  let best: { code: string; tier: number; order: number } | null = null;
  for (const c of candidates) {
    let order = positions.findIndex((p) => p.code === c);
    let code = c;
    // A code the catalogue lacks is ranked and reported as STAFF. If STAFF is absent too, the
    // largest tier makes it lose to any listed position.
    if (order < 0) {
      code = "STAFF";
      order = positions.findIndex((p) => p.code === "STAFF");
    }
    const tier = order < 0 ? Number.MAX_SAFE_INTEGER : positions[order].tier;
    // Of tiers 1 and 3 the candidate with 1 wins; within one tier, index 2 beats index 5. No
    // candidates at all gives null.
    if (best === null || tier < best.tier || (tier === best.tier && order < best.order)) best = { code, tier, order };
  }
  return best?.code ?? null;
}

/**
 * Gives null for a row whose id or time is out of shape; push counts it as skipped and moves on.
 */
export function staffContactRow(row: Row, roles: ReadonlyMap<string, RoleInfo>): Record<string, unknown> | null {
  if (typeof row.id !== "string" || !ID_PATTERN.test(row.id)) return null;
  if (typeof row.updated_at !== "string" || !UPDATED_AT_PATTERN.test(row.updated_at)) return null;
  // A role id absent from the map gives null, so that role adds no position.
  const roleOf = (roleId: unknown): string | null => {
    if (typeof roleId !== "string") return null;
    const r = roles.get(roleId);
    return r === undefined ? null : positionOf(r.position, r.systemRole);
  };
  const own = roleOf(row.role_id);
  const owner = own === "OWNER";
  const locationRoles: Record<string, string> = {};
  let roleCount = 0;
  const locationIds: string[] = [];
  // An owner is sent without outlet limits: both outlet fields stay null whatever the columns
  // hold.
  if (!owner) {
    const lr = parseJson(row.location_roles_json);
    if (lr !== null && typeof lr === "object" && !Array.isArray(lr)) {
      for (const [outlet, roleId] of Object.entries(lr as Record<string, unknown>)) {
        const pos = roleOf(roleId);
        // An unknown role, a malformed outlet id or an outlet beyond the hundredth is left out;
        // the rest of the contact still goes.
        if (pos === null || !ID_PATTERN.test(outlet) || roleCount >= MAX_OUTLETS) continue;
        locationRoles[outlet] = pos;
        roleCount++;
      }
    }
    const li = parseJson(row.location_ids_json);
    if (Array.isArray(li)) {
      for (const v of li) {
        if (locationIds.length >= MAX_OUTLETS) break;
        if (typeof v === "string" && ID_PATTERN.test(v) && !locationIds.includes(v)) locationIds.push(v);
      }
    }
  }
  // The single role sent is the highest among the user's own position, those held per outlet and
  // COURIER when that column is set.
  const candidates: string[] = [];
  if (own !== null) candidates.push(own);
  candidates.push(...Object.values(locationRoles));
  if (truthy(row.courier)) candidates.push("COURIER");
  return {
    kind: "STAFF",
    localId: row.id,
    name: filled(row.name),
    phone: filled(row.phone),
    role: highestPosition(candidates),
    locationRoles: owner || roleCount === 0 ? null : locationRoles,
    locationIds: owner || locationIds.length === 0 ? null : locationIds,
    active: truthy(row.active),
    mergedInto: null,
    deleted: row.deleted_at !== null && row.deleted_at !== undefined,
    updatedAt: row.updated_at,
  };
}

/**
 * Any non-null value under the key marks the customer; its content is not examined. Unreadable
 * flags count as unmarked.
 */
function isStaffKasbon(flagsJson: unknown): boolean {
  const flags = parseJson(flagsJson);
  if (flags === null || typeof flags !== "object" || Array.isArray(flags)) return false;
  const v = (flags as Record<string, unknown>).staffKasbon;
  return v !== null && v !== undefined;
}

export function customerContactRow(row: Row): Record<string, unknown> | null {
  if (typeof row.id !== "string" || !ID_PATTERN.test(row.id)) return null;
  if (typeof row.updated_at !== "string" || !UPDATED_AT_PATTERN.test(row.updated_at)) return null;
  // The walk-in customer and marked customers are not sent; they count as skipped, like malformed
  // rows.
  if (row.id === ModulesCatalogue.shared().walkInCustomer().id || isStaffKasbon(row.flags_json)) return null;
  // A merge target equal to the row's own id, or out of shape, is sent as null, and the customer
  // itself still goes.
  const merged = filled(row.merged_into);
  return {
    kind: "CUSTOMER",
    localId: row.id,
    name: filled(row.name),
    phone: filled(row.phone),
    email: filled(row.email),
    memberNo: filled(row.member_no),
    mergedInto: merged !== null && merged !== row.id && ID_PATTERN.test(merged) ? merged : null,
    deleted: row.deleted_at !== null && row.deleted_at !== undefined,
    updatedAt: row.updated_at,
  };
}

/**
 * Thrown by sendAll to leave the page loop with a chosen outcome; push turns it into a normal
 * result, so callers do not see it.
 */
class RunEnd {
  constructor(
    readonly outcome: ContactsPushOutcome,
    readonly errorCode: string | null,
  ) {}
}

export class ContactsPushService {
  readonly server: ServerClient;

  constructor(server: ServerClient) {
    this.server = server;
  }

  send(token: string, body: Record<string, unknown>): Promise<JsonAnswer> {
    return this.server.call("POST", CONTACTS_PATH, { body, token, timeoutMs: CONTACTS_TIMEOUT_MS });
  }

  /** The housekeeping entry: pushes with the device's token and reports to the debug console. */
  static async run(
    db: StoreDatabase,
    server: ServerClient,
    log: (line: string) => void = (l) => console.debug(l),
  ): Promise<void> {
    // The setting is read at every run, so switching sync off stops the next run before any
    // contact is read.
    if (!isStoreSetUp(db) || !SyncSettings.load(db).enabled) return;
    const service = new ContactsPushService(server);
    const result = await ContactsPushService.push(db, (t, b) => service.send(t, b), server.authToken());
    if (result.sent > 0 || result.skipped > 0) {
      log(`[akun] ${result.sent} kontak terkirim${result.skipped >= 1 ? `, ${result.skipped} dilewati` : ""}`);
    }
    if (result.outcome === "FAILED" || result.outcome === "VALIDATION") log(`[akun] kirim kontak tertunda (${result.errorCode})`);
  }

  static async push(db: StoreDatabase, send: ContactsSend, token: string | null): Promise<ContactsPushResult> {
    const none = (outcome: ContactsPushOutcome): ContactsPushResult => ({
      outcome,
      errorCode: null,
      requests: 0,
      sent: 0,
      skipped: 0,
    });
    // These early returns come before the flag is taken and leave the stored status as it was.
    if (token === null) return none("NO_TOKEN");
    const staffOn = db.hasContractTable("users") && db.hasContractTable("roles");
    const customersOn = db.hasContractTable("customers");
    if (!staffOn && !customersOn) return none("NO_TABLES");
    if (contactsPushRunning) return none("BUSY");
    const status = loadContactsPushStatus(db);
    contactsPushRunning = true;
    const run = { requests: 0, sent: 0, skipped: 0 };
    // Every exit after the flag is taken goes through here. The finally frees the flag even when
    // saving fails; otherwise later runs would stay BUSY. A null error code, as with DONE and
    // MORE, also counts as a good run.
    const finish = (outcome: ContactsPushOutcome, errorCode: string | null): ContactsPushResult => {
      status.lastRunAt = nowIso();
      status.lastError = errorCode;
      if (errorCode === null) status.lastOkAt = status.lastRunAt;
      try {
        saveContactsPushStatus(db, status);
      } finally {
        contactsPushRunning = false;
      }
      return { outcome, errorCode, ...run };
    };
    try {
      // Roles are read once per run and serve all its pages.
      const roles = new Map<string, RoleInfo>();
      if (staffOn) {
        for (const r of db.queryAll<{ id: string; system_role: unknown; position: unknown }>(
          "SELECT id, system_role, position FROM roles",
        )) {
          roles.set(r.id, { position: textOrNull(r.position), systemRole: textOrNull(r.system_role) });
        }
      }
      // A page with nothing to send uses no request, yet its cursors still advance, so the loop
      // moves on.
      while (run.requests <= CONTACTS_MAX_REQUESTS - 1) {
        const users = staffOn ? contactsPage(db, "users", USER_COLUMNS, status.staff, CONTACTS_PAGE_SIZE) : [];
        // Staff go first and customers fill what is left: 150 users leave room for 50 customers.
        const customers = customersOn
          ? contactsPage(db, "customers", CUSTOMER_COLUMNS, status.customers, CONTACTS_PAGE_SIZE - users.length)
          : [];
        if (users.length === 0 && customers.length === 0) return finish("DONE", null);
        let pageSkipped = 0;
        const contacts: Record<string, unknown>[] = [];
        for (const u of users) {
          const c = staffContactRow(u, roles);
          if (c === null) pageSkipped++;
          else contacts.push(c);
        }
        for (const u of customers) {
          const c = customerContactRow(u);
          if (c === null) pageSkipped++;
          else contacts.push(c);
        }
        // Must come before the cursors move: when it throws, they still point before this page and
        // the next run reads it again.
        pageSkipped += await this.sendAll(contacts, token, send, run, status);
        // Taken from the last row read, not the last one sent, so a skipped row at the end of a
        // page cannot hold up the rows behind it.
        if (users.length > 0)
          status.staff = { at: String(users[users.length - 1].updated_at), id: String(users[users.length - 1].id) };
        if (customers.length > 0) {
          const last = customers[customers.length - 1];
          status.customers = { at: String(last.updated_at), id: String(last.id) };
        }
        status.failures = 0;
        status.skipped += pageSkipped;
        run.skipped += pageSkipped;
        // Saved after each page, so a failure on a later page does not undo this one's progress.
        saveContactsPushStatus(db, status);
      }
      return finish("MORE", null);
    } catch (e) {
      if (e instanceof RunEnd) return finish(e.outcome, e.errorCode);
      return finish("FAILED", isAppError(e) ? e.code : "FAILED");
    }
  }

  /** Sends one page's contacts; gives the number dropped; throws RunEnd when the run stops here. */
  private static async sendAll(
    contacts: Record<string, unknown>[],
    token: string,
    send: ContactsSend,
    run: { requests: number; sent: number; skipped: number },
    status: ContactsPushStatus,
  ): Promise<number> {
    let remaining = contacts;
    let dropped = 0;
    while (remaining.length > 0) {
      if (run.requests >= CONTACTS_MAX_REQUESTS) throw new RunEnd("MORE", null);
      // Counted before sending, so refused attempts use up the budget too.
      run.requests++;
      try {
        await send(token, { contacts: remaining });
        run.sent += remaining.length;
        return dropped;
      } catch (e) {
        // Anything but an app error goes up to push, which ends the run as FAILED.
        if (!isAppError(e)) throw e;
        if (e.code === "RATE_LIMITED") throw new RunEnd("RATE_LIMITED", "RATE_LIMITED");
        if (!VALIDATION_CODES.has(e.code)) throw new RunEnd("FAILED", e.code);
        // The index refers to the list just sent. With ten contacts and "contacts[3]" in the
        // message, the fourth is dropped and the other nine are sent again at once.
        const m = /contacts\[(\d+)\]/.exec(e.message);
        const index = m === null ? -1 : Number(m[1]);
        if (index >= 0 && index < remaining.length) {
          remaining = remaining.filter((_, i) => i !== index);
          dropped++;
          continue;
        }
        // Reached when the refusal names no usable index. The first two times the run ends and the
        // page is kept; the third drops what remains of it, so one page cannot block the rest for
        // good. The count is stored between runs and returns to 0 once a page completes.
        status.failures += 1;
        if (status.failures < 3) throw new RunEnd("VALIDATION", e.code);
        dropped += remaining.length;
        remaining = [];
      }
    }
    return dropped;
  }
}
