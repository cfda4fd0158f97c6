// The kitchen's actions: the recap of a date and slot with its lock, the cooking stages, samples,
// the recap and box labels to print or share, the shopping list, and recipes. Inputs are declared
// here; the rights and rules stay in the services.
import { z } from "zod";
import { addDaysToDate, parseDateTime } from "../../core/index.ts";
import { action, intField, noInput, optionalIdField, textField, type ActionTypesOf } from "../../access/index.ts";
import { printServiceOf, type PrintOrShareOutcome } from "../../printing/index.ts";
import { printOrShareCateringLines } from "../base/catering-print.ts";
import { markPacked, startCooking } from "./cooking-stages.ts";
import { recordSample } from "./food-samples.ts";
import { lockIfCutoffPassed } from "./kitchen-locks.ts";
import { kitchenRecapPrintLines, portionLabelLines } from "./kitchen-print.ts";
import { kitchenRecapView, type KitchenRecapView } from "./kitchen-recap-view.ts";
import { RecipeService, listIngredientCandidates, type IngredientCandidate } from "./recipes.ts";
import { recipeMenus, recipeView, type RecipeMenuView, type RecipeView } from "./recipe-view.ts";
import { ShoppingService } from "./shopping-lines.ts";
import { shoppingListView, type ShoppingListView } from "./shopping-list-view.ts";
import { storeToday } from "../base/store-time.ts";
import { catchUpCateringDay } from "../base/day-catch-up.ts";

/**
 * Checks the shape only: 2025-13-40 matches, so isCalendarDay still has to parse the text.
 */
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The shape test comes first so that only ten-character dates reach the parser. What parseDateTime
 * throws on becomes false, which lets the schema answer with its own message instead of an
 * exception.
 */
function isCalendarDay(text: string): boolean {
  if (!ISO_DATE.test(text)) return false;
  try {
    parseDateTime(text);
    return true;
  } catch {
    return false;
  }
}

const idField = () => textField(64);
/**
 * Every date input of this table is built from this field, so the handlers pass on plain
 * YYYY-MM-DD texts, which also sort by day when compared as text.
 */
const dateField = () => textField(10).refine(isCalendarDay, { message: "bukan tanggal" });
const daySlot = z.strictObject({ date: dateField(), slotId: idField() });
const menuStep = z.strictObject({ date: dateField(), slotId: idField(), variantId: idField(), step: z.enum(["COOK", "PACK"]) });
/**
 * Each end is checked on its own: a from later than to passes this schema and goes on as sent.
 */
const range = z.strictObject({ from: dateField(), to: dateField() });
// Portions times thousandths stay far below 2^53 with these bounds.
const RECIPE_LINES_MAX = 100;
/**
 * In thousandths, so the bound is one million whole units of an ingredient on one recipe line.
 * recipeSave uses it on both sides of zero, so a negative quantity passes the schema and reaches
 * RecipeService.save.
 */
const QTY_MILLI_MAX = 1_000_000_000;
/**
 * Whole rupiah, 10^12 at most. Numbers stay exact up to about 9 × 10^15, so thousands of such
 * amounts can be added without losing a rupiah.
 */
const AMOUNT_MAX = 1_000_000_000_000;

/**
 * Each key pairs an input schema with a handler that runs only the service call and shapes its
 * answer. The strict objects refuse unknown keys, so a new input must be declared here before a
 * screen sends it. Handlers with nothing to report return null.
 */
