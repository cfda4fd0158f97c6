/*
 * Builds the first contents of a store database and fits them to the chosen business type.
 * SetupService.createStore checks the input, then inserts the profile, outlet, roles, owner and
 * starting lists in one transaction, and ends with either a preset or the default modules. A
 * preset goes in two steps: planPreset works out the differences without touching the database,
 * and applyPresetPlan writes them. Catalogue sections pass through small checking readers, so a
 * malformed entry stops the work with its place named. Acceptance of the terms is recorded
 * separately, and needs the user id that createStore returns.
 */
import {
  isRecord,
  AppError,
  AppIdentity,
  INVALID_PHONE_MESSAGE,
  ModulesCatalogue,
  encodeJson,
  formatIsoUtc,
  isShowableLineText,
  newRowId,
  nowIso,
  showableLineTextOrNull,
  systemClock,
  validateOptionalPhone,
  writeSetting,
  type CatalogueSection,
  type StoreDatabase,
} from "../core/index.ts";
import {
  PIN_RULE_MESSAGE,
  USERNAME_RULE_MESSAGE,
  pinPattern,
  presetRoles,
  usernamePattern,
  writeAuditLog,
} from "../access/index.ts";
import { BusinessPreset, type PresetUnit } from "./business-preset.ts";
import { requireBusinessProfile } from "./business-profile.ts";

/** The business as the setup wizard typed it. */
export type BusinessProfileInput = {
  name: string;
  address: string | null;
  phone: string | null;
  businessType: string;
  taxRateBps: number;
  taxInclusive: boolean;
  receiptFooter: string | null;
};

/**
 * Lists the fields by hand, so a field added to the input stays out of the audit log until it is
 * added here. The values are logged as typed, before the trimming that the stored row gets.
 */
function businessProfileInputAudit(input: BusinessProfileInput): Record<string, unknown> {
  return {
    name: input.name,
    address: input.address,
    phone: input.phone,
    businessType: input.businessType,
    taxRateBps: input.taxRateBps,
    taxInclusive: input.taxInclusive,
    receiptFooter: input.receiptFooter,
  };
}

/**
 * A plan holds one of these for each toggleable module, switched off ones included, so applying it
 * can turn a module off as well as on.
 */
type PresetModuleFlag = { readonly key: string; readonly enabled: boolean };

/** What applying a business type's preset would change in the store. */
type PresetPlan = {
  readonly businessType: string;
  readonly addUnits: readonly PresetUnit[];
  readonly addCategories: readonly string[];
  readonly moduleFlags: readonly PresetModuleFlag[];
  /** "allowNegativeStock" and "receiptFooter", each only when the preset sets it. */
  readonly profile: Readonly<Record<string, unknown>>;
  /** Setting key to the value the preset creates. */
  readonly settings: Readonly<Record<string, unknown>>;
};

/** The planner's view of the store: every unit code and category name, soft-deleted rows included. */
type PresetState = { readonly unitCodes: readonly string[]; readonly categoryNames: readonly string[] };

type TermsAcceptance = { readonly version: string; readonly acceptedAt: string };

/**
 * Goes into the audit record and back to the caller, so both name the same version of the two
 * texts.
 */
export const termsVersion = "syarat:2026-10-24;privasi:2026-10-25";
const TERMS_ACCEPTANCE_NOTE = "Saya sudah membaca dan menyetujui Syarat Layanan dan Kebijakan Privasi Tolvek";

/**
 * Gives a plain Error and not an AppError: the fault lies in the catalogue, not in what the user
 * typed. It only builds the error; the caller throws it.
 */
function broken(where: string, wanted: string): Error {
  return new Error(`Katalog modul rusak: ${where} harus ${wanted}`);
}

/**
 * Checks each entry before the cast, so the cast holds. An empty list passes.
 */
function textList(v: unknown, where: string): string[] {
  if (!Array.isArray(v) || v.some((x) => typeof x !== "string")) throw broken(where, "daftar teks");
  return v as string[];
}

/**
 * Copies just the three fields it has checked, so extra catalogue fields go no further. The index
 * in the message counts from 0: a bad second entry is reported as setup.units[1].
 */
function setupUnits(setup: CatalogueSection): PresetUnit[] {
  if (!Array.isArray(setup.units)) throw broken("setup.units", "daftar");
  return setup.units.map((u, i) => {
    if (!isRecord(u) || typeof u.name !== "string" || typeof u.code !== "string" || typeof u.fractional !== "boolean") {
      throw broken(`setup.units[${i}]`, "objek {name, code, fractional}");
    }
    return { name: u.name, code: u.code, fractional: u.fractional };
  });
}

