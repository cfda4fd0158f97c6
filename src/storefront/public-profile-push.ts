/*
 * Builds one JSON document from the business row and the outlets, posts it to the server and keeps
 * the result in a single meta entry. Saving code sets a due flag there; the shell's jobs then
 * push, either forced for that flag or unforced with the checks for unchanged content and recent
 * failures. The send function makes those decisions and writes the outcome back, including the
 * server's answer per outlet. The status texts read that stored state and never contact the
 * server. Pushes are single-flight across the process through a module-level flag.
 */
import {
  isRecord,
  AppError,
  AppIdentity,
  decodeJson,
  encodeJson,
  isStoreSetUp,
  nowIso,
  readSetting,
  SERVER_LINK_SETTING,
  systemClock,
  type AppServices,
  type AppShellState,
  type ShellJobs,
  type JsonAnswer,
  type ServerClient,
  type StoreDatabase,
} from "../core/index.ts";
import { SyncSettings } from "../setup/index.ts";
import { buildPublicPrices, publicItemsForOutlet } from "./public-prices.ts";

const PUBLIC_PROFILE_PUSH_KEY = "public_profile_push";
const PUBLIC_PROFILE_PATH = "/api/v1/devices/public-profile";

/**
 * CLOUD comes either from sync being enabled here or from a USE_SYNC answer, and STOPPED from
 * STORE_DELETED. FAILED covers both a send that ended in an AppError, which is recorded and paces
 * the retries, and other errors, which leave the stored state as it was.
 */
type PublicProfilePushStatus =
  "BUSY" | "CLOUD" | "NO_STORE" | "NOT_LISTED" | "NO_TOKEN" | "UNCHANGED" | "WAIT" | "SENT" | "STOPPED" | "FAILED";
type PublicProfilePushOutcome = { readonly status: PublicProfilePushStatus; readonly error: string | null };

/** The maker's public site as the texts and store-page links name it; the edition may replace it. */
type PublicSite = { readonly name: string; readonly storePageBaseUrl: string };
const publicSite: PublicSite = { name: "Tolvek", storePageBaseUrl: "https://tolvek.id" };

export function currentPublicSite(): PublicSite {
  return publicSite;
}

/**
 * What is kept per outlet from the server's last answer. It is read back as a plain record, so
 * readers must check the field types again.
 */
type StoredOutletResult = {
  readonly state: string | null;
  readonly url: string | null;
  readonly warnings: readonly string[];
  readonly hiddenReason: unknown;
};

export type PublicProfilePushState = {
  /**
   * The exact encoded text of the last accepted document. It is compared as a string to detect
   * changes and decoded again to learn whether an outlet was listed in it.
   */
  readonly sentBody: string | null;
  readonly sentAt: string | null;
  readonly failedAt: string | null;
  readonly lastError: string | null;
  readonly lastHeartbeatAt: string | null;
  /**
   * True while the rows are taken to reach the server through sync; the status text stays silent
   * then.
   */
  readonly cloud: boolean;
  /**
   * Failed sends in a row; a success sets it back to 0. It determines the wait before the next
   * unforced attempt.
   */
  readonly failures: number;
  /**
   * Set by a save and cleared by a send, a recorded failure or a USE_SYNC answer. Outcomes such as
   * NO_TOKEN or BUSY leave it set, so the next tick tries again.
   */
  readonly due: boolean;
  /**
   * Keyed by location id and replaced as a whole by each accepted answer, so an outlet absent from
   * that answer loses its entry.
   */
  readonly outlets: Readonly<Record<string, Record<string, unknown>>>;
};

