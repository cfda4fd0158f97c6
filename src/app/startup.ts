import { runRoleUpgrades } from "../access/index.ts";
import { AppIdentity } from "../core/index.ts";
import { AppServices, type OsInfo } from "../core/index.ts";
import { installClockSetting, systemClock, nowIso } from "../core/index.ts";
import { JsonHttpClient, DEFAULT_HTTP_TIMEOUT_MS } from "../core/index.ts";
import { newDeviceId } from "../core/index.ts";
import { openStoreDatabase, useStoreDayOf } from "../core/index.ts";
import { AppError, appErrorOfStorageFault, unwritableFolderError, useStoreLocation, type StoreLocation } from "../core/index.ts";
import { ServerClient, defaultApiBaseUrl, type DeviceIdentity } from "../core/index.ts";
import { ADDRESSED_ORDER_SQL, parseJsonObject, readSetting, writeSetting, type StoreDatabase } from "../core/index.ts";
import {
  applicationSupportDirectory,
  dataFolderPath,
  databasePathIn,
  deleteFile,
  folderOf,
  folderWriteProblem,
  isFileSystemError,
  joinPath,
  listFolder,
} from "../platform/app-dirs.ts";
import { useTemporaryFolderOf } from "../platform/temp-files.ts";
import { FolderInUseError, lockDataFolder, type DataFolderLock } from "../platform/process-lock.ts";
import {
  NodeDeviceChannel,
  deviceChannel,
  installDeviceChannel,
  isChannelFailure,
  PlatformChannelError,
  type DeviceChannel,
  type DeviceInfoReply,
} from "../platform/device-channel.ts";
import { installErrorHooks } from "../platform/error-hooks.ts";
import { startAppHost, type RunningApp } from "./host/app-host.ts";
import type { Scheduler } from "../core/index.ts";
import { createHttpClient, LocalCaError, type HttpClient } from "../platform/http.ts";
import { startupSlots, type StartupSlots } from "../core/index.ts";
import { BackupService, backupsFolder } from "../transfer/index.ts";
import { pendingPush, pushRefreshTarget } from "../support/index.ts";
import { installMessagingJobs } from "./wiring/messaging-jobs.ts";
import { buildProviderOverrides } from "./wiring/providers.ts";
import { wireNodeSide } from "./wiring/start.ts";

const DAY_MS = 24 * 60 * 60 * 1000;
const PRIVACY_RETENTION_DAYS = 180;

export { pushRefreshTarget };

/** Starts push messaging; never fails (the app runs without push). */
async function initPushAtStartup(slots: StartupSlots = startupSlots): Promise<void> {
  const init = slots.initPush;
  if (init === undefined) return;
  let data: Record<string, unknown> | null;
  try {
    data = await init();
    pendingPush.available = true;
  } catch (e) {
    console.log(`Push mati: ${String(e)}`);
    return;
  }
  try {
    if (data !== null) {
      slots.openSupportReplyFromPush?.(data);
      const target = pushRefreshTarget(data);
      if (target !== null) pendingPush.refreshTarget = target;
    }
  } catch {
    // a launch message that cannot be read opens nothing
  }
}

async function deviceInfo(channel: DeviceChannel): Promise<DeviceInfoReply> {
  const reply = await channel.invoke("info");
  return reply !== null && typeof reply === "object" ? reply : {};
}

function textOrNull(v: unknown): string | null {
  return typeof v === "string" && v.length > 0 ? v : null;
}

/** The device's identity: the platform's id, else the stored or a new "ZD-" id kept under the setting `device`. */
export async function loadDeviceIdentity(db: StoreDatabase, channel: DeviceChannel = deviceChannel()): Promise<DeviceIdentity> {
  let id: string | null = null;
  let model = "Android";
  try {
    const reply = await deviceInfo(channel);
    id = textOrNull(reply.androidId);
    model = textOrNull(reply.model) ?? "Android";
  } catch (e) {
    if (!isChannelFailure(e)) throw e;
    id = null;
    model = "Android";
  }
  if (id === null) {
    const stored = parseJsonObject(readSetting(db, "device"));
    id = textOrNull(stored.id);
    if (id === null) {
      id = newDeviceId();
      writeSetting(db, "device", { id }, nowIso());
    }
  }
  return { deviceId: id, model, appVersion: AppIdentity.current().version, platform: "android" };
}

/** Facts of the operating system; with no answer only the platform and the package id. Never fails. */
export async function loadOsInfo(channel: DeviceChannel = deviceChannel()): Promise<OsInfo> {
  const applicationId = AppIdentity.current().applicationId;
  try {
    const reply = await deviceInfo(channel);
    const release = textOrNull(reply.release);
    const sdk = textOrNull(reply.sdk);
    return {
      platform: "android",
      applicationId,
      abi: textOrNull(reply.abi),
      osRelease: release === null ? null : `Android ${release}${sdk === null ? "" : ` (API ${sdk})`}`,
      model: typeof reply.model === "string" ? reply.model : null,
    };
  } catch {
    return { platform: "android", applicationId, abi: null, osRelease: null, model: null };
  }
}