function setupCashAccounts(setup: CatalogueSection): { name: string; type: string }[] {
  if (!Array.isArray(setup.cashAccounts)) throw broken("setup.cashAccounts", "daftar");
  return setup.cashAccounts.map((a, i) => {
    if (!isRecord(a) || typeof a.name !== "string" || typeof a.type !== "string") {
      throw broken(`setup.cashAccounts[${i}]`, "objek {name, type}");
    }
    return { name: a.name, type: a.type };
  });
}

function setupText(setup: CatalogueSection, key: string): string {
  const v = setup[key];
  if (typeof v !== "string") throw broken(`setup.${key}`, "teks");
  return v;
}

/**
 * An empty name is refused as well as a missing one, because the result becomes the key of a
 * settings row.
 */
function sectionSettingKey(section: CatalogueSection, where: string): string {
  if (typeof section.setting !== "string" || section.setting === "") throw broken(`${where}.setting`, "teks");
  return section.setting;
}

/**
 * Missing, null and blank text all become null, so the database holds one form of "not given".
 * Other text loses its outer spaces.
 */
function blankToNull(text: string | null | undefined): string | null {
  const t = (text ?? "").trim();
  return t === "" ? null : t;
}

/**
 * For comparison only: " Kg" and "kg" give the same key, while the text that gets stored keeps its
 * own spelling.
 */
const keyOf = (text: string): string => text.trim().toLowerCase();

/** The preset plan of a business type for a store in the given state; pure over the catalogue. */
export function planPreset(
  businessType: string,
  state: PresetState,
  catalogue: ModulesCatalogue = ModulesCatalogue.shared(),
): PresetPlan {
  const preset = BusinessPreset.lookup(businessType, catalogue);
  // createStore looks the type up first and skips the preset when there is none, so this reaches
  // only callers that plan for an unknown type.
  if (preset === null) throw AppError.invalid("Jenis usaha tidak dikenal");
  const unitKeys = new Set(state.unitCodes.map(keyOf));
  const categoryKeys = new Set(state.categoryNames.map(keyOf));
  // Only modules on this list get a flag. A module that the preset switches off but the list
  // leaves out has no effect on the plan.
  const toggleable = textList(catalogue.presetRulesSection().toggleableModules, "presetRules.toggleableModules");
  const off = new Set(preset.modulesOff);

  // A setting enters the plan only when the preset names a mode for it; null means the preset has
  // no say, and the store keeps what it has.
  const settings: Record<string, unknown> = {};
  if (preset.tripService !== null) {
    settings[sectionSettingKey(catalogue.tripServiceSection(), "tripService")] = {
      mode: preset.tripService,
      freeFeeMinTotal: null,
    };
  }
  if (preset.laundryPayment !== null) {
    const section = catalogue.laundryPaymentSection();
    // A missing or malformed newStore section is tolerated and leaves revenueAt undefined, unlike
    // the setting's key, which must be there.
    const newStore = isRecord(section.newStore) ? section.newStore : {};
    settings[sectionSettingKey(section, "laundryPayment")] = { mode: preset.laundryPayment, revenueAt: newStore.revenueAt };
  }

  const profile: Record<string, unknown> = {};
  // Compared with null because false is a real choice that has to reach the profile. An empty
  // footer counts as not set, so the footer the store already has stays.
  if (preset.allowNegativeStock !== null) profile.allowNegativeStock = preset.allowNegativeStock;
  if (preset.receiptFooter !== null && preset.receiptFooter !== "") profile.receiptFooter = preset.receiptFooter;

  // Units are matched by code and categories by name, both through keyOf. A store with "pcs" and a
  // preset with "PCS" and "kg" gives just "kg" to add. With toggleable modules a and b and b
  // switched off, the flags are a on and b off.
  return {
    businessType,
    addUnits: preset.units.filter((u) => !unitKeys.has(keyOf(u.code))),
    addCategories: preset.categories.filter((c) => !categoryKeys.has(keyOf(c))),
    moduleFlags: toggleable.map((key) => ({ key, enabled: !off.has(key) })),
    profile,
    settings,
  };
}

/** Reads the store's units and categories, requires the profile, then plans. */
export function buildPresetPlan(
  db: StoreDatabase,
  businessType: string,
  catalogue: ModulesCatalogue = ModulesCatalogue.shared(),
): PresetPlan {
  const unitCodes = db.queryAll<{ code: string }>("SELECT code FROM units").map((r) => String(r.code ?? ""));
  const categoryNames = db.queryAll<{ name: string }>("SELECT name FROM categories").map((r) => String(r.name ?? ""));
  // Called for its check alone; the plan does not use the row. createStore therefore has to insert
  // the profile before it asks for a plan.
  requireBusinessProfile(db);
  return planPreset(businessType, { unitCodes, categoryNames }, catalogue);
}