export const kitchenActions = {
  "catering.kitchenRecap": action(
    z.strictObject({ date: dateField().nullish(), slotId: optionalIdField() }),
    (ctx, input): KitchenRecapView => {
      // Must come before the view is read, so that the recap shows the day as the catch-up leaves
      // it.
      catchUpCateringDay(ctx);
      return kitchenRecapView(ctx.serviceContext(), input.date ?? null, input.slotId);
    },
  ),

  "catering.kitchenLock": action(daySlot, (ctx, input): { readonly locked: boolean } => ({
    locked: lockIfCutoffPassed(ctx.serviceContext(), input.date, input.slotId),
  })),

  "catering.cookStage": action(menuStep, (ctx, input): { readonly moved: number } => {
    const sc = ctx.serviceContext();
    // COOK moves the menu's ORDERED lines to PROCURED and PACK moves PROCURED ones to PACKED; the
    // enum admits no third step. The result counts lines, not portions. A repeated COOK with no
    // new orders finds nothing at ORDERED, returns 0 and takes no stock a second time.
    const run = input.step === "COOK" ? startCooking : markPacked;
    return { moved: run(sc, input.date, input.slotId, input.variantId) };
  }),

  "catering.recordSample": action(z.strictObject({ orderId: idField() }), (ctx, input): { readonly sampleId: string } => ({
    sampleId: recordSample(ctx.serviceContext(), input.orderId),
  })),

  "catering.kitchenRecapPrint": action(daySlot, (ctx, input): Promise<PrintOrShareOutcome> => {
    // The lines are built inside the callback because their layout depends on the paper width,
    // which is known only once the print helper passes it in.
    const sc = ctx.serviceContext();
    return printOrShareCateringLines(
      printServiceOf(ctx),
      (width) => kitchenRecapPrintLines(sc, input.date, input.slotId, width),
      "Rekap dapur",
    );
  }),

  "catering.kitchenLabelsPrint": action(daySlot, (ctx, input): Promise<PrintOrShareOutcome> => {
    const sc = ctx.serviceContext();
    return printOrShareCateringLines(
      printServiceOf(ctx),
      (width) => portionLabelLines(sc, input.date, input.slotId, width),
      "Label porsi",
    );
  }),

  // Without a range the list is tomorrow's, as the home's shortcut opens it.
  "catering.shoppingList": action(
    z.strictObject({ from: dateField().nullish(), to: dateField().nullish(), refresh: z.boolean() }),
    (ctx, input): ShoppingListView => {
      const sc = ctx.serviceContext();
      // Counted from the store's own date, not the device's, which can differ around midnight.
      const tomorrow = addDaysToDate(storeToday(sc.db), 1);
      // With only from = 2025-03-10 the list covers that single day; with only to = 2025-03-12 it
      // runs from tomorrow to the 12th; with neither it is tomorrow alone.
      return shoppingListView(sc, input.from ?? tomorrow, input.to ?? input.from ?? tomorrow, input.refresh);
    },
  ),

  "catering.shoppingTick": action(
    // A negative price gets through so the service refuses it in words.
    z.strictObject({ lineId: idField(), ticked: z.boolean(), paidIdr: intField(-AMOUNT_MAX, AMOUNT_MAX).nullish() }),
    (ctx, input): null => {
      // An omitted price and an explicit null both arrive as null, while a price of 0 stays 0.
      ShoppingService.checkLine(ctx.serviceContext(), input.lineId, input.ticked, input.paidIdr ?? null);
      return null;
    },
  ),

  "catering.shoppingAdd": action(range.extend({ text: textField(500) }), (ctx, input): { readonly lineId: string } => ({
    lineId: ShoppingService.addManualLine(ctx.serviceContext(), input.from, input.to, input.text),
  })),

  "catering.recipeMenus": action(noInput, (ctx): readonly RecipeMenuView[] => recipeMenus(ctx.serviceContext().db)),

  "catering.recipe": action(
    z.strictObject({ variantId: idField() }),
    (ctx, input): RecipeView => recipeView(ctx.serviceContext().db, input.variantId),
  ),

  "catering.recipeCandidates": action(z.strictObject({ variantId: idField() }), (ctx, input): readonly IngredientCandidate[] =>
    listIngredientCandidates(ctx.serviceContext().db, input.variantId),
  ),

  "catering.recipeSave": action(
    z.strictObject({
      variantId: idField(),
      lines: z
        .array(z.strictObject({ inputVariantId: idField(), qtyMilli: intField(-QTY_MILLI_MAX, QTY_MILLI_MAX) }))
        .max(RECIPE_LINES_MAX),
    }),
    (ctx, input): null => {
      // An empty list, or the same ingredient on two lines, passes the schema and reaches the
      // service as sent.
      RecipeService.save(ctx.serviceContext(), input.variantId, input.lines);
      return null;
    },
  ),

  "catering.ingredientUnits": action(noInput, (ctx): { id: string; code: string; name: string }[] => {
    const sc = ctx.serviceContext();
    // ingredientUnits receives only the database and cannot see the user's rights, so the check
    // stands here, before the read.
    sc.requirePermission("catalog.manage");
    return RecipeService.ingredientUnits(sc.db);
  }),

  "catering.ingredientCreate": action(
    z.strictObject({ name: textField(200), costPrice: intField(0, AMOUNT_MAX), unitId: textField(64) }),
    (ctx, input): { readonly variantId: string } => ({
      variantId: RecipeService.createIngredient(ctx.serviceContext(), input.name, input.costPrice, input.unitId),
    }),
  ),
};

/**
 * Derived from the table itself, so the types follow any change to a key, an input or a result.
 */
export type KitchenActionTypes = ActionTypesOf<typeof kitchenActions>;
