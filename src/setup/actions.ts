import {
  AppError,
  AppIdentity,
  boolInput,
  inputObject,
  optionalTextInput,
  textInput,
  type ActionRegistry,
  type AppErrorWire,
} from "../core/index.ts";
import { ServiceContext, hashPinInBackground } from "../access/index.ts";
import {
  BusinessPreset,
  SetupService,
  listLocations,
  locationDisplayName,
  needsBranchChoice,
  presetSummaryLines,
  recordTermsAcceptance,
  setDeviceLocation,
  type BusinessProfileInput,
} from "./index.ts";

/** This edition's wizard always sets up a catering business. */
export const WIZARD_BUSINESS_TYPE = "CATERING";
/** The example first name in the username hint. */
export const USERNAME_EXAMPLE = "sari";

export type WizardModeOption = { readonly label: string; readonly description: string; readonly value: string };

export type WizardInfo = {
  readonly businessType: string;
  readonly businessNameLabel: string;
  readonly modeSet: {
    readonly title: string;
    readonly modes: readonly WizardModeOption[];
    readonly defaultMode: string;
    readonly multipleChoice: boolean;
  };
  /** The card of what the preset prepares; null when the business type has no preset. */
  readonly presetSummary: { readonly title: string; readonly lines: readonly string[] } | null;
  readonly termsPageUrl: string;
  readonly privacyPageUrl: string;
  readonly usernameExample: string;
};

export type CreateStoreInput = {
  readonly businessName: string;
  readonly address: string;
  readonly storePhone: string;
  readonly mode: string;
  readonly ownerName: string;
  readonly username: string;
  readonly pin: string;
  readonly ownerPhone: string;
  readonly termsAccepted: boolean;
};

export type CreateStoreResult = {
  /** Applying the chosen mode failed; the store was created and the owner logged in all the same. */
  readonly modeError: AppErrorWire | null;
};

export type BranchChoiceInfo = {
  readonly storeName: string;
  readonly outlets: readonly { readonly id: string; readonly key: string; readonly displayName: string; readonly address: string | null }[];
};

export type SetupActionTypes = {
  "setup.wizardInfo": { input: Record<string, never>; output: WizardInfo };
  "setup.createStore": { input: CreateStoreInput; output: CreateStoreResult };
  "setup.branchChoices": { input: Record<string, never>; output: BranchChoiceInfo };
  "setup.chooseBranch": { input: { readonly locationId: string }; output: null };
};

function trimmedOrNull(text: string): string | null {
  const t = text.trim();
  return t.length === 0 ? null : t;
}

function wireOf(e: unknown): AppErrorWire {
  if (e instanceof AppError) return e.toWire();
  return { code: "ERROR", message: `Terjadi kesalahan: ${String(e)}`, detail: null };
}

export function registerSetupActions(registry: ActionRegistry): void {
  registry.register(
    "setup.wizardInfo",
    (): WizardInfo => {
      const id = AppIdentity.current();
      const preset = BusinessPreset.lookup(WIZARD_BUSINESS_TYPE);
      return {
        businessType: WIZARD_BUSINESS_TYPE,
        businessNameLabel: id.businessNameLabel,
        modeSet: {
          title: id.modes.title,
          modes: id.modes.modes.map((m) => ({ label: m.label, description: m.description, value: m.value })),
          defaultMode: id.modes.defaultMode,
          multipleChoice: id.modes.multipleChoice,
        },
        presetSummary: preset === null ? null : { title: id.setupHint, lines: presetSummaryLines(WIZARD_BUSINESS_TYPE) },
        termsPageUrl: id.termsPageUrl,
        privacyPageUrl: id.privacyPageUrl,
        usernameExample: USERNAME_EXAMPLE,
      };
    },
    { beforeLogin: true },
  );

  // The wizard's "Buat toko": runs before anybody exists to log in; a second store is ALREADY_SETUP.
  registry.register(
    "setup.createStore",
    async (ctx, raw): Promise<CreateStoreResult> => {
      const input = inputObject(raw);
      const businessName = textInput(input, "businessName", { max: 200 });
      const address = textInput(input, "address", { max: 500 });
      const storePhone = textInput(input, "storePhone", { max: 60 });
      const mode = textInput(input, "mode", { max: 40 });
      const ownerName = textInput(input, "ownerName", { max: 200 });
      const username = textInput(input, "username", { max: 64 });
      const pin = textInput(input, "pin", { max: 32 });
      const ownerPhone = optionalTextInput(input, "ownerPhone", { max: 60 }) ?? "";
      if (!boolInput(input, "termsAccepted")) {
        throw AppError.validation("Centang persetujuan Syarat Layanan dan Kebijakan Privasi terlebih dahulu");
      }
      const identity = AppIdentity.current();
      if (!identity.modes.modes.some((m) => m.value === mode)) throw AppError.validation("Pilih jenis katering Anda");

      const services = ctx.services();
      const db = services.db;
      const hash = await hashPinInBackground(pin);
      const profile: BusinessProfileInput = {
        name: businessName.trim(),
        address: trimmedOrNull(address),
        phone: trimmedOrNull(storePhone),
        businessType: WIZARD_BUSINESS_TYPE,
        taxRateBps: 0,
        taxInclusive: true,
        receiptFooter: null,
      };
      const ownerId = SetupService.createStore(db, profile, ownerName.trim(), ownerPhone, pin, hash, username);
      recordTermsAcceptance(db, services.device.model, ownerId);

      let modeError: AppErrorWire | null = null;
      try {
        AppIdentity.hooks().setMode(new ServiceContext(db, services.loginService.loadSessionUser(ownerId)), mode);
      } catch (e) {
        modeError = wireOf(e);
      }

      ctx.setSession(services.loginService.loadSessionUser(ownerId));
      ctx.refreshStoreReady();
      return { modeError };
    },
    { beforeLogin: true },
  );

  registry.register(
    "setup.branchChoices",
    (ctx): BranchChoiceInfo => {
      const db = ctx.services().db;
      const row = db.queryOne<{ name: string }>("SELECT name FROM business_profile LIMIT 1");
      return {
        storeName: row === null ? "" : row.name,
        outlets: listLocations(db, { activeOnly: true, storesOnly: true }).map((l) => ({
          id: l.id,
          key: l.code !== null && l.code !== "" ? l.code : l.id,
          displayName: locationDisplayName(l),
          address: l.address,
        })),
      };
    },
    { beforeLogin: true },
  );

  // Before login this may only answer the open question of which outlet the device serves.
  registry.register(
    "setup.chooseBranch",
    (ctx, raw) => {
      const input = inputObject(raw);
      const locationId = textInput(input, "locationId", { max: 100 });
      const db = ctx.services().db;
      if (!needsBranchChoice(db)) throw AppError.invalid("Cabang HP ini sudah dipilih");
      setDeviceLocation(db, locationId, null);
      ctx.refreshBranchChoice();
      return null;
    },
    { beforeLogin: true },
  );
}
