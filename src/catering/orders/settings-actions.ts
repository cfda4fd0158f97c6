// The catering settings pages' actions: what each page shows, and one save per change. Inputs are
// checked here for shape; the services check the values again and hold the rights.
import { z } from "zod";
import {
  action,
  intField,
  noInput,
  optionalTextField,
  textField,
  textListField,
  type ActionContext,
  type ActionTypesOf,
  type ServiceContext,
} from "../../access/index.ts";
import { loadPrinterConfig } from "../../printing/index.ts";
import { preorderPayInfo } from "../../orders/index.ts";
import { SyncSettings } from "../../setup/index.ts";
import type { CateringFeature } from "../base/catering-feature-rules.ts";
import { cateringFeatureMap, cateringMode } from "../base/catering-features.ts";
import { CateringSettingsService, setStaffJob } from "./catering-settings.ts";
import { updateDeliverySlot } from "./delivery-slot-edit.ts";
import { PAY_INFO_FIELDS, savePayInfo, type PayInfoInput } from "./preorder-settings-save.ts";
import { listTeamMembers, type TeamMember } from "./team-jobs.ts";
import {
  cateringCatalogue,
  cateringKinds,
  cateringRule,
  loadCateringSettings,
  type CateringKind,
} from "../base/catering-settings-map.ts";
import { listDeliverySlots, seedDefaultSlots, type DeliverySlot } from "../base/delivery-slots.ts";
import { cateringText } from "../base/catering-texts.ts";
import { cateringUtcOffsetMinutes } from "../base/store-time.ts";

/**
 * Defines the named actions through which the catering settings pages read and save. A schema
 * states the shape of an action's input; the handler then takes a service context and either
 * builds a view from stored data or hands the values to a service. Views are plain data with
 * fallbacks for missing or mistyped values, so the pages needn't check them again. Saves return
 * null, so a page that wants the new state must read again. The types the screens call with are
 * derived from the action table itself.
 */
export type { CateringKind, PayInfoInput, TeamMember };

export type CateringModeEntry = { readonly code: string; readonly label: string; readonly subtitle: string };

export type SlotView = {
  readonly id: string;
  readonly code: string;
  readonly label: string;
  readonly deliverFrom: string;
  readonly cutoffDays: number;
  readonly cutoffTime: string;
  readonly active: boolean;
};

/** Everything the settings overview shows, read afresh. */
export type CateringSettingsView = {
  /** The mode in force: the stored one, LENGKAP when none is stored. */
  readonly mode: string;
  readonly modes: readonly CateringModeEntry[];
  readonly kinds: readonly string[];
  readonly kindOptions: readonly CateringKind[];
  /** Active slots only; empty for a user without the settings right. */
  readonly slots: readonly SlotView[];
  readonly depositBps: number;
  readonly cancelFullDays: number;
  readonly cancelRefundBps: number;
  /** The store's offset in force: the stored one, else this device's. */
  readonly utcOffsetMin: number;
  /**
   * True only when the stored flag is exactly true; a missing value or another type counts as off.
   */
  readonly allergenLabels: boolean;
  /** Null for a user without the settings right. */
  readonly payInfo: { readonly empty: boolean; readonly bank: string | null; readonly account: string | null } | null;
  /**
   * The name is an empty string when the printer has no display name, so isSet is what tells
   * whether one is set up.
   */
  readonly printer: { readonly isSet: boolean; readonly name: string; readonly widthMm: number };
  readonly sync: { readonly enabled: boolean; readonly deviceCode: string };
  /**
   * What the current user may do. The settings flag is also the one that decides whether slots and
   * payInfo above are filled.
   */
  readonly can: { readonly settings: boolean; readonly users: boolean; readonly backup: boolean };
  readonly features: Readonly<Record<CateringFeature, boolean>>;
};

