import { isRecord, ModulesCatalogue, encodeJson, nowIso, type StoreDatabase } from "../core/index.ts";
import { parsePermissionKeys } from "./pin-login.ts";

const CONTACT_UPGRADE_MARKER = "upgrade_contact_permission";
const COMMISSIONS_UPGRADE_MARKER = "upgrade_supervisor_commissions";
const SENSITIVE_UPGRADE_MARKER = "upgrade_care_sensitive";
const KOS_UPGRADE_MARKER = "upgrade_kos_pengelola";

function done(db: StoreDatabase, marker: string): boolean {
  return db.getMeta(marker) !== null;
}

function hasOwnerRole(db: StoreDatabase): boolean {
  return db.queryOne("SELECT id FROM roles WHERE system_role = 'OWNER' LIMIT 1") !== null;
}

/** Gives "customers.contact" to roles that see customers, unless some ordinary role already hands it out. */
export function upgradeContactPermission(db: StoreDatabase): void {
  if (done(db, CONTACT_UPGRADE_MARKER)) return;
  if (hasOwnerRole(db)) {
    const already = db.queryOne(
      "SELECT id FROM roles WHERE coalesce(system_role, '') NOT IN ('OWNER', 'MANAGER') AND id <> ? AND permissions_json LIKE '%\"customers.contact\"%' LIMIT 1",
      ["role-manager"],
    );
    if (already === null) {
      db.execute(
        "UPDATE roles SET permissions_json = json_insert(permissions_json, '$[#]', 'customers.contact') WHERE permissions_json LIKE '%\"customers.view\"%' AND permissions_json NOT LIKE '%\"customers.contact\"%' AND coalesce(system_role, '') <> 'GUDANG'",
      );
    }
  }
  db.setMeta(CONTACT_UPGRADE_MARKER, "1");
}

function insertPresetRole(db: StoreDatabase, id: string, code: string, label: string, keys: readonly string[]): void {
  const now = nowIso();
  db.insert("roles", {
    id,
    name: label,
    system_role: code,
    position: code,
    permissions_json: encodeJson(keys),
    created_at: now,
    updated_at: now,
  });
}

/** Creates the preset MANAGER role ("role-manager") in a set-up store that has none (a deleted one counts). */
export function ensureManagerRole(db: StoreDatabase): void {
  if (!hasOwnerRole(db)) return;
  if (db.queryOne("SELECT id FROM roles WHERE system_role = 'MANAGER' OR id = ? LIMIT 1", ["role-manager"]) !== null) return;
  const preset = ModulesCatalogue.shared().roles().get("MANAGER");
  if (preset === undefined) return;
  insertPresetRole(db, "role-manager", "MANAGER", preset.label, preset.permissions);
}

/** Creates the preset PETUGAS role under its fixed id in a set-up store that has none. */
function ensurePetugasRole(db: StoreDatabase): void {
  if (!hasOwnerRole(db)) return;
  const catalogue = ModulesCatalogue.shared();
  const id = catalogue.fixedRoleIds().PETUGAS;
  const preset = catalogue.roles().get("PETUGAS");
  if (typeof id !== "string" || preset === undefined) return;
  if (db.queryOne("SELECT id FROM roles WHERE system_role = 'PETUGAS' OR id = ? LIMIT 1", [id]) !== null) return;
  insertPresetRole(db, id, "PETUGAS", preset.label, preset.permissions);
}

/** Gives "commissions.manage" to supervisors and managers, once a store exists. */
export function upgradeCommissionsPermission(db: StoreDatabase): void {
  if (done(db, COMMISSIONS_UPGRADE_MARKER)) return;
  if (!hasOwnerRole(db)) return;
  db.execute(
    "UPDATE roles SET permissions_json = json_insert(permissions_json, '$[#]', 'commissions.manage') WHERE system_role IN ('SUPERVISOR', 'MANAGER') AND permissions_json NOT LIKE '%\"commissions.manage\"%'",
  );
  db.setMeta(COMMISSIONS_UPGRADE_MARKER, "1");
}

/** Gives "customers.sensitive" to owners, admins, managers and supervisors, once a store exists. */
function upgradeSensitivePermission(db: StoreDatabase): void {
  if (done(db, SENSITIVE_UPGRADE_MARKER)) return;
  if (!hasOwnerRole(db)) return;
  db.execute(
    "UPDATE roles SET permissions_json = json_insert(permissions_json, '$[#]', 'customers.sensitive') WHERE system_role IN ('OWNER', 'ADMIN', 'MANAGER', 'SUPERVISOR') AND permissions_json NOT LIKE '%\"customers.sensitive\"%'",
  );
  db.setMeta(SENSITIVE_UPGRADE_MARKER, "1");
}

type KosRolePreset = { code: string; label: string; add: string[] };

/** The catalogue's renames for KOS stores; null when the catalogue carries none. */
function kosRolePresets(catalogue: ModulesCatalogue): KosRolePreset[] | null {
  const presets = catalogue.optionalSection("kos")?.rolePresets;
  if (!isRecord(presets)) return null;
  const out: KosRolePreset[] = [];
  for (const [code, entry] of Object.entries(presets)) {
    if (!isRecord(entry) || typeof entry.label !== "string") continue;
    const add = Array.isArray(entry.add) ? entry.add.filter((k): k is string => typeof k === "string") : [];
    out.push({ code, label: entry.label, add });
  }
  return out;
}

/** For KOS stores: renames the cashier roles and adds their keys, all in one transaction with the marker. */
export function applyKosManagerUpgrade(db: StoreDatabase): void {
  if (done(db, KOS_UPGRADE_MARKER)) return;
  const profile = db.queryOne<{ business_type: string }>("SELECT business_type FROM business_profile LIMIT 1");
  if (profile === null || profile.business_type !== "KOS") return;
  const catalogue = ModulesCatalogue.shared();
  const presets = kosRolePresets(catalogue);
  // Without the catalogue's entries there is nothing to apply yet; try again at the next start.
  if (presets === null) return;
  const known = new Set(catalogue.allPermissions());
  db.transaction(() => {
    const now = nowIso();
    for (const preset of presets) {
      const rows = db.queryAll<{ id: string; permissions_json: string | null }>(
        "SELECT id, permissions_json FROM roles WHERE system_role = ?",
        [preset.code],
      );
      for (const row of rows) {
        const keys = parsePermissionKeys(row.permissions_json ?? "[]");
        for (const k of preset.add) if (!keys.includes(k) && known.has(k)) keys.push(k);
        db.execute("UPDATE roles SET name = ?, permissions_json = ?, updated_at = ? WHERE id = ?", [
          preset.label,
          encodeJson(keys),
          now,
          row.id,
        ]);
      }
    }
    db.setMeta(KOS_UPGRADE_MARKER, "1");
  });
}

/** The six upgrades in their fixed order; start-up runs this right after the schema is applied. */
export function runRoleUpgrades(db: StoreDatabase): void {
  upgradeContactPermission(db);
  ensureManagerRole(db);
  ensurePetugasRole(db);
  upgradeCommissionsPermission(db);
  upgradeSensitivePermission(db);
  applyKosManagerUpgrade(db);
}