function cutoffIso(days: number): string {
  return new Date(systemClock.nowMs() - days * DAY_MS).toISOString();
}

/**
 * Privacy pass: catering orders delivered more than 180 days ago keep only the city of their
 * delivery address. Gives the number of orders rewritten.
 */
export function scrubOldDeliveryAddresses(db: StoreDatabase): number {
  if (!db.hasContractTable("ct_deliveries")) return 0;
  const cutoff = cutoffIso(PRIVACY_RETENTION_DAYS);
  // An order is made before its delivery is done: only orders made by then, and a day more for a
  // phone whose clock ran ahead, can have one done before the cutoff. Those already cut down to
  // their city are not in the index read, so a store of years is not walked at every start.
  const madeBy = new Date(Date.parse(cutoff) + DAY_MS).toISOString();
  return db.transaction(() => {
    const rows = db.queryAll<{ id: string; ship_to_json: string }>(
      "SELECT DISTINCT o.id AS id, o.ship_to_json AS ship_to_json FROM po_orders o " +
        "JOIN ct_deliveries d ON d.order_id = o.id " +
        `WHERE o.app = 'CATERING' AND o.created_at < ? AND ${ADDRESSED_ORDER_SQL.replaceAll("ship_to_json", "o.ship_to_json")} ` +
        "AND d.done_at IS NOT NULL AND d.done_at < ?",
      [madeBy, cutoff],
    );
    const now = nowIso();
    for (const r of rows) {
      const old = parseJsonObject(r.ship_to_json);
      const city = old.city;
      const next = city !== null && city !== undefined ? { city } : {};
      db.execute("UPDATE po_orders SET ship_to_json = ?, updated_at = ? WHERE id = ?", [JSON.stringify(next), now, r.id]);
    }
    return rows.length;
  });
}

/** Deletes the plain files in "photos" older than 180 days; sub-folders are left alone. */
export function pruneOldPhotos(folder: string): number {
  const entries = listFolder(joinPath(folder, "photos"));
  if (entries === null) return 0;
  const cutoff = systemClock.nowMs() - PRIVACY_RETENTION_DAYS * DAY_MS;
  let deleted = 0;
  for (const e of entries) {
    if (!e.isFile || e.modifiedMs >= cutoff) continue;
    try {
      deleteFile(e.path);
      deleted++;
    } catch (err) {
      if (!isFileSystemError(err)) throw err;
    }
  }
  return deleted;
}

/** Fills every node-side seam (src/app/wiring/), then opens the services. */
export async function bootstrapCore(options: OpenOptions = {}): Promise<AppServices> {
  wireNodeSide();
  return openAppServices(options);
}

type OpenOptions = {
  readonly dataDir?: string;
  readonly channel?: DeviceChannel;
  /** The environment, for naming the local CA file in a warning; the process's own by default. */
  readonly env?: Env;
};

/** The name the app gives itself before the edition is installed (start-up refusals). */
const APP_NAME = "Tolvek Katering";

/** The store's place in a data folder, with the newest backup for the message of a damaged store. */
function storeLocationIn(dir: string): StoreLocation {
  const storeFile = databasePathIn(dir);
  const folder = backupsFolder({ dbPath: storeFile });
  return {
    storeFile,
    dataFolder: dir,
    backupsFolder: folder,
    newestBackup: () => BackupService.listBackups(folder)[0] ?? null,
  };
}

/** Refuses a data folder the app cannot write, naming it, before SQLite gives its own English. */
function requireWritableFolder(dir: string): void {
  const problem = folderWriteProblem(dir);
  if (problem !== null) throw unwritableFolderError(dir, problem.message);
}

/** The data folder, made private when missing and checked writable. */
function prepareDataFolder(env: Env = process.env): string {
  const planned = dataFolderPath(env);
  let dir: string;
  try {
    dir = applicationSupportDirectory(env);
  } catch (e) {
    if (isFileSystemError(e)) throw unwritableFolderError(planned, (e as Error).message);
    throw e;
  }
  requireWritableFolder(dir);
  return dir;
}

/** The address the host will listen on, when it is known before it listens (not for port 0). */
function plannedAddress(env: Env): string | null {
  const port = portFromEnv(env);
  if (port === 0) return null;
  const host = bindAddressFromEnv(env);
  return `http://${host.includes(":") ? `[${host}]` : host}:${port}/`;
}

/** One app process per data folder: a second start is refused with the first one's address. */
export function takeDataFolder(dir: string, address: string | null): DataFolderLock {
  try {
    return lockDataFolder(dir, address);
  } catch (e) {
    if (e instanceof FolderInUseError) {
      const where = e.holder.address ?? `folder data ${dir} (proses ${e.holder.pid})`;
      throw new AppError("ALREADY_RUNNING", `${APP_NAME} sudah berjalan di ${where}`);
    }
    throw appErrorOfStorageFault(e) ?? e;
  }
}