/** The rules page's working copy: every rule it edits, as its type, the default where the stored value is of another type. */
export type CateringRulesView = {
  readonly rules: {
    readonly depositBps: number;
    readonly cancelFullDays: number;
    readonly sampleThreshold: number;
    readonly skipPolicy: string;
    readonly skipHolidays: boolean;
    readonly skipCutiBersamaHome: boolean;
    readonly failedDelivery: string;
    readonly pbjtOn: boolean;
    readonly pbjtBps: number;
    readonly deductStock: boolean;
    readonly courierSeesPhone: boolean;
  };
  /**
   * Comes from the feature map, whereas pbjtOn above is the store's own rule; the two can differ.
   */
  readonly pbjtFeature: boolean;
  /** Under the PBJT rate: the store keeps its own figures. */
  readonly taxNote: string;
};

/** The store's payment details as the form edits them, with the note that the money goes straight to the seller. */
export type PayInfoView = PayInfoInput & { readonly moneyNote: string };

export type LabelSettingsView = { readonly slhsNo: string; readonly halalId: string; readonly bestBeforeHours: number | null };

/**
 * Reads the modes from the catalogue. A catalogue without a list there is an error, but a flawed
 * entry is not: a missing field becomes an empty string, and a code stored as the number 3 would
 * come out as "3".
 */
function modeEntries(): CateringModeEntry[] {
  const modes = cateringCatalogue().modes;
  if (!Array.isArray(modes)) throw new Error("Katalog modul rusak: catering.modes harus daftar");
  return modes.map((m: Record<string, unknown>) => ({
    code: String(m?.code ?? ""),
    label: String(m?.label ?? ""),
    subtitle: String(m?.subtitle ?? ""),
  }));
}

/**
 * Copies the fields by name, so a field added to DeliverySlot doesn't reach the pages until it is
 * added here and in SlotView.
 */
function slotView(s: DeliverySlot): SlotView {
  return {
    id: s.id,
    code: s.code,
    label: s.label,
    deliverFrom: s.deliverFrom,
    cutoffDays: s.cutoffDays,
    cutoffTime: s.cutoffTime,
    active: s.active,
  };
}

const textOf = (v: unknown): string => (typeof v === "string" ? v : "");

/**
 * All keys are optional because a page sends only what changed, and the object is strict, so a
 * misspelt or unlisted rule is refused instead of being dropped silently.
 */
const ruleChanges = z.strictObject({
  depositBps: intField().optional(),
  cancelFullDays: intField(0).optional(),
  sampleThreshold: intField(0).optional(),
  skipPolicy: z.enum(["EXTEND", "CREDIT"]).optional(),
  skipHolidays: z.boolean().optional(),
  skipCutiBersamaHome: z.boolean().optional(),
  failedDelivery: z.enum(["COUNT", "RESEND", "SKIP"]).optional(),
  pbjtOn: z.boolean().optional(),
  pbjtBps: intField().optional(),
  deductStock: z.boolean().optional(),
  courierSeesPhone: z.boolean().optional(),
});

export type CateringRuleChanges = z.input<typeof ruleChanges>;

/**
 * The payment form limits its inputs to the same length; change both together, or the form will
 * accept text that the action refuses.
 */
const PAY_TEXT_MAX = 200;
/**
 * Built from PAY_INFO_FIELDS, so a field added there is accepted here too. The cast restores the
 * key names, which Object.fromEntries loses in its type.
 */
const payInfoInput = z.strictObject(
  Object.fromEntries(PAY_INFO_FIELDS.map((f) => [f, textField(PAY_TEXT_MAX)])) as Record<
    (typeof PAY_INFO_FIELDS)[number],
    ReturnType<typeof textField>
  >,
);

/**
 * Only the slot id is required. The other fields may be absent or null, and both mean that no
 * value was given.
 */
const slotChange = z.strictObject({
  slotId: textField(64),
  deliverFrom: optionalTextField(16),
  cutoffDays: intField().nullish(),
  cutoffTime: optionalTextField(16),
  active: z.boolean().nullish(),
});

