// A further device joins a store the server already holds: emptied, linked to the store's account,
// registered, filled from the server page by page, then synced like any other device of the store.
import { AppError, isAppError, nowIso, type JoinPhase } from "../core/index.ts";
import { writeAuditLog } from "../access/index.ts";
import { SyncSettings, type StoreJoiner, type StoreJoinResult } from "../setup/index.ts";
import { wipeLocalStoreData } from "./local-wipe.ts";
import { clearOutbox } from "./outbox.ts";
import { linkWithCode, releaseServerLink, requireLinkCode, unlinkDevice } from "./server-link.ts";
import { readSyncFlag, writeSyncFlag } from "./sync-flags.ts";
import {
  clearRepull,
  normalizeDeviceCode,
  PULL_PAGE_LIMIT,
  pulledChangeList,
  PULL_PATH,
  REGISTERED_APP_VERSION_KEY,
  SYNC_BAD_ANSWER_MESSAGE,
  SyncEngine,
} from "./sync-engine.ts";
import { publishSyncStatus } from "./device-branch.ts";

export const ALREADY_SETUP_MESSAGE = "Aplikasi sudah dikonfigurasi";
export const JOIN_DEVICE_CODE_MESSAGE = "Kode perangkat 2–4 huruf besar/angka, mis. H2";
export const NO_STORE_DATA_MESSAGE = "Belum ada data toko di server; buat toko di perangkat utama dulu.";
const JOIN_BUSY_MESSAGE = "Perangkat ini sedang bergabung ke toko. Tunggu sampai selesai.";
/** A phone that has not joined holds no data yet, so the join's own words promise nothing kept. */
const JOIN_UNREACHABLE_MESSAGE = "Server sinkronisasi tidak dapat dihubungi. Periksa koneksi internet, lalu coba lagi.";

/**
 * Pages a join fetches at most. A store larger than this still joins: the rest arrives with the
 * next sync passes, which go on from the stored cursor.
 */
const JOIN_MAX_PAGES = 2000;

const DEVICE_CODE_PATTERN = /^[A-Z0-9]{2,4}$/;

const joining = new WeakSet<SyncEngine>();

/**
 * The sync flag that names the link code whose token this device holds from a join that has not
 * ended yet. A link code is traded once; while the join page stays open after a failure, a retry
 * with the same code goes on with the token already traded. The engines below are those whose
 * page may still retry; a flag without one is left over from an earlier run of the app.
 */
const JOIN_LINK_FLAG = "joinLink";
const retryable = new WeakSet<SyncEngine>();

function heldJoinLink(engine: SyncEngine): string | null {
  const code = readSyncFlag(engine.db, JOIN_LINK_FLAG);
  return code === null || code.length === 0 || engine.server.authToken() === null ? null : code;
}

async function dropJoinLink(engine: SyncEngine): Promise<void> {
  retryable.delete(engine);
  writeSyncFlag(engine.db, JOIN_LINK_FLAG, "");
  await releaseServerLink(engine);
}

/**
 * The join page was left without joining: the token its join traded goes, here and on the server.
 * Nothing happens while a join runs or when the device holds no such token.
 */
export async function leaveJoinPage(engine: SyncEngine): Promise<void> {
  if (joining.has(engine) || readSyncFlag(engine.db, "joining") === "1") return;
  const flag = readSyncFlag(engine.db, JOIN_LINK_FLAG);
  if (flag === null || flag.length === 0) return;
  await dropJoinLink(engine);
}

/** At start-up no join page is open yet: a token left by an unfinished join of an earlier run goes. */
export async function dropLeftoverJoinLink(engine: SyncEngine): Promise<void> {
  if (retryable.has(engine)) return;
  await leaveJoinPage(engine);
}

/** The wipe with foreign keys off around its transaction; they are switched on again whatever happens. */
function wipeWithForeignKeysOff(engine: SyncEngine): void {
  const db = engine.db;
  db.execute("PRAGMA foreign_keys = OFF");
  try {
    db.transaction(() => wipeLocalStoreData(db));
  } finally {
    db.execute("PRAGMA foreign_keys = ON");
  }
}

function defaultOutlet(engine: SyncEngine): string | null {
  const db = engine.db;
  const def = db.queryOne<{ id: string }>(
    "SELECT id FROM locations WHERE is_default = 1 AND deleted_at IS NULL ORDER BY created_at LIMIT 1",
  );
  if (def !== null) return def.id;
  return db.queryOne<{ id: string }>("SELECT id FROM locations ORDER BY created_at LIMIT 1")?.id ?? null;
}

function integerOrNull(v: unknown): number | null {
  return typeof v === "number" && Number.isInteger(v) ? v : null;
}

/**
 * joinExistingStore: empties this device, links it with the code, registers it, loads the store
 * and turns sync on. Any failure after the checks empties the device again and leaves no store
 * data; the token traded with the code stays for a retry until the page is left
 * (`leaveJoinPage`). `onProgress` asks the page to read the phase again.
 */
