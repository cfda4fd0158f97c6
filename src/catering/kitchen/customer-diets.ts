// What a customer must not eat: the catalogue's allergens, foods to avoid and a note, one row per
// customer. The kitchen's clash marks, the order form's warnings, the labels and the day cards
// read it.
import { AppError, cleanText, decodeJson, deterministicId, encodeJson, nowIso, type StoreDatabase } from "../../core/index.ts";
import { writeAuditLog, type ServiceContext } from "../../access/index.ts";
import { customerMergeRoot } from "../../customers/index.ts";
import { insertCateringRow } from "../base/catering-row-ids.ts";
import { cateringAllergens } from "../base/catering-texts.ts";

const dietTexts = {
  unknownAllergen: "Alergen tidak dikenal",
  tooManyFoods: "Paling banyak 20 pantangan makanan",
  noCustomer: "Pelanggan tidak ditemukan",
} as const;

/**
 * The refusal text tooManyFoods spells out this number by hand; change both together.
 */
const FOODS_MAX = 20;
const FOOD_LENGTH = 60;
const NOTE_LENGTH = 500;

type CustomerDiet = { readonly allergens: string[]; readonly avoid: string[]; readonly note: string | null };

/** A stored list as texts; a value that is no JSON list reads as an empty list. */
function textList(raw: unknown): string[] {
  if (typeof raw !== "string" || raw === "") return [];
  let list: unknown;
  try {
    list = decodeJson(raw);
  } catch {
    return [];
  }
  // Items that are not texts are kept as their JSON: ["udang", 5] reads as "udang" and "5". An
  // object or a bare number gives an empty list.
  return Array.isArray(list) ? list.map((x) => (typeof x === "string" ? x : JSON.stringify(x))) : [];
}

/**
 * Looks up the id exactly as given and follows no merge, so callers pass the surviving customer's
 * id. A customer without a row reads the same as one whose diet is empty.
 */
export function loadCustomerDiet(db: StoreDatabase, customerId: string): CustomerDiet {
  const row = db.queryOne("SELECT * FROM ct_customer_diets WHERE customer_id = ? AND deleted_at IS NULL", [customerId]);
  if (row === null) return { allergens: [], avoid: [], note: null };
  const note = typeof row.note === "string" && row.note !== "" ? row.note : null;
  return { allergens: textList(row.allergens_json), avoid: textList(row.avoid_json), note };
}

type CustomerDietInput = {
  readonly allergens: readonly string[];
  readonly avoid: readonly string[];
  readonly note: string | null;
};

/**
 * The allergens cover the whole catalogue, with on marking the customer's own, so a form can draw
 * every tick box. After a merge, customerId can differ from the id asked for.
 */
export type CustomerDietView = {
  readonly customerId: string;
  readonly allergens: readonly { readonly code: string; readonly label: string; readonly on: boolean }[];
  readonly avoid: readonly string[];
  readonly note: string;
  /** "Alergi: Susu, Kacang · Hindari: udang"; empty when nothing is recorded. */
  readonly summary: string;
  readonly canEdit: boolean;
};

/** The row id of a customer's diet: one per customer, the same on every device. */
const customerDietId = (customerId: string): string => deterministicId(`ct-diet|${customerId}`);

/**
 * Reading and saving both go through here, so the diet of a merged customer is kept under the
 * surviving record. A missing or deleted survivor is refused as NOT_FOUND.
 */
function liveCustomerRoot(ctx: ServiceContext, customerId: string): string {
  const root = customerMergeRoot(ctx.db, customerId);
  const row = ctx.db.queryOne("SELECT deleted_at FROM customers WHERE id = ?", [root]);
  if (row === null || row.deleted_at !== null) throw new AppError("NOT_FOUND", dietTexts.noCustomer);
  return root;
}