/** The settings pages open only from rows shown to users who may change settings; their reads ask the same. */
function settingsReader(ctx: ActionContext): ServiceContext {
  const sc = ctx.serviceContext();
  // Throws for a user without the right, and does so before the caller gets the database, so the
  // reads that go through here touch nothing first.
  sc.requirePermission("settings.manage");
  return sc;
}

export const cateringSettingsActions = {
  "catering.settings": action(noInput, (ctx): CateringSettingsView => {
    const sc = ctx.serviceContext();
    const db = sc.db;
    const settings = loadCateringSettings(db);
    // Asked with hasPermission, not requirePermission: a user without the right still gets the
    // overview, with no slots and no payment details.
    const canSettings = sc.hasPermission("settings.manage");
    // Null means no right to see the details, which differs from a store that has none. With only
    // a holder stored, the view says empty: false with bank and account null.
    const pay = canSettings ? preorderPayInfo(db) : null;
    const printer = loadPrinterConfig(db);
    const sync = SyncSettings.load(db);
    return {
      mode: cateringMode(db),
      modes: modeEntries(),
      kinds: settings.kinds,
      kindOptions: cateringKinds(),
      slots: canSettings ? listDeliverySlots(db).map(slotView) : [],
      depositBps: cateringRule(db, "depositBps", "int"),
      cancelFullDays: cateringRule(db, "cancelFullDays", "int"),
      cancelRefundBps: cateringRule(db, "cancelRefundBps", "int"),
      utcOffsetMin: cateringUtcOffsetMinutes(db),
      allergenLabels: settings.label.allergens === true,
      payInfo:
        pay === null ? null : { empty: Object.keys(pay).length === 0, bank: pay.bank ?? null, account: pay.account ?? null },
      printer: { isSet: printer.isSet, name: printer.displayName ?? "", widthMm: printer.widthMm },
      sync: { enabled: sync.enabled, deviceCode: sync.deviceCode ?? "" },
      can: { settings: canSettings, users: sc.hasPermission("users.manage"), backup: sc.hasPermission("backup.manage") },
      features: cateringFeatureMap(db),
    };
  }),

  "catering.setMode": action(z.strictObject({ mode: textField(20) }), (ctx, input): null => {
    CateringSettingsService.setMode(ctx.serviceContext(), input.mode);
    // Nothing of the new state is returned; changeStoreMode therefore calls its refresh after the
    // save.
    return null;
  }),

  "catering.setKinds": action(z.strictObject({ kinds: textListField(20, 20) }), (ctx, input): null => {
    CateringSettingsService.setKinds(ctx.serviceContext(), input.kinds);
    return null;
  }),

  "catering.setTimeZone": action(z.strictObject({ utcOffsetMin: intField(-1440, 1440) }), (ctx, input): null => {
    CateringSettingsService.setTimeZone(ctx.serviceContext(), input.utcOffsetMin);
    return null;
  }),

  "catering.setAllergenLabels": action(z.strictObject({ on: z.boolean() }), (ctx, input): null => {
    CateringSettingsService.setAllergenLabels(ctx.serviceContext(), input.on);
    return null;
  }),

  "catering.settingsRules": action(noInput, (ctx): CateringRulesView => {
    const db = settingsReader(ctx).db;
    // These three fix the database and the expected type, so a rule below has to be read with the
    // helper that matches its type in CateringRulesView.
    const int = (key: string) => cateringRule(db, key, "int");
    const bool = (key: string) => cateringRule(db, key, "boolean");
    const text = (key: string) => cateringRule(db, key, "text");
    return {
      rules: {
        depositBps: int("depositBps"),
        cancelFullDays: int("cancelFullDays"),
        sampleThreshold: int("sampleThreshold"),
        skipPolicy: text("skipPolicy"),
        skipHolidays: bool("skipHolidays"),
        skipCutiBersamaHome: bool("skipCutiBersamaHome"),
        failedDelivery: text("failedDelivery"),
        pbjtOn: bool("pbjtOn"),
        pbjtBps: int("pbjtBps"),
        deductStock: bool("deductStock"),
        courierSeesPhone: bool("courierSeesPhone"),
      },
      pbjtFeature: cateringFeatureMap(db).pbjt,
      taxNote: cateringText("taxNote"),
    };
  }),

  // Only the rules the user changed come in; the service lays them over what is stored now.
  "catering.saveRules": action(z.strictObject({ changes: ruleChanges }), (ctx, input): null => {
    // Drops keys that are present but undefined, so they can't overwrite a stored rule. The test
    // is for undefined and not for falsy values: { depositBps: undefined, pbjtOn: false } becomes
    // { pbjtOn: false }, and a 0 is kept as well.
    const patch = Object.fromEntries(Object.entries(input.changes).filter(([, v]) => v !== undefined));
    CateringSettingsService.saveRules(ctx.serviceContext(), patch);
    return null;
  }),

  // Opening the page makes the default slots on a store that has none.
  "catering.settingsSlots": action(noInput, (ctx): SlotView[] => seedDefaultSlots(settingsReader(ctx).db).map(slotView)),

  "catering.saveSlot": action(slotChange, (ctx, input): null => {
    // Absent fields become null, while real values that are falsy survive the ??. Switching a slot
    // off with { slotId, active: false } passes false for active and null for the other three; a
    // cutoffDays of 0 stays 0.
    updateDeliverySlot(settingsReader(ctx), input.slotId, {
      deliverFrom: input.deliverFrom ?? null,
      cutoffDays: input.cutoffDays ?? null,
      cutoffTime: input.cutoffTime ?? null,
      active: input.active ?? null,
    });
    return null;
  }),

  "catering.settingsLabels": action(noInput, (ctx): LabelSettingsView => {
    const s = loadCateringSettings(settingsReader(ctx).db);
    // Stored as loose data, so it is tested before use: 48 is shown as 48, while 4.5, the text
    // "48" or a missing value gives null, which the view uses for no figure.
    const hours = s.label.bestBeforeHours;
    return {
      slhsNo: textOf(s.permits.slhsNo),
      halalId: textOf(s.permits.halalId),
      bestBeforeHours: typeof hours === "number" && Number.isSafeInteger(hours) ? hours : null,
    };
  }),

  "catering.saveLabels": action(
    z.strictObject({ slhsNo: textField(200), halalId: textField(200), bestBeforeHours: intField().nullable() }),
    (ctx, input): null => {
      CateringSettingsService.saveLabelSettings(ctx.serviceContext(), input);
      return null;
    },
  ),

  "catering.settingsPayInfo": action(noInput, (ctx): PayInfoView => {
    // Missing details become empty strings below, because the form's text fields need a string to
    // stay controlled inputs.
    const pay = preorderPayInfo(settingsReader(ctx).db);
    return {
      bank: pay.bank ?? "",
      account: pay.account ?? "",
      holder: pay.holder ?? "",
      ewallet: pay.ewallet ?? "",
      note: pay.note ?? "",
      moneyNote: cateringText("moneyNote"),
    };
  }),

  "catering.savePayInfo": action(payInfoInput, (ctx, input): null => {
    // The form sends all its fields, so one the user cleared arrives as an empty string and not as
    // a missing key.
    savePayInfo(ctx.serviceContext(), input as PayInfoInput);
    return null;
  }),

  "catering.settingsTeam": action(noInput, (ctx): TeamMember[] => listTeamMembers(ctx.serviceContext())),

  "catering.setStaffJob": action(
    z.strictObject({ userId: textField(64).refine((s) => s.length > 0), job: textField(32).nullable() }),
    (ctx, input): null => {
      // A null job is a valid input: the team page sends it for "Tanpa jabatan". An empty user id
      // is already refused by the schema.
      setStaffJob(ctx.serviceContext(), input.userId, input.job);
      return null;
    },
  ),
};

/**
 * Derived from the table, so renaming an action or changing its input or result shows up as a type
 * error in the screens that call it.
 */
export type CateringSettingsActionTypes = ActionTypesOf<typeof cateringSettingsActions>;
