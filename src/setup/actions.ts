/*
 * Answers the first-run wizard and the outlet choice, the setup steps open before login. The
 * wizard reads its texts and modes from the app identity, then sends one form that creates the
 * store, records the accepted terms, applies the mode and logs the owner in. A device with an open
 * outlet question lists the active store outlets and sends one back. Handlers cannot lean on a
 * logged-in user's permissions, so they check the input and the state of the database themselves.
 */
import { z } from "zod";
import { AppError, AppIdentity, type AppErrorWire } from "../core/index.ts";
import {
  LoginService,
  ServiceContext,
  action,
  hashPinInBackground,
  noInput,
  optionalTextField,
  textField,
  type ActionTypesOf,
  listLocations,
  locationDisplayName,
} from "../access/index.ts";
import {
  BusinessPreset,
  SetupService,
  needsBranchChoice,
  presetSummaryLines,
  recordTermsAcceptance,
  chooseDeviceBranch,
  isStoreOutlet,
  type BusinessProfileInput,
} from "./index.ts";

/** This edition's wizard always sets up a catering business. */
const WIZARD_BUSINESS_TYPE = "CATERING";
/** The example first name in the username hint. */
const USERNAME_EXAMPLE = "sari";

type WizardModeOption = { readonly label: string; readonly description: string; readonly value: string };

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

type CreateStoreResult = {
  /** Applying the chosen mode failed; the store was created and the owner logged in all the same. */
  readonly modeError: AppErrorWire | null;
};

type BranchChoiceInfo = {
  readonly storeName: string;
  readonly outlets: readonly {
    readonly id: string;
    /**
     * The outlet's code, or its id when the code is null or empty.
     */
    readonly key: string;
    readonly displayName: string;
    readonly address: string | null;
  }[];
};

/**
 * Whitespace alone counts as nothing: "   " gives null, " Jl. Melati 5 " gives "Jl. Melati 5".
 */
function trimmedOrNull(text: string): string | null {
  const t = text.trim();
  return t.length === 0 ? null : t;
}

/**
 * An AppError keeps its own code. Anything else becomes "ERROR" with its text in the message, so
 * new Error("x") reads "Terjadi kesalahan: Error: x".
 */
function wireOf(e: unknown): AppErrorWire {
  if (e instanceof AppError) return e.toWire();
  return { code: "ERROR", message: `Terjadi kesalahan: ${String(e)}`, detail: null };
}

/**
 * Unknown keys are refused. A left-out owner phone becomes an empty string, while a blank address
 * or store phone passes here and turns into null in the handler. The terms flag need only be a
 * boolean at this point; false is refused later with its own message.
 */
const createStoreInput = z.strictObject({
  businessName: textField(200),
  address: textField(500),
  storePhone: textField(60),
  mode: textField(40),
  ownerName: textField(200),
  username: textField(64),
  pin: textField(32),
  ownerPhone: optionalTextField(60).transform((v) => v ?? ""),
  termsAccepted: z.boolean(),
});

const chooseBranchInput = z.strictObject({ locationId: textField(100) });

export const setupActions = {
  "setup.wizardInfo": action(
    noInput,
    (): WizardInfo => {
      const id = AppIdentity.current();
      const preset = BusinessPreset.lookup(WIZARD_BUSINESS_TYPE);
      // Modes are copied field by field, so anything else the identity keeps on a mode stays out
      // of the answer.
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
  ),

  // The wizard's "Buat toko": runs before anybody exists to log in; a second store is ALREADY_SETUP.
  "setup.createStore": action(
    createStoreInput,
    async (ctx, input): Promise<CreateStoreResult> => {
      if (!input.termsAccepted) {
        throw AppError.validation("Centang persetujuan Syarat Layanan dan Kebijakan Privasi terlebih dahulu");
      }
      const identity = AppIdentity.current();
      // Checked before anything is written, because a mode that fails after the store exists no
      // longer stops the setup.
      if (!identity.modes.modes.some((m) => m.value === input.mode)) throw AppError.validation("Pilih jenis katering Anda");

      const services = ctx.services();
      const db = services.db;
      const login = new LoginService(db);
      const hash = await hashPinInBackground(input.pin);
      // Tax is in basis points, where 1000 would be 10%, so a new store starts with no tax.
      const profile: BusinessProfileInput = {
        name: input.businessName.trim(),
        address: trimmedOrNull(input.address),
        phone: trimmedOrNull(input.storePhone),
        businessType: WIZARD_BUSINESS_TYPE,
        taxRateBps: 0,
        taxInclusive: true,
        receiptFooter: null,
      };
      // The returned id ties the later steps together: the terms record, the mode change and the
      // session all use it.
      const ownerId = SetupService.createStore(
        db,
        profile,
        input.ownerName.trim(),
        input.ownerPhone,
        input.pin,
        hash,
        input.username,
      );
      recordTermsAcceptance(db, services.device.model, ownerId);

      let modeError: AppErrorWire | null = null;
      // The store already exists here. Letting the error out would skip the login below, and a
      // second try would end in ALREADY_SETUP, so the failure travels back in the result instead.
      try {
        // Nobody is logged in yet, so the context is built by hand around the new owner.
        AppIdentity.hooks().setMode(new ServiceContext(db, login.loadSessionUser(ownerId)), input.mode);
      } catch (e) {
        modeError = wireOf(e);
      }

      // Loaded again, so the session does not carry the user object read before the mode was
      // applied.
      ctx.setSession(login.loadSessionUser(ownerId));
      ctx.refreshStoreReady();
      return { modeError };
    },
    { beforeLogin: true },
  ),

  "setup.branchChoices": action(
    noInput,
    (ctx): BranchChoiceInfo => {
      const db = ctx.services().db;
      const row = db.queryOne<{ name: string }>("SELECT name FROM business_profile LIMIT 1");
      // The same limits hold when the choice comes back: active outlets of the store type. Without
      // a profile row the store name is empty.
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
  ),

  // Before login this may only answer the open question of which outlet the device serves.
  "setup.chooseBranch": action(
    chooseBranchInput,
    async (ctx, input): Promise<null> => {
      const db = ctx.services().db;
      // Once the question is settled this path closes; a later move goes through
      // "setup.moveDevice", which needs the "branches.manage" permission.
      if (!needsBranchChoice(db)) throw AppError.invalid("Cabang HP ini sudah dipilih");
      // Only what the choice screen offers: a warehouse is no phone's outlet, nor is an inactive store.
      if (!isStoreOutlet(db, input.locationId)) throw AppError.notFound("Lokasi");
      // The null stands where "setup.moveDevice" passes the user's id, as there may be no user
      // yet. A refusal throws before the refresh below.
      await chooseDeviceBranch(ctx, input.locationId, null);
      ctx.refreshBranchChoice();
      return null;
    },
    { beforeLogin: true },
  ),
};

export type SetupActionTypes = ActionTypesOf<typeof setupActions>;