export function customerDietView(ctx: ServiceContext, customerId: string): CustomerDietView {
  ctx.requirePermission("services.operate");
  const root = liveCustomerRoot(ctx, customerId);
  const diet = loadCustomerDiet(ctx.db, root);
  const catalogue = cateringAllergens();
  const own = new Set(diet.allergens);
  // Filtering the catalogue, not the stored list, gives the labels in catalogue order; a stored
  // code the catalogue lacks appears neither here nor among the ticks.
  const labels = catalogue.filter((a) => own.has(a.code)).map((a) => a.label);
  // Only the parts that exist are joined: foods alone give "Hindari: udang" without a separator.
  // The note is left out of the summary.
  const parts: string[] = [];
  if (labels.length > 0) parts.push(`Alergi: ${labels.join(", ")}`);
  if (diet.avoid.length > 0) parts.push(`Hindari: ${diet.avoid.join(", ")}`);
  return {
    customerId: root,
    allergens: catalogue.map((a) => ({ code: a.code, label: a.label, on: own.has(a.code) })),
    avoid: diet.avoid,
    note: diet.note ?? "",
    summary: parts.join(" · "),
    canEdit: ctx.hasPermission("customers.manage"),
  };
}

/** Saves the customer's diet as the one row of that customer, created on the first save. */
export function saveCustomerDiet(ctx: ServiceContext, customerId: string, input: CustomerDietInput): void {
  ctx.requirePermission("customers.manage");
  const known = new Set(cateringAllergens().map((a) => a.code));
  // One unknown code refuses the whole save, before anything is written.
  if (input.allergens.some((a) => !known.has(a))) throw AppError.invalid(dietTexts.unknownAllergen);
  // Walking the catalogue puts the codes in its order and drops repeats: with a catalogue A, B, C,
  // the input B, A, B is stored as A, B.
  const allergens = [...known].filter((code) => input.allergens.includes(code));
  const avoid: string[] = [];
  for (const food of input.avoid) {
    const clean = cleanText(food, FOOD_LENGTH);
    // Repeats are found without regard to case and the first spelling wins: "Udang" then "udang"
    // keeps "Udang".
    if (clean !== null && !avoid.some((f) => f.toLowerCase() === clean.toLowerCase())) avoid.push(clean);
  }
  // Counted after cleaning, so 25 entries of which 6 are repeats leave 19 and pass.
  if (avoid.length > FOODS_MAX) throw AppError.invalid(dietTexts.tooManyFoods);
  const note = cleanText(input.note, NOTE_LENGTH);
  const db = ctx.db;
  db.transaction(() => {
    // Resolved inside the transaction, so the customer check and the write see the same state.
    const root = liveCustomerRoot(ctx, customerId);
    const now = nowIso();
    const values = { allergens_json: encodeJson(allergens), avoid_json: encodeJson(avoid), note, updated_at: now };
    // Deleted rows are searched too, because a new row would take the same derived id as a deleted
    // one. Live rows sort first, since the IS NOT NULL test gives 0 for them and 1 for deleted
    // ones; the id settles ties.
    const existing = db.queryOne<{ id: string; version: number }>(
      "SELECT id, version FROM ct_customer_diets WHERE customer_id = ? ORDER BY deleted_at IS NOT NULL, id LIMIT 1",
      [root],
    );
    if (existing === null) {
      insertCateringRow(db, "ct_customer_diets", { id: customerDietId(root), customer_id: root, ...values, created_at: now });
    } else {
      // Replaces both lists and the note as a whole, merging nothing with the old values. Clearing
      // deleted_at brings a deleted row back.
      db.update("ct_customer_diets", { ...values, deleted_at: null, version: Number(existing.version) + 1 }, "id = ?", [
        existing.id,
      ]);
    }
    // Logged under the customer's id, not the row's, and as UPDATE even on the first save. Foods
    // go in as a count and the note as yes or no, so their wording stays out of the log.
    writeAuditLog(db, ctx.user.id, "UPDATE", "ct_customer_diets", {
      entityId: root,
      after: { allergens, avoid: avoid.length, note: note !== null },
    });
  });
}