/**
 * Turns plan keys into column names. applyPresetPlan skips a key that is missing here, so a new
 * profile value in the plan also needs a line in this table.
 */
const PROFILE_COLUMNS: Record<string, string> = {
  allowNegativeStock: "allow_negative_stock",
  receiptFooter: "receipt_footer",
};

/** Writes a plan inside the caller's transaction: module flags are overwritten, existing settings kept. */
export function applyPresetPlan(db: StoreDatabase, plan: PresetPlan): void {
  // One time for the whole plan, so the rows written together carry the same stamp.
  const now = nowIso();
  for (const u of plan.addUnits) {
    db.insert("units", {
      id: newRowId(),
      name: u.name,
      code: u.code,
      fractional: u.fractional,
      created_at: now,
      updated_at: now,
    });
  }
  for (const name of plan.addCategories) {
    db.insert("categories", { id: newRowId(), name, created_at: now, updated_at: now });
  }
  for (const f of plan.moduleFlags) {
    db.execute(
      "INSERT INTO module_flags(key, enabled, updated_at) VALUES(?, ?, ?) ON CONFLICT(key) DO UPDATE SET enabled = excluded.enabled, updated_at = excluded.updated_at",
      [f.key, f.enabled ? 1 : 0, now],
    );
  }
  for (const [key, value] of Object.entries(plan.settings)) {
    db.execute("INSERT INTO settings(key, value_json, updated_at) VALUES(?, ?, ?) ON CONFLICT(key) DO NOTHING", [
      key,
      encodeJson(value),
      now,
    ]);
  }
  // Read again here because the plan does not carry the profile's id, which the update below
  // needs.
  const profile = requireBusinessProfile(db);
  const changes: Record<string, string | number | boolean | null> = {};
  for (const [key, value] of Object.entries(plan.profile)) {
    const column = PROFILE_COLUMNS[key];
    if (column === undefined) continue;
    // Only plain values can go into a column; an object or a list from the plan would be stored as
    // null.
    changes[column] = typeof value === "boolean" || typeof value === "string" || typeof value === "number" ? value : null;
  }
  // Without this return, a plan with no profile values would still move the profile's updated_at.
  if (Object.keys(changes).length === 0) return;
  db.update("business_profile", { ...changes, updated_at: now }, "id = ?", [String(profile.id)]);
}

