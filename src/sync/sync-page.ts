// What the sync page shows and does: the status card, turning sync on and off, a pass on demand,
// the store's devices and the code that links a further device. Rights are checked here.
import { AppError, formatShortDateTime, parseInstant, type AppServices } from "../core/index.ts";
import type { ServiceContext } from "../access/index.ts";
import { ensureServerLink, issueLinkCode } from "./server-link.ts";
import { SyncEngine } from "./sync-engine.ts";
import type { SyncStatus } from "./sync-status.ts";

export const SYNC_MANAGE = "sync.manage";
export const SYNC_UNAVAILABLE_MESSAGE = "Sinkronisasi belum tersedia di versi ini.";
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
export function shortTimeOrDash(value: unknown): string {
  if (typeof value !== "string") return "-";
  try {
    return formatShortDateTime(parseInstant(value).toISOString());
  } catch {
    return "-";
  }
}

export function syncPageView(sc: ServiceContext, status: SyncStatus): SyncPageView {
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
  };
}

/** One entry of the server's device list as the page lists it; entries that are no objects are left out. */
export function deviceRows(list: readonly unknown[]): SyncDeviceRow[] {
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
    return syncPageView(sc, engine.status());
  },

  /** Links a device without a link to a new account of its store first, then SyncEngine::enable. */
  async enable(sc: ServiceContext, engine: SyncEngine, confirmed: boolean, deviceCode: string, deviceName: string) {
    sc.requirePermission(SYNC_MANAGE);
    await ensureServerLink(engine);
    return syncPageView(sc, await engine.enable(confirmed, deviceCode, deviceName, sc.user.id));
  },

  disable(sc: ServiceContext, engine: SyncEngine): SyncPageView {
    sc.requirePermission(SYNC_MANAGE);
    return syncPageView(sc, engine.disable(sc.user.id));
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