export async function joinExistingStore(
  engine: SyncEngine,
  linkCodeText: string,
  deviceCodeText: string,
  deviceName: string,
  onProgress: () => void = () => undefined,
): Promise<StoreJoinResult> {
  const db = engine.db;
  if (db.queryOne("SELECT id FROM business_profile LIMIT 1") !== null && readSyncFlag(db, "joining") !== "1") {
    throw new AppError("ALREADY_SETUP", ALREADY_SETUP_MESSAGE);
  }
  const typedCode = normalizeDeviceCode(deviceCodeText);
  if (!DEVICE_CODE_PATTERN.test(typedCode)) throw AppError.validation(JOIN_DEVICE_CODE_MESSAGE);
  const linkCode = requireLinkCode(linkCodeText);
  if (joining.has(engine)) throw new AppError("JOIN_BUSY", JOIN_BUSY_MESSAGE);
  joining.add(engine);
  const phase = (p: JoinPhase) => {
    engine.joinPhase = p;
    onProgress();
  };
  engine.joinedRows = 0;
  try {
    phase("activating");
    wipeWithForeignKeysOff(engine);
    writeSyncFlag(db, "joining", "1");
    if (heldJoinLink(engine) !== linkCode) {
      if (heldJoinLink(engine) !== null) await dropJoinLink(engine);
      await linkWithCode(engine, linkCode);
      writeSyncFlag(db, JOIN_LINK_FLAG, linkCode);
    }

    phase("registering");
    const registered = await engine.registerDevice(typedCode, deviceName, "POS", null);
    db.setMeta(REGISTERED_APP_VERSION_KEY, engine.server.device.appVersion);
    const deviceId = typeof registered.deviceId === "string" && registered.deviceId.length > 0 ? registered.deviceId : null;
    if (deviceId === null) throw new AppError("SYNC_BAD_ANSWER", SYNC_BAD_ANSWER_MESSAGE);
    // The code goes into document numbers: one from the server that breaks the rule is not taken.
    const answered = registered.deviceCode;
    const deviceCode = typeof answered === "string" && DEVICE_CODE_PATTERN.test(answered) ? answered : typedCode;

    phase("pulling");
    let cursor = 0;
    let skipped = 0;
    for (let page = 0; page < JOIN_MAX_PAGES; page++) {
      const answer = await engine.request("GET", `${PULL_PATH}?cursor=${cursor}&limit=${PULL_PAGE_LIMIT}`, null);
      const changes = pulledChangeList(answer.changes);
      const applied = await engine.applyPulledPage(changes, deviceId);
      skipped += applied.conflicts + applied.malformed;
      engine.joinedRows += changes.length;
      const next = integerOrNull(answer.nextCursor);
      const advanced = next !== null && next > cursor;
      if (advanced) cursor = next;
      onProgress();
      // A server that hands the same page again would never end the loop.
      if (answer.hasMore !== true || changes.length === 0 || !advanced) break;
    }

    const profile = db.queryOne<{ name: unknown }>("SELECT name FROM business_profile ORDER BY created_at LIMIT 1");
    if (profile === null) throw new AppError("NO_STORE_DATA", NO_STORE_DATA_MESSAGE);

    phase("finishing");
    const locationId = defaultOutlet(engine);
    const received = engine.joinedRows;
    db.transaction(() => {
      SyncSettings.update(db, {
        enabled: true,
        deviceId,
        deviceCode,
        deviceName,
        role: "POS",
        locationId,
        cursor,
        ownMark: null,
        lastPushAt: null,
        lastPullAt: nowIso(),
        lastError: null,
        lastSkipped: skipped,
        joined: true,
      });
      clearOutbox(db);
      clearRepull(db);
      writeSyncFlag(db, "enabled", "1");
      writeAuditLog(db, null, "JOIN_STORE", "sync", {
        entityId: deviceId,
        after: { deviceCode, role: "POS", locationId, received },
      });
    });
    writeSyncFlag(db, "joining", "0");
    writeSyncFlag(db, JOIN_LINK_FLAG, "");
    retryable.delete(engine);
    if (locationId !== null) {
      try {
        await engine.registerDevice(deviceCode, deviceName, "POS", locationId);
      } catch {
        // the join stands; a later registration names the outlet
      }
    }
    phase("done");
    return { storeName: String(profile.name ?? ""), received };
  } catch (e) {
    try {
      wipeWithForeignKeysOff(engine);
    } catch (wipeError) {
      console.error("[sync] pengosongan sesudah gagal bergabung", wipeError);
    }
    // The token traded with this code stays for a retry from the page; any other link goes.
    if (heldJoinLink(engine) === linkCode) retryable.add(engine);
    else if (engine.server.authToken() !== null) {
      unlinkDevice(db);
      writeSyncFlag(db, JOIN_LINK_FLAG, "");
    }
    writeSyncFlag(db, "joining", "0");
    phase("error");
    if (isAppError(e) && (e.code === "SYNC_UNREACHABLE" || e.code === "SERVER_UNREACHABLE")) {
      throw new AppError("SYNC_UNREACHABLE", JOIN_UNREACHABLE_MESSAGE);
    }
    if (isAppError(e)) throw e;
    throw new AppError("JOIN_FAILED", `Gagal bergabung ke toko: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    joining.delete(engine);
  }
}

function engineOf(services: { readonly syncEngine: unknown }): SyncEngine {
  const engine = services.syncEngine;
  if (!(engine instanceof SyncEngine)) throw new AppError("SYNC_UNAVAILABLE", "Sinkronisasi belum tersedia di versi ini.");
  return engine;
}

/** The setup area's join: the engine of the container, the device's model as its name. */
export const syncStoreJoiner: StoreJoiner = {
  async join(ctx, request) {
    const services = ctx.services();
    const engine = engineOf(services);
    try {
      return await joinExistingStore(engine, request.linkCode, request.deviceCode, services.device.model);
    } finally {
      publishSyncStatus(ctx, engine.status());
    }
  },
  progress(ctx) {
    const engine = engineOf(ctx.services());
    return { phase: engine.joinPhase, rows: engine.joinedRows };
  },
  leave(ctx) {
    return leaveJoinPage(engineOf(ctx.services()));
  },
};
