// The menus' actions: the menu list and its form, the week's menu calendar, the copy of last week,
// the re-ordering after a change and the week's message. Rights are decided in the services.
import { z } from "zod";
import { AppError } from "../../core/index.ts";
import { action, intField, noInput, optionalIdField, textField, textListField, type ActionTypesOf } from "../../access/index.ts";
import { customerDietView, saveCustomerDiet, type CustomerDietView } from "../kitchen/customer-diets.ts";
import { isCalendarDate } from "../base/delivery-slots.ts";
import { loadCateringMenuEntry } from "../base/catering-menus.ts";
import { menuListView, type MenuListView } from "./menu-list-view.ts";
import { MenuService } from "./menu-service.ts";
import { weekMenuMessage } from "./week-menu-text.ts";
import { weekMenuView, type WeekMenuView } from "./week-menu-view.ts";

export type { MenuFormOptions, MenuListView, MenuRowView } from "./menu-list-view.ts";
export type { CateringOption } from "./menu-catalogue.ts";
export type { WeekMenuCell, WeekMenuChoice, WeekMenuView } from "./week-menu-view.ts";

const ID_MAX = 64;
/** Beyond this a count is a typing slip, not a quantity; negatives reach the service for its own message. */
const COUNT_MAX = 1_000_000_000;

/**
 * The refinement runs on the text as sent, so a string of the right length that is no calendar
 * date is refused before any service sees it.
 */
const dateField = () => textField(10).refine(isCalendarDate, { message: "Tanggal tidak valid" });
/**
 * Refuses ids made only of spaces. The check does not trim, so an accepted id is passed on exactly
 * as it came.
 */
const idField = () => textField(ID_MAX).refine((s) => s.trim().length > 0);
/**
 * Null is allowed and means that no figure was given, which stays distinct from 0.
 */
const countField = () => intField(-COUNT_MAX, COUNT_MAX).nullable();
const menuIds = () => textListField(100, ID_MAX);

/**
 * Strict, so an unknown key fails the call instead of being ignored. The price travels as text and
 * is handed to the service unparsed.
 */
const saveInput = z.strictObject({
  variantId: optionalIdField(ID_MAX),
  name: textField(400),
  price: textField(40),
  code: textField(40),
  packaging: textField(40),
  pirtNo: textField(200),
  bpomNo: textField(200),
  allergens: textListField(30, 40),
  tags: textListField(30, 60),
  kcalEst: countField(),
  minQty: countField(),
  leadDays: countField(),
  frozen: z.boolean(),
  longLife: z.boolean(),
});
/**
 * The week may be left out or null here, whereas the copy and the share text need a definite
 * start.
 */
const weekInput = z.strictObject({ weekStart: dateField().nullish() });
const weekStartInput = z.strictObject({ weekStart: dateField() });
const dayInput = z.strictObject({ date: dateField(), slotId: idField(), mainIds: menuIds(), altIds: menuIds().optional() });
const daySlotInput = z.strictObject({ date: dateField(), slotId: idField() });

/**
 * The input side of the schema: what a caller sends before parsing, not what the handler receives.
 */
export type MenuSaveInput = z.input<typeof saveInput>;

/**
 * The keys are the names by which a page calls the actions, so renaming one breaks its callers.
 * Handlers stay thin: the schema checks the shape, the handler fills in defaults, and the service
 * does the work.
 */
export const menuActions = {
  "catering.customerDiet": action(
    z.strictObject({ customerId: idField() }),
    (ctx, input): CustomerDietView => customerDietView(ctx.serviceContext(), input.customerId),
  ),

  "catering.customerDietSave": action(
    z.strictObject({
      customerId: idField(),
      allergens: textListField(30, 40),
      avoid: textListField(40, 200),
      note: z.string().max(2000).nullish(),
    }),
    (ctx, input): CustomerDietView => {
      const sc = ctx.serviceContext();
      // A missing note becomes null, so the service sees one form of "no note".
      saveCustomerDiet(sc, input.customerId, { allergens: input.allergens, avoid: input.avoid, note: input.note ?? null });
      // Read again after the save, so the page gets the diet as stored rather than an echo of what
      // it sent.
      return customerDietView(sc, input.customerId);
    },
  ),

  "catering.menus": action(noInput, (ctx): MenuListView => menuListView(ctx.serviceContext())),

  "catering.menuSave": action(saveInput, (ctx, input): { warnings: string[] } => {
    const sc = ctx.serviceContext();
    // A null id means a new menu, and the null entry tells the service so.
    const entry = input.variantId === null ? null : loadCateringMenuEntry(sc.db, input.variantId);
    // Without this test an id that finds no menu would also reach the service as a null entry and
    // be taken for a new menu.
    if (input.variantId !== null && entry === null) throw AppError.notFound("Menu");
    // Warnings are returned, not thrown: the save has gone through and the page can still show
    // them.
    const warnings = MenuService.saveWithItem(sc, entry, input.name, input.price, {
      code: input.code,
      packaging: input.packaging,
      pirtNo: input.pirtNo,
      bpomNo: input.bpomNo,
      allergens: input.allergens,
      tags: input.tags,
      kcalEst: input.kcalEst,
      minQty: input.minQty,
      leadDays: input.leadDays,
      frozen: input.frozen,
      longLife: input.longLife,
    });
    return { warnings };
  }),

  "catering.weekMenu": action(
    weekInput,
    (ctx, input): WeekMenuView => weekMenuView(ctx.serviceContext(), input.weekStart ?? null),
  ),

  "catering.menuSaveDay": action(dayInput, (ctx, input): { saved: true } => {
    // Left-out alternatives are passed as an empty list, so the service gets the same call as for
    // a day without any.
    MenuService.saveDay(ctx.serviceContext(), input.date, input.slotId, input.mainIds, input.altIds ?? []);
    return { saved: true };
  }),

  "catering.menuReorderAfterChange": action(daySlotInput, (ctx, input): { count: number } => ({
    count: MenuService.reorderAfterMenuChange(ctx.serviceContext(), input.date, input.slotId),
  })),

  "catering.menuCopyLastWeek": action(weekStartInput, (ctx, input): { copied: number } => ({
    copied: MenuService.copyLastWeek(ctx.serviceContext(), input.weekStart),
  })),

  "catering.weekMenuShareText": action(weekStartInput, (ctx, input): { message: string } => {
    const sc = ctx.serviceContext();
    // Only the text is made here and handed back; this action does no sending itself.
    return { message: weekMenuMessage(sc.db, input.weekStart) };
  }),
};

/**
 * Derived from the map above, so a new or changed action reaches the callers' types without a
 * second list to maintain.
 */
export type MenuActionTypes = ActionTypesOf<typeof menuActions>;
export type { CustomerDietView } from "../kitchen/customer-diets.ts";