function textOrNull(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

export const PublicProfilePushState = {
  empty(): PublicProfilePushState {
    return {
      sentBody: null,
      sentAt: null,
      failedAt: null,
      lastError: null,
      lastHeartbeatAt: null,
      cloud: false,
      failures: 0,
      due: false,
      outlets: {},
    };
  },
  // Strict about structure but lenient about single values: a non-object root or outlet entry
  // throws, while a scalar of the wrong type falls back to null, false or 0. A failures value of
  // 2.9 becomes 2, and the text "3" becomes 0.
  fromJson(json: unknown): PublicProfilePushState {
    if (!isRecord(json)) throw new AppError("FORMAT", "Status kirim profil peta rusak");
    const outlets: Record<string, Record<string, unknown>> = {};
    if (isRecord(json.outlets)) {
      for (const [id, v] of Object.entries(json.outlets)) {
        if (!isRecord(v)) throw new AppError("FORMAT", "Status kirim profil peta rusak");
        outlets[id] = v;
      }
    }
    return {
      sentBody: textOrNull(json.sentBody),
      sentAt: textOrNull(json.sentAt),
      failedAt: textOrNull(json.failedAt),
      lastError: textOrNull(json.lastError),
      lastHeartbeatAt: textOrNull(json.lastHeartbeatAt),
      cloud: json.cloud === true,
      failures: typeof json.failures === "number" && Number.isFinite(json.failures) ? Math.trunc(json.failures) : 0,
      due: json.due === true,
      outlets,
    };
  },
  toJson(s: PublicProfilePushState): Record<string, unknown> {
    return {
      sentBody: s.sentBody,
      sentAt: s.sentAt,
      failedAt: s.failedAt,
      lastError: s.lastError,
      lastHeartbeatAt: s.lastHeartbeatAt,
      cloud: s.cloud,
      failures: s.failures,
      due: s.due,
      outlets: s.outlets,
    };
  },
  /**
   * A stored state that does not read (a torn write, a hand edit) counts as empty and is written
   * back as such: the state only paces sends, so starting over costs one extra send, while keeping
   * the damage would fail every push and every save after it for good.
   */
  load(db: StoreDatabase): PublicProfilePushState {
    const text = db.getMeta(PUBLIC_PROFILE_PUSH_KEY);
    if (text === null) return PublicProfilePushState.empty();
    try {
      return PublicProfilePushState.fromJson(decodeJson(text));
    } catch {
      const empty = PublicProfilePushState.empty();
      storeState(db, empty);
      return empty;
    }
  },
  // Tells whether the server may still be showing an outlet because of the last accepted document.
  // An unreadable body counts as no, which at worst treats the store as never listed.
  hadListedOutlet(s: PublicProfilePushState): boolean {
    if (s.sentBody === null) return false;
    try {
      return hasListedOutlet(decodeJson(s.sentBody));
    } catch {
      return false;
    }
  },
};

function hasListedOutlet(doc: unknown): boolean {
  return isRecord(doc) && Array.isArray(doc.outlets) && doc.outlets.some((o) => isRecord(o) && o.listed === true);
}

function storeState(db: StoreDatabase, state: PublicProfilePushState): void {
  db.setMeta(PUBLIC_PROFILE_PUSH_KEY, encodeJson(PublicProfilePushState.toJson(state)));
}

/**
 * Applies the change to the state as stored at this moment, not to a copy the caller read earlier.
 * That matters after the awaited send, during which other code may have written the state.
 */
function updatePublicProfilePushState(
  db: StoreDatabase,
  change: (s: PublicProfilePushState) => PublicProfilePushState,
  status: PublicProfilePushStatus,
  error: string | null = null,
): PublicProfilePushOutcome {
  storeState(db, change(PublicProfilePushState.load(db)));
  return { status, error };
}

export function markPublicProfileDue(db: StoreDatabase): void {
  const state = PublicProfilePushState.load(db);
  // Writes only when the flag is not yet set, so repeated saves before the next push cost a read
  // and no further write.
  if (!state.due) storeState(db, { ...state, due: true });
}

/**
 * Marks the push due after a save has committed. The save stands whatever happens here, so a
 * failure is only logged: the hourly run sends the changed document anyway.
 */
export function markPublicProfileDueAfterSave(db: StoreDatabase): void {
  try {
    markPublicProfileDue(db);
  } catch (e) {
    console.warn(`[direktori] tanda kirim profil peta gagal (${errorText(e)})`);
  }
}

/**
 * The list of location columns that may leave the device for a listed outlet. A column missing
 * from the row is sent as null. Adding or removing a name changes the encoded body, so listed
 * stores no longer match their sentBody and send again.
 */
const profileColumns = [
  "public_listed",
  "public_group",
  "public_types_json",
  "public_extra_types_json",
  "public_category_suggestion",
  "public_name",
  "public_description",
  "public_hide_exact",
  "service_modes_json",
  "class_formats_json",
  "service_radius_m",
  "service_areas_json",
  "country_code",
  "region_id",
  "region_code",
  "region_name",
  "city_id",
  "city_code",
  "city_name",
  "area_id",
  "area_code",
  "area_name",
  "subarea_id",
  "subarea_code",
  "subarea_name",
  "postal_code",
  "address_landmark",
  "location_source",
  "location_accuracy_m",
  "whatsapp",
  "social_json",
  "amenities_json",
  "temp_closed_until",
  "temp_closed_note",
  "public_listed_at",
  "public_listed_by",
  "timezone",
  "name",
  "type",
  "address",
  "phone",
  "opening_hours_json",
  "latitude_e6",
  "longitude_e6",
  "public_consent_version",
] as const;

/**
 * Reduces database values to plain JSON ones. Booleans become 1 or 0, so true and 1 give the same
 * body and do not look like a change. A bigint would otherwise break JSON encoding; NaN,
 * infinities, undefined and objects become null.
 */
function wireValue(v: unknown): unknown {
  if (typeof v === "string") return v;
  if (typeof v === "boolean") return v ? 1 : 0;
  if (typeof v === "number" && Number.isFinite(v)) return v;
  if (typeof v === "bigint") return Number(v);
  return null;
}

/**
 * Columns that the row does not have count in the outlet's favour: a missing active means active,
 * and a missing archived_at means not archived. An active value of null or 0 does exclude it, as
 * does the WAREHOUSE type even with public_listed set.
 */
function isPubliclyListable(row: Record<string, unknown>): boolean {
  const listed = row.public_listed === 1 || row.public_listed === true;
  const active = row.active === undefined || row.active === 1 || row.active === true;
  const archived = row.archived_at !== undefined && row.archived_at !== null;
  return listed && row.type !== "WAREHOUSE" && active && !archived && (row.deleted_at === null || row.deleted_at === undefined);
}

type OutletSource = {
  readonly locationId: string;
  readonly updatedAt: string;
  readonly at: string;
  readonly row: Record<string, unknown>;
  readonly items: readonly unknown[];
};

function buildOutletPayload(source: OutletSource): Record<string, unknown> {
  // An unlisted outlet is still sent, but with only its id, stamp and listed false. The server can
  // thus learn that it was withdrawn, while its address, phone and prices stay on the device.
  if (!isPubliclyListable(source.row)) return { locationId: source.locationId, updatedAt: source.updatedAt, listed: false };
  const profile: Record<string, unknown> = {};
  for (const c of profileColumns) profile[c] = wireValue(source.row[c]);
  return {
    locationId: source.locationId,
    updatedAt: source.updatedAt,
    listed: true,
    profile,
    prices: buildPublicPrices(source.items, source.locationId, source.at),
  };
}

type PublicProfileSource = {
  readonly app: string;
  readonly appVersion: string;
  readonly business: Record<string, unknown>;
  readonly outlets: readonly OutletSource[];
};

/**
 * Keys are added in a fixed order because the result is later compared as text with sentBody; a
 * different order could look like a change.
 */
function buildPublicProfilePayload(source: PublicProfileSource): Record<string, unknown> {
  const b = source.business;
  const business: Record<string, unknown> = { name: b.name };
  for (const key of ["businessType", "timezone", "openingHours"]) if (b[key] !== undefined) business[key] = b[key];
  // Goes out as an empty list whatever the business row holds.
  business.paymentMethods = [];
  return {
    app: source.app,
    appVersion: source.appVersion,
    business,
    outlets: source.outlets.map(buildOutletPayload),
  };
}

function nonEmptyText(v: unknown): v is string {
  return typeof v === "string" && v !== "";
}

/**
 * Returns null when either table or the business row is absent, which the caller reports as
 * NO_STORE. The time passed in serves both as the moment for the prices and as the stamp of an
 * outlet that has none.
 */
export function collectPublicProfileSource(db: StoreDatabase, at: string = nowIso()): Record<string, unknown> | null {
  if (!db.hasContractTable("business_profile") || !db.hasContractTable("locations")) return null;
  const profile = db.queryOne("SELECT * FROM business_profile LIMIT 1");
  if (profile === null) return null;
  // The latest change among publicly priced items, taken over the whole store. It feeds the stamp
  // of each outlet, so one edited price can move them all.
  const itemsUpdated = db.queryOne<{ u: string | null }>(
    "SELECT MAX(updated_at) AS u FROM items WHERE public_price = 1 AND deleted_at IS NULL",
  )?.u;
  // Soft-deleted outlets drop out of the document altogether instead of going as listed false.
  const outlets: OutletSource[] = db.queryAll("SELECT * FROM locations WHERE deleted_at IS NULL").map((row) => {
    // The outlet's stamp is the newest of its own row, the business row and the items. Sorting as
    // text gives time order only while these columns share one ISO layout and time zone.
    const stamps = [row.updated_at, profile.updated_at, itemsUpdated].filter(nonEmptyText).sort();
    return {
      locationId: String(row.id),
      updatedAt: stamps.length === 0 ? at : stamps[stamps.length - 1],
      at,
      row,
      items: row.public_listed === 1 ? publicItemsForOutlet(db, String(row.id), at) : [],
    };
  });
  const business: Record<string, unknown> = { name: profile.name };
  if (nonEmptyText(profile.business_type)) business.businessType = profile.business_type;
  if (nonEmptyText(profile.timezone)) business.timezone = profile.timezone;
  if (nonEmptyText(profile.opening_hours_json)) {
    try {
      business.openingHours = decodeJson(profile.opening_hours_json);
    } catch {
      // undecodable hours are left out
    }
  }
  const identity = AppIdentity.current();
  return buildPublicProfilePayload({ app: identity.appCode, appVersion: identity.version, business, outlets });
}

function postPublicProfile(server: ServerClient, token: string, document: Record<string, unknown>): Promise<JsonAnswer> {
  return server.call("POST", PUBLIC_PROFILE_PATH, { body: document, token, timeoutMs: 30_000 });
}

/**
 * The network step is passed in, so the decisions and bookkeeping below run without a server
 * client.
 */
type PublicProfileSend = (token: string, document: Record<string, unknown>) => Promise<JsonAnswer>;

const HOUR_MS = 3_600_000;
/**
 * Seven days: 7 × 24 × 3,600,000 ms. After that, a listed store resends its document even when
 * nothing changed.
 */
const HEARTBEAT_MS = 604_800_000;

/**
 * The wait doubles with each failure in a row and stops at a day: 1 failure gives 1 hour, 2 give
 * 2, 3 give 4, 5 give 16, and 6 would give 32 but is cut to 24. The inner limit on the exponent
 * keeps the power small for large counts.
 */
export function failureWaitMs(failures: number): number {
  if (failures <= 1) return HOUR_MS;
  return Math.min(2 ** Math.min(failures - 1, 10) * HOUR_MS, 24 * HOUR_MS);
}

/**
 * Turns the server's answer into the stored map. Missing results give an empty map, but a
 * malformed entry throws a plain Error, so the caller does not record the document as sent. If an
 * id occurs twice, the later entry wins.
 */
function outletResults(answer: JsonAnswer): Record<string, StoredOutletResult> {
  const results = answer.results ?? [];
  if (!Array.isArray(results)) throw new Error("results is not a list");
  const out: Record<string, StoredOutletResult> = {};
  for (const r of results) {
    if (!isRecord(r) || typeof r.locationId !== "string") throw new Error("malformed outlet result");
    // The answer may carry the state under either name; state wins unless it is absent or null.
    const state = r.state === undefined || r.state === null ? r.status : r.state;
    const listed = state === "LISTED";
    // A link exists only for a LISTED outlet with both slugs. City slug "bandung" and slug "kopi"
    // give a path ending in /toko/bandung/kopi; without either one the url is null, and the status
    // box then says the outlet is not shown.
    const url =
      listed && r.citySlug !== undefined && r.citySlug !== null && r.slug !== undefined && r.slug !== null
        ? `${publicSite.storePageBaseUrl}/toko/${String(r.citySlug)}/${String(r.slug)}`
        : null;
    out[r.locationId] = {
      state: typeof state === "string" ? state : null,
      url,
      warnings: Array.isArray(r.warnings) ? r.warnings.filter((w): w is string => typeof w === "string") : [],
      hiddenReason: listed ? null : (r.stateReason ?? null),
    };
  }
  return out;
}

function errorText(e: unknown): string {
  return e instanceof Error ? String(e) : String(e);
}

/**
 * The checks run from cheapest answer to actual send: sync, store, listing, token, unchanged body,
 * failure wait. Force skips only the last two. Errors come back as a FAILED outcome instead of a
 * rejection.
 */
export async function sendPublicProfile(
  db: StoreDatabase,
  syncOn: boolean,
  force: boolean,
  send: PublicProfileSend,
  token: string | null,
): Promise<PublicProfilePushOutcome> {
  let body: string;
  try {
    if (syncOn) return updatePublicProfilePushState(db, (s) => ({ ...s, cloud: true }), "CLOUD");
    // With sync off the rows no longer travel through sync: the status line speaks for this push again.
    if (PublicProfilePushState.load(db).cloud) updatePublicProfilePushState(db, (s) => ({ ...s, cloud: false }), "CLOUD");
    const document = collectPublicProfileSource(db);
    if (document === null) return { status: "NO_STORE", error: null };
    const state = PublicProfilePushState.load(db);
    const listedNow = hasListedOutlet(document);
    // A store that never listed an outlet sends nothing. One that just withdrew its last outlet
    // passes, because the previous body still holds a listed one. Once that send is accepted,
    // sentBody has no listed outlet and later runs stop here.
    if (!listedNow && !PublicProfilePushState.hadListedOutlet(state)) return { status: "NOT_LISTED", error: null };
    // Leaves the due flag alone, so a marked change still goes out once a token is there.
    if (token === null) return { status: "NO_TOKEN", error: null };
    body = encodeJson(document);
    const now = systemClock.nowMs();
    const lastBeat = state.lastHeartbeatAt === null ? null : Date.parse(state.lastHeartbeatAt);
    // A missing or unreadable heartbeat time counts as due. Without a listed outlet there is no
    // heartbeat.
    const heartbeatDue = listedNow && (lastBeat === null || Number.isNaN(lastBeat) || now - lastBeat >= HEARTBEAT_MS);
    if (body === state.sentBody && !heartbeatDue && !force) return { status: "UNCHANGED", error: null };
    if (state.failedAt !== null && !force) {
      const failedMs = Date.parse(state.failedAt);
      // With 3 failures the wait is 4 hours: a run 3 hours after the failure ends in WAIT, one
      // after 5 hours sends. A failure time ahead of the clock, as after the clock was set back,
      // does not hold the send.
      if (!Number.isNaN(failedMs) && now >= failedMs && now - failedMs < failureWaitMs(state.failures)) {
        return { status: "WAIT", error: null };
      }
    }
    try {
      const answer = await send(token, document);
      // Parsed before the state is written, so an unusable answer cannot replace sentBody and make
      // the next run report UNCHANGED.
      const outlets = outletResults(answer);
      const sentAt = nowIso();
      return updatePublicProfilePushState(
        db,
        (s) => ({
          ...s,
          sentBody: body,
          sentAt,
          lastHeartbeatAt: sentAt,
          failedAt: null,
          lastError: null,
          failures: 0,
          due: false,
          cloud: false,
          outlets,
        }),
        "SENT",
      );
    } catch (e) {
      // Only an AppError counts as a failed send. Anything else goes to the outer catch, which
      // reports FAILED without changing the failure count or the due flag.
      if (!(e instanceof AppError)) throw e;
      // The server answered: the store's rows reach it through sync, so the tick stops asking.
      if (e.code === "USE_SYNC") return updatePublicProfilePushState(db, (s) => ({ ...s, cloud: true, due: false }), "CLOUD");
      const failedAt = nowIso();
      // Clearing due hands the retry from the minute tick, whose forced push would ignore the
      // wait, to the hourly run, which respects it. sentBody stays, so a changed document still
      // differs and is tried again. STORE_DELETED is counted like other failures and differs only
      // in its status.
      return updatePublicProfilePushState(
        db,
        (s) => ({ ...s, failedAt, lastError: e.code, failures: s.failures + 1, due: false }),
        e.code === "STORE_DELETED" ? "STOPPED" : "FAILED",
        e.code,
      );
    }
  } catch (e) {
    return { status: "FAILED", error: errorText(e) };
  }
}

/**
 * Shared by all callers in the process, whichever job starts the push.
 */
let pushRunning = false;

/** Single-flight: a start while one runs answers BUSY at once. */
export async function pushPublicProfile(
  db: StoreDatabase,
  server: ServerClient,
  force = false,
): Promise<PublicProfilePushOutcome> {
  if (pushRunning) return { status: "BUSY", error: null };
  // Set with no await since the check above, so two calls cannot both get past it.
  pushRunning = true;
  try {
    const syncOn = SyncSettings.load(db).enabled;
    const token = server.authToken();
    // The await is needed: returning the bare promise would run the finally block at once and
    // clear the flag while the send is still under way.
    return await sendPublicProfile(db, syncOn, force, (t, doc) => postPublicProfile(server, t, doc), token);
  } catch (e) {
    return { status: "FAILED", error: errorText(e) };
  } finally {
    pushRunning = false;
  }
}

type PublicProfilePush = (services: AppServices, force?: boolean) => Promise<PublicProfilePushOutcome>;

/** The push function that the shell's jobs run; replaceable for tests of the callers. */
export const publicProfilePushProvider: { value: PublicProfilePush } = {
  value: (services, force = false) => {
    AppIdentity.current();
    return pushPublicProfile(services.db, services.server, force);
  },
};

/**
 * Runs the push with force, so a fresh save goes out even during the wait after earlier failures.
 * Returns null, and starts nothing, before the store is set up or while nothing is due.
 */
export async function pushListingIfDue(services: AppServices, push: PublicProfilePush): Promise<PublicProfilePushOutcome | null> {
  if (!isStoreSetUp(services.db)) return null;
  if (!PublicProfilePushState.load(services.db).due) return null;
  return push(services, true);
}

/**
 * Unforced, so an unchanged body or a recent failure ends the run without a request.
 */
export async function publishListing(services: AppServices, push: PublicProfilePush): Promise<PublicProfilePushOutcome | null> {
  if (!isStoreSetUp(services.db)) return null;
  return push(services, false);
}

/**
 * Logs only SENT and FAILED; the remaining statuses pass silently, since a periodic run can end in
 * them again and again.
 */
function logPublicProfilePushResult(outcome: PublicProfilePushOutcome | null | undefined): void {
  if (outcome === null || outcome === undefined) return;
  if (outcome.status === "SENT") console.debug("[direktori] profil peta terkirim");
  else if (outcome.status === "FAILED") console.debug(`[direktori] kirim profil peta tertunda (${outcome.error})`);
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** Day/month/year hour.minute in local time. */
function formatPushTime(iso: string): string {
  const d = new Date(iso);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}.${two(d.getMinutes())}`;
}

/** Whether this device holds the server link's token, without which nothing is published. */
function hasServerToken(db: StoreDatabase): boolean {
  // A setting that cannot be read counts as no token, so the texts ask the owner to link the
  // device instead of throwing.
  try {
    const link = readSetting<Record<string, unknown>>(db, SERVER_LINK_SETTING);
    return link !== null && typeof link === "object" && typeof link.token === "string" && link.token.length > 0;
  } catch {
    return false;
  }
}

function noServerLinkText(): string {
  return `Untuk tampil di ${publicSite.name}, HP ini perlu tersambung ke server: buka Pengaturan › Sinkronisasi, lalu "Cadangkan ke server".`;
}

export function publicProfilePushStatusText(db: StoreDatabase): string | null {
  const state = PublicProfilePushState.load(db);
  if (state.cloud || SyncSettings.load(db).enabled) return null;
  // Every push ends NO_TOKEN until the device is linked: say so rather than promise a send.
  if (!hasServerToken(db)) return noServerLinkText();
  // Checked before sentAt because a success clears failedAt: if it is set, the latest recorded
  // attempt failed, even when an older send succeeded.
  if (state.failedAt !== null) {
    // Only STORE_DELETED has its own wording; other codes are all described as no connection or a
    // busy server.
    const reason =
      state.lastError === "STORE_DELETED" ? "toko tidak aktif di server" : "belum tersambung ke internet atau server sibuk";
    return `Belum terkirim ke ${publicSite.name} (${reason}). Dicoba lagi otomatis. Terakhir dicoba ${formatPushTime(state.failedAt)}.`;
  }
  if (state.sentAt !== null) return `Terakhir dikirim ke ${publicSite.name} ${formatPushTime(state.sentAt)}.`;
  return null;
}

export type PublicListingStatus = {
  readonly shown: boolean;
  readonly headline: string;
  readonly url: string | null;
  readonly warnings: readonly string[];
  readonly pushStatus: string | null;
};

/** What the outlet's public status box holds, or null when it shows nothing. */
export function publicListingStatusLine(
  db: StoreDatabase,
  locationId: string,
  wasListed: boolean,
  listedNow: boolean,
): PublicListingStatus | null {
  const state = PublicProfilePushState.load(db);
  const result = state.outlets[locationId];
  const url = result !== undefined && typeof result.url === "string" ? result.url : null;
  // An outlet switched off locally keeps its box while the last answer still holds a url, because
  // the public page may remain until the next accepted send.
  if (!wasListed && !listedNow && url === null) return null;
  const warnings =
    result !== undefined && Array.isArray(result.warnings)
      ? result.warnings.filter((w): w is string => typeof w === "string")
      : [];
  // Separates a device that cannot send yet, with neither token nor sync, from one whose listing
  // is merely waiting for its send.
  const waiting =
    !hasServerToken(db) && !SyncSettings.load(db).enabled ? "belum tersambung ke server" : "akan tampil setelah terkirim";
  // Shown and headline follow the url from the server's last answer, not the local switch, so a
  // newly listed outlet reads as not yet shown until a send is accepted.
  return {
    shown: url !== null,
    headline: url === null ? `Belum tampil di ${publicSite.name} · ${waiting}` : `Tampil di ${publicSite.name}`,
    url,
    warnings: warnings.map((w) => `• ${w}`),
    pushStatus: publicProfilePushStatusText(db),
  };
}

/** The shell's jobs of the listing: the hourly push and the minute tick's due push. */
export function storefrontShellJobs(
  servicesOf: (shell: AppShellState) => AppServices,
): Required<Pick<ShellJobs, "publishListing" | "pushListingIfOn">> {
  // The provider's value is read inside each job, so a replacement made after this object was
  // built still takes effect.
  return {
    publishListing: async (shell) =>
      logPublicProfilePushResult(await publishListing(servicesOf(shell), publicProfilePushProvider.value)),
    pushListingIfOn: async (shell) =>
      logPublicProfilePushResult(await pushListingIfDue(servicesOf(shell), publicProfilePushProvider.value)),
  };
}
