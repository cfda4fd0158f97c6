// What the sync page shows and does: the status card, turning sync on and off, a pass on demand,
// the store's devices and the code that links a further device. Rights are checked here.
import { AppError, formatShortDateTime, parseInstant, type AppServices } from "../core/index.ts";
import type { ServiceContext } from "../access/index.ts";
import { writeAuditLog } from "../access/index.ts";
import { ensureServerLink, hasServerLink, issueLinkCode, linkWithCode, requireLinkCode } from "./server-link.ts";
import { requireDeviceCode, SyncEngine } from "./sync-engine.ts";
import type { SyncStatus } from "./sync-status.ts";

const SYNC_MANAGE = "sync.manage";
const SYNC_UNAVAILABLE_MESSAGE = "Sinkronisasi belum tersedia di versi ini.";
/** More entries than a store has devices: a longer answer is cut here. */
const MAX_DEVICES = 100;

export type SyncPageView = {
  readonly enabled: boolean;
  readonly running: boolean;
  readonly deviceCode: string | null;
  readonly pendingCount: number;
  readonly lastPushText: string;
  readonly lastPullText: string;
  readonly errorMessage: string | null;
  readonly skipped: number;
  readonly canManage: boolean;
  /** Whether the device holds a token of its store's account (a restored backup holds none). */
  readonly linked: boolean;
};

export type SyncDeviceRow = { readonly title: string; readonly subtitle: string };

export type LinkCodeView = { readonly code: string; readonly expiresText: string | null };

/** The container's engine; a build without sync has none. */
export function syncEngineOf(services: AppServices): SyncEngine {
  const engine = services.syncEngine;
  if (!(engine instanceof SyncEngine)) throw new AppError("SYNC_UNAVAILABLE", SYNC_UNAVAILABLE_MESSAGE);
  return engine;
}

/** A stored or answered time as the page shows it; "-" when there is none or it cannot be read. */
function shortTimeOrDash(value: unknown): string {
  if (typeof value !== "string") return "-";
  try {
    return formatShortDateTime(parseInstant(value).toISOString());
  } catch {
    return "-";
  }
}

export const ALREADY_LINKED_MESSAGE = "HP ini sudah tersambung ke akun toko di server.";

export function syncPageView(sc: ServiceContext, status: SyncStatus, linked: boolean): SyncPageView {
  const s = status.syncSettings;
  const message = s.lastError?.message;
  return {
    enabled: s.enabled,
    running: status.running,
    deviceCode: s.deviceCode,
    pendingCount: status.pendingCount,
    lastPushText: shortTimeOrDash(s.lastPushAt),
    lastPullText: shortTimeOrDash(s.lastPullAt),
    errorMessage: typeof message === "string" && message.length > 0 ? message : null,
    skipped: s.lastSkipped,
    canManage: sc.hasPermission(SYNC_MANAGE),
    linked,
  };
}

/** One entry of the server's device list as the page lists it; entries that are no objects are left out. */
function deviceRows(list: readonly unknown[]): SyncDeviceRow[] {
  const rows: SyncDeviceRow[] = [];
  for (const entry of list.slice(0, MAX_DEVICES)) {
    if (entry === null || typeof entry !== "object" || Array.isArray(entry)) continue;
    const d = entry as Record<string, unknown>;
    const code = typeof d.deviceCode === "string" && d.deviceCode.length > 0 ? d.deviceCode.slice(0, 16) : "-";
    const name = typeof d.deviceName === "string" && d.deviceName.length > 0 ? d.deviceName.slice(0, 80) : null;
    rows.push({ title: name === null ? code : `${code} · ${name}`, subtitle: `terakhir ${shortTimeOrDash(d.lastPullAt)}` });
  }
  return rows;
}

export const SyncPageService = {
  view(sc: ServiceContext, engine: SyncEngine): SyncPageView {
    return syncPageView(sc, engine.status(), hasServerLink(engine));
  },

  /**
   * Links a device without a link to a new account of its store first, then SyncEngine::enable and
   * the first pass: the page says "Aktif" only once the store is on the server, so another phone
   * can join at once. A pass that fails leaves sync on, with its error on the card.
   */
  async enable(sc: ServiceContext, engine: SyncEngine, confirmed: boolean, deviceCode: string, deviceName: string) {
    sc.requirePermission(SYNC_MANAGE);
    await ensureServerLink(engine);
    await engine.enable(confirmed, deviceCode, deviceName, sc.user.id);
    return syncPageView(sc, await engine.syncFresh(), true);
  },

  disable(sc: ServiceContext, engine: SyncEngine): SyncPageView {
    sc.requirePermission(SYNC_MANAGE);
    return syncPageView(sc, engine.disable(sc.user.id), hasServerLink(engine));
  },

  /**
   * A device without a link (restored from a backup, which never carries the token) links with its
   * store's existing account through a code from a linked device, keeping its data; turning sync
   * on without this would open a second account for the same store. With sync on, the device
   * registers again under the device code given (the old one may still be held by a lost phone)
   * and sends its whole store, as when it first joined.
   */
  async relink(
    sc: ServiceContext,
    engine: SyncEngine,
    linkCode: string,
    deviceCode: string,
    deviceName: string,
  ): Promise<SyncPageView> {
    sc.requirePermission(SYNC_MANAGE);
    if (hasServerLink(engine)) throw AppError.invalid(ALREADY_LINKED_MESSAGE);
    const enabled = engine.status().syncSettings.enabled;
    // Both codes are checked before the link code is spent.
    requireLinkCode(linkCode);
    if (enabled) requireDeviceCode(deviceCode);
    await linkWithCode(engine, linkCode);
    writeAuditLog(engine.db, sc.user.id, "RELINK", "sync", { entityId: engine.server.device.deviceId });
    if (!enabled) return syncPageView(sc, engine.status(), true);
    await engine.enable(true, deviceCode, deviceName, sc.user.id);
    return syncPageView(sc, await engine.syncFresh(), true);
  },

  async devices(sc: ServiceContext, engine: SyncEngine): Promise<SyncDeviceRow[]> {
    sc.requirePermission(SYNC_MANAGE);
    return deviceRows(await engine.listDevices());
  },

  async linkCode(sc: ServiceContext, engine: SyncEngine): Promise<LinkCodeView> {
    sc.requirePermission(SYNC_MANAGE);
    if (!engine.status().syncSettings.enabled) throw AppError.invalid("Nyalakan sinkronisasi dulu, lalu buat kode sambung.");
    const link = await issueLinkCode(engine);
    return { code: link.code, expiresText: link.expiresAt === null ? null : shortTimeOrDash(link.expiresAt) };
  },
};