/** The local CA file as the device channel looks for it: the named one, else local-ca.pem in the data folder. */
function localCaFileName(env: Env, dir: string): string {
  const named = env.TOLVEK_LOCAL_CA?.trim();
  return named !== undefined && named.length > 0 ? named : joinPath(dir, "local-ca.pem");
}

/**
 * The HTTP client, trusting the local CA as well when there is one. A file that is no certificate
 * must not keep the app from starting: the default trust store is used and a warning names it.
 */
async function httpClientWithLocalCa(channel: DeviceChannel, caFile: string): Promise<HttpClient> {
  let localCa: Uint8Array | null = null;
  try {
    localCa = await channel.invoke("localCa");
  } catch (e) {
    if (e instanceof PlatformChannelError) console.warn(`Peringatan: ${e.message}. Memakai daftar CA bawaan.`);
    localCa = null;
  }
  try {
    return await createHttpClient(localCa);
  } catch (e) {
    if (!(e instanceof LocalCaError)) throw e;
    console.warn(`Peringatan: ${caFile}: ${e.message}. Memakai daftar CA bawaan.`);
    return createHttpClient(null);
  }
}

/** Opens the database in the data folder and builds the container. */
export async function openAppServices(options: OpenOptions = {}): Promise<AppServices> {
  AppIdentity.current();
  const dir = options.dataDir ?? prepareDataFolder();
  requireWritableFolder(dir);
  const location = storeLocationIn(dir);
  useStoreLocation(location);
  useTemporaryFolderOf(dir);
  // This process holds the data folder: no copy of its own is under way yet.
  try {
    BackupService.removeLeftovers(location.backupsFolder);
  } catch (e) {
    console.warn(`[backup] sisa salinan tidak terhapus: ${e instanceof Error ? e.message : String(e)}`);
  }
  const dbPath = location.storeFile;
  let db: StoreDatabase;
  try {
    db = openStoreDatabase(dbPath);
  } catch (e) {
    throw appErrorOfStorageFault(e) ?? e;
  }
  try {
    useStoreDayOf(db);
    runRoleUpgrades(db);
    startupSlots.initDefaultCashMode?.(db);
    const channel = options.channel ?? deviceChannel();
    const device = await loadDeviceIdentity(db, channel);
    const caFile = localCaFileName(options.env ?? process.env, dir);
    const http = new JsonHttpClient(await httpClientWithLocalCa(channel, caFile), DEFAULT_HTTP_TIMEOUT_MS);
    const server = new ServerClient(db, device, defaultApiBaseUrl(), http);
    const osInfo = await loadOsInfo(channel);
    return new AppServices().init(db, dbPath, device, server, osInfo);
  } catch (e) {
    db.close();
    throw appErrorOfStorageFault(e) ?? e;
  }
}

type Env = Record<string, string | undefined>;

/** TOLVEK_PORT: 8787 unless set; 0 picks a free port. */
export function portFromEnv(env: Env): number {
  const raw = env.TOLVEK_PORT?.trim();
  if (raw === undefined || raw === "") return 8787;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) throw new Error(`TOLVEK_PORT tidak sah: ${raw}`);
  return Number(raw);
}

/** Loopback unless another address is set explicitly (TOLVEK_BIND). */
export function bindAddressFromEnv(env: Env): string {
  const raw = env.TOLVEK_BIND?.trim();
  return raw === undefined || raw === "" ? "127.0.0.1" : raw;
}

type MainOptions = {
  readonly env?: Env;
  readonly scheduler?: Scheduler;
  readonly uiDir?: string | null;
};

/** The entry: everything the screens borrow, in a fixed order, then the host with the root shell. */
export async function main(options: MainOptions = {}): Promise<RunningApp> {
  const env = options.env ?? process.env;
  installClockSetting(env);
  // Binding the UI toolkit: the data folder and the device channel come before any channel call.
  const dataDir = prepareDataFolder(env);
  const lock = takeDataFolder(dataDir, plannedAddress(env));
  try {
    return await startLocked(dataDir, env, lock, options);
  } catch (e) {
    lock.release();
    throw e;
  }
}

async function startLocked(dataDir: string, env: Env, lock: DataFolderLock, options: MainOptions): Promise<RunningApp> {
  installDeviceChannel(new NodeDeviceChannel({ dataDir, env }));
  installMessagingJobs();
  await initPushAtStartup();
  const services = await bootstrapCore({ dataDir, env });
  installErrorHooks(services);
  scrubOldDeliveryAddresses(services.db);
  try {
    pruneOldPhotos(folderOf(services.dbPath));
  } catch (e) {
    if (!isFileSystemError(e)) throw e;
  }
  const transport = startupSlots.createPrinterTransport?.() ?? null;
  const overrides = buildProviderOverrides(services, transport);
  const app = await startAppHost({
    services,
    overrides,
    host: bindAddressFromEnv(env),
    port: portFromEnv(env),
    scheduler: options.scheduler,
    uiDir: options.uiDir,
  });
  lock.setAddress(app.url);
  return {
    ...app,
    async stop() {
      try {
        await app.stop();
        services.db.close();
      } finally {
        lock.release();
      }
    },
  };
}