export class SetupService {
  /**
   * Turns an empty database into a working store in one transaction and gives the owner's user id.
   * Input is checked before anything is written; a store that exists already is ALREADY_SETUP.
   */
  static createStore(
    db: StoreDatabase,
    input: BusinessProfileInput,
    ownerName: string,
    ownerPhone: string | null,
    pin: string,
    pinHash: string,
    username: string,
    catalogue: ModulesCatalogue = ModulesCatalogue.shared(),
  ): string {
    // The checks run in a fixed order and stop at the first failure, so the user sees one message
    // at a time. A null from the helper means there is no name fit to store, and the stored name
    // is the helper's result, not the raw input.
    const businessName = showableLineTextOrNull(input.name);
    if (businessName === null) throw AppError.validation("Nama usaha wajib diisi");
    const owner = showableLineTextOrNull(ownerName);
    if (owner === null) throw AppError.validation("Nama pemilik wajib diisi");
    // Trimmed and lower-cased before the pattern test, so the tested text is also the stored one:
    // " Kasir1 " becomes "kasir1".
    const login = (username ?? "").trim().toLowerCase();
    if (!usernamePattern.test(login)) throw AppError.validation(USERNAME_RULE_MESSAGE);
    // The PIN is used for this check only, and the user row gets pinHash. The caller has to make
    // that hash from this same PIN, or the owner cannot sign in with it.
    if (typeof pin !== "string" || !pinPattern.test(pin)) throw AppError.validation(PIN_RULE_MESSAGE);
    const phone = validateOptionalPhone(ownerPhone);
    const businessPhone = blankToNull(input.phone);
    if (businessPhone !== null && !isShowableLineText(businessPhone)) throw AppError.validation(INVALID_PHONE_MESSAGE);

    const setup = catalogue.setupSection();
    return db.transaction(() => {
      // Asked inside the transaction, so the answer and the inserts that rely on it belong to one
      // unit of work. Any profile row at all counts as an existing store.
      if (db.queryOne("SELECT id FROM business_profile LIMIT 1") !== null) {
        throw new AppError("ALREADY_SETUP", "Aplikasi sudah dikonfigurasi");
      }
      const now = nowIso();
      db.insert("business_profile", {
        id: newRowId(),
        name: businessName,
        address: blankToNull(input.address),
        phone: businessPhone,
        business_type: input.businessType,
        tax_rate_bps: 0,
        tax_inclusive: 1,
        receipt_header: null,
        receipt_footer: setupText(setup, "receiptFooter"),
        created_at: now,
        updated_at: now,
      });
      // The first outlet is the store itself: it stands at the address the store was made with.
      db.insert("locations", {
        id: newRowId(),
        name: setupText(setup, "locationName"),
        address: blankToNull(input.address),
        type: "STORE",
        is_default: 1,
        created_at: now,
        updated_at: now,
      });

      // A role with an id in the catalogue takes that one, and others get a new id. The loop also
      // picks out the OWNER role's id for the user row below, so roles must be written first and
      // presetRoles must contain OWNER.
      const fixedIds = catalogue.fixedRoleIds();
      let ownerRoleId = "";
      for (const [code, role] of presetRoles(catalogue)) {
        const id = fixedIds[code] ?? newRowId();
        if (code === "OWNER") ownerRoleId = id;
        db.insert("roles", {
          id,
          name: role.label,
          system_role: code,
          position: code,
          permissions_json: encodeJson(role.permissions),
          created_at: now,
          updated_at: now,
        });
      }

      // Made ahead of the insert because the audit entry and the return value need it too.
      const ownerId = newRowId();
      db.insert("users", {
        id: ownerId,
        name: owner,
        username: login,
        pin_hash: pinHash,
        role_id: ownerRoleId,
        phone,
        created_at: now,
        updated_at: now,
      });

      // The common units and categories go in before the preset, whose plan reads them back and
      // adds only what is lacking. The lists are checked here, inside the transaction, so a
      // malformed entry throws before the store is complete.
      for (const u of setupUnits(setup)) {
        db.insert("units", {
          id: newRowId(),
          name: u.name,
          code: u.code,
          fractional: u.fractional,
          created_at: now,
          updated_at: now,
        });
      }
      for (const name of textList(setup.categories, "setup.categories")) {
        db.insert("categories", { id: newRowId(), name, created_at: now, updated_at: now });
      }
      for (const a of setupCashAccounts(setup)) {
        db.insert("cash_accounts", {
          id: newRowId(),
          name: a.name,
          type: a.type,
          is_default: 1,
          created_at: now,
          updated_at: now,
        });
      }

      writeSetting(db, "permissions.known", catalogue.allPermissions(), now);
      // Written in the same transaction as the store, with the same time, so the entry and the
      // rows it describes are kept or dropped together. It names the owner as the one who acted,
      // so it comes after the user row.
      writeAuditLog(db, ownerId, "SETUP_INITIALIZE", "business_profile", { after: businessProfileInputAudit(input), at: now });

      // The plan is built here and not earlier because it reads the profile, units and categories
      // inserted above. If those already hold "pcs", a preset that lists "pcs" adds no second one.
      // A business type without a preset is not an error: it gets the default modules switched on
      // and nothing else.
      if (BusinessPreset.lookup(input.businessType, catalogue) !== null) {
        applyPresetPlan(db, buildPresetPlan(db, input.businessType, catalogue));
      } else {
        for (const key of textList(setup.defaultModules, "setup.defaultModules")) {
          db.insert("module_flags", { key, enabled: 1, updated_at: now });
        }
      }
      return ownerId;
    });
  }
}

/** Records the owner's acceptance of the terms, after the store exists; outside any transaction of its own. */
export function recordTermsAcceptance(db: StoreDatabase, deviceLabel: string, userId: string): TermsAcceptance {
  // Taken once and used for the entry's time, its contents and the result, so the three cannot
  // differ.
  const acceptedAt = formatIsoUtc(systemClock.now());
  const profile = db.queryOne<{ id: string }>("SELECT id FROM business_profile LIMIT 1");
  const identity = AppIdentity.current();
  // The entry keeps both page addresses, the device label and the accepted sentence beside the
  // version, so it can be read without the app's present settings. With no profile row it is still
  // written, with a null entity id.
  writeAuditLog(db, userId, "ACCEPT_TERMS", "business_profile", {
    entityId: profile === null ? null : profile.id,
    at: acceptedAt,
    after: {
      version: termsVersion,
      terms: identity.termsPageUrl,
      privacy: identity.privacyPageUrl,
      acceptedAt,
      device: deviceLabel,
    },
    note: TERMS_ACCEPTANCE_NOTE,
  });
  return { version: termsVersion, acceptedAt };
}
