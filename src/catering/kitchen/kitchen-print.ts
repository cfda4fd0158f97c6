/*
 * Builds two kinds of printout for a delivery date and slot, both as lists of receipt lines: box
 * labels and the kitchen recap. The labels gather settings, permits and menus once, load the
 * slot's orders, compose a body per line or per order, then repeat it with a divider after each
 * copy. The recap takes rows already grouped by menu from the production list and arranges them by
 * station. Both functions only return lines; sending them to a printer is up to the caller, and
 * neither creates a lock.
 */
import type { ServiceContext } from "../../access/index.ts";
import {
  formatIsoUtc,
  formatShortDayDate,
  labelValueRow,
  parseDateTime,
  parseJsonObject,
  receiptLine,
  receiptQrLine,
  dividerLine,
  wrapText,
  type ReceiptLine,
  type StoreDatabase,
} from "../../core/index.ts";
import { businessName, isCateringLineLive, trackingLink, type PreorderLineView } from "../../orders/index.ts";
import { textOrNull } from "../../printing/index.ts";
import { isCateringFeatureOn } from "../base/catering-features.ts";
import { allergenShortName, fillCateringText } from "../base/catering-texts.ts";
import { loadCateringSettings } from "../base/catering-settings-map.ts";
import { DeliverySlot } from "../base/delivery-slots.ts";
import { loadLock } from "./kitchen-locks.ts";
import type { CateringMenuEntry } from "../base/catering-menus.ts";
import {
  cateringMenusByVariant,
  listCateringOrdersOfDay,
  productionList,
  recipientLabelsOf,
  type ProductionRow,
} from "./production-list.ts";
import { storeClockText } from "../base/store-clock.ts";

/**
 * Counts across all boxes of one order, so a single line with a quantity of 1,000 stops at 200
 * labels.
 */
const MAX_LABELS_PER_ORDER = 200;
const HOUR_MS = 3_600_000;

/**
 * Tests a trimmed copy but returns the text as it was, spaces included. Blank text becomes null,
 * which makes the callers leave out the whole printed line.
 */
function nonEmptyText(v: unknown): string | null {
  return typeof v === "string" && v.trim() !== "" ? v : null;
}

const wrapped = (text: string, width: number, bold = false): ReceiptLine[] =>
  wrapText(text, width).map((t) => receiptLine(t, "left", bold));

/** The first cooking start among the lines, as the kitchen recorded it. */
function cookingInstant(lines: readonly PreorderLineView[]): string | null {
  // Lines are tried in list order and the first recorded start is returned without comparing
  // times. For a one-line box that is the line's own start.
  for (const line of lines) {
    const at = parseJsonObject(line.row.details_json).cookedAt;
    if (typeof at === "string" && at !== "") return at;
  }
  return null;
}

/**
 * Anything thrown while parsing or formatting becomes null, and labelBody then omits the
 * best-before line.
 */
function laterBy(instant: string, hours: number): string | null {
  try {
    return formatIsoUtc(new Date(parseDateTime(instant).at.getTime() + hours * HOUR_MS));
  } catch {
    return null;
  }
}

/**
 * What stays the same for every label of one print, so settings and menus are read once and not
 * per box.
 */
type LabelSettings = {
  readonly perBox: boolean;
  readonly bestBeforeHours: number | null;
  readonly slhsNo: string | null;
  readonly halalId: string | null;
  readonly allergensOn: boolean;
  readonly menus: ReadonlyMap<string, CateringMenuEntry>;
  readonly business: string;
};

function labelSettings(db: StoreDatabase): LabelSettings {
  const settings = loadCateringSettings(db);
  const hours = settings.label.bestBeforeHours;
  // Only a literal true turns on box-by-box labels. Hours are cut to whole ones, so 4.5 counts as
  // 4, and a value that is not a finite number becomes null, which drops the best-before line.
  return {
    perBox: settings.label.perBox === true,
    bestBeforeHours: typeof hours === "number" && Number.isFinite(hours) ? Math.trunc(hours) : null,
    slhsNo: nonEmptyText(settings.permits.slhsNo),
    halalId: nonEmptyText(settings.permits.halalId),
    allergensOn: isCateringFeatureOn(db, "allergenLabels"),
    menus: cateringMenusByVariant(db),
    business: businessName(db),
  };
}

/**
 * Null both for a line without a variant and for a variant that no menu has; the label then shows
 * neither allergens nor a pirt_no for that line.
 */
function menuOfLine(s: LabelSettings, line: PreorderLineView): CateringMenuEntry | null {
  const variant = textOrNull(line.row.variant_id);
  return variant === null ? null : (s.menus.get(variant) ?? null);
}

/** One label's lines without the QR code and the closing divider. */
function labelBody(
  db: StoreDatabase,
  s: LabelSettings,
  date: string,
  recipient: string,
  lines: readonly PreorderLineView[],
  cookedAt: string | null,
  width: number,
): ReceiptLine[] {
  const out: ReceiptLine[] = [receiptLine(s.business, "center"), receiptLine(recipient, "center", true, true)];
  for (const line of lines) {
    const name = textOrNull(line.row.name) ?? "";
    const option = nonEmptyText(line.row.option_label);
    // Box by box the quantity is left off, because the label itself is repeated for each box. On a
    // label for the whole order, 3 portions with an option read "3x Nasi (Pedas)".
    const text = `${s.perBox ? "" : `${line.qty}x `}${name}${option === null ? "" : ` (${option})`}`;
    out.push(...wrapped(text, width, true));
    const allergens = menuOfLine(s, line)?.jsonList("allergens_json") ?? [];
    // Printed directly under its own menu, so a label that names several menus keeps each allergen
    // list with the right dish.
    if (s.allergensOn && allergens.length > 0) {
      out.push(
        ...wrapped(fillCateringText("allergenLabel", { alergen: allergens.map((a) => allergenShortName(a)).join(", ") }), width),
      );
    }
    const note = nonEmptyText(line.row.note);
    if (note !== null) out.push(...wrapped(`Catatan: ${note}`, width));
  }
  const day = formatShortDayDate(date);
  out.push(
    receiptLine(cookedAt === null ? day : `${day} · ${fillCateringText("cookedAt", { jam: storeClockText(db, cookedAt) })}`),
  );
  // Needs both a cooking start and configured hours: a start at 10:00 with 4 hours gives 14:00,
  // and with either missing no line is printed.
  if (cookedAt !== null && s.bestBeforeHours !== null) {
    const until = laterBy(cookedAt, s.bestBeforeHours);
    if (until !== null) out.push(receiptLine(fillCateringText("bestBefore", { jam: storeClockText(db, until) })));
  }
  if (s.slhsNo !== null) out.push(receiptLine(fillCateringText("slhsLine", { no: s.slhsNo })));
  if (s.halalId !== null) out.push(receiptLine(fillCateringText("halalLine", { id: s.halalId })));
  // A second pass keeps these numbers together at the foot of the label. Nothing is merged, so two
  // menus with the same number print it twice.
  for (const line of lines) {
    const pirt = nonEmptyText(menuOfLine(s, line)?.pirt_no);
    if (pirt !== null) out.push(receiptLine(fillCateringText("pirtLine", { no: pirt })));
  }
  return out;
}

/**
 * The box labels of every order of the date and slot. Labelled box by box, each line's quantity
 * is its boxes, so a box's label names its own menu; else one label per order names them all.
 */
export function portionLabelLines(ctx: ServiceContext, date: string, slotId: string, width: number): ReceiptLine[] {
  const db = ctx.db;
  const s = labelSettings(db);
  const out: ReceiptLine[] = [];
  // An order without live lines gets no label.
  const orders = listCateringOrdersOfDay(ctx, date, slotId).filter((o) => o.lines.some(isCateringLineLive));
  // Matched to the orders by position below, so it must be computed from this same filtered list.
  // It needs the whole list at once, since a short name gets its order number only when another
  // order shares it.
  const recipients = recipientLabelsOf(orders);
  for (const [index, order] of orders.entries()) {
    const active = order.lines.filter(isCateringLineLive);
    const recipient = recipients[index] ?? "";
    const link = trackingLink(db, textOrNull(order.row.track_code));
    // Each body is built once and repeated by count. A live line with quantity 0 still gets one
    // label, and a label for the whole order takes its cooking time from any of its live lines.
    const boxes: { body: ReceiptLine[]; count: number }[] = s.perBox
      ? active.map((line) => ({
          body: labelBody(db, s, date, recipient, [line], cookingInstant([line]), width),
          count: Math.max(1, line.qty),
        }))
      : [{ body: labelBody(db, s, date, recipient, active, cookingInstant(active), width), count: 1 }];
    // Runs on across the boxes instead of restarting for each, which makes the cap apply to the
    // order and puts the QR code on its first label only. Lines of 150 and 100 boxes print 150 and
    // then 50.
    let printed = 0;
    for (const box of boxes) {
      for (let i = 0; i < box.count && printed < MAX_LABELS_PER_ORDER; i++, printed++) {
        out.push(...box.body);
        if (printed === 0 && link !== null) out.push(receiptQrLine(link));
        out.push(dividerLine(width));
      }
    }
  }
  return out;
}

/** "  - " and the note, its further lines indented under the first. */
function noteLines(note: string, width: number): ReceiptLine[] {
  // The prefix takes four columns, so a width of 32 leaves 28 for text. The floor of 1 keeps the
  // wrap width positive on very narrow paper.
  const inner = Math.max(1, width - 4);
  return wrapText(note, inner).map((t, i) => receiptLine(`${i === 0 ? "  - " : "    "}${t}`));
}

/**
 * Stations keep the order in which they first appear in the rows. As those come sorted by first
 * due time, the station with the earliest due menu is printed first. Rows without a station share
 * one group that gets no heading.
 */
function stationGroups(rows: readonly ProductionRow[]): [string, ProductionRow[]][] {
  const groups = new Map<string, ProductionRow[]>();
  for (const row of rows) {
    const key = row.station ?? "";
    const list = groups.get(key);
    if (list === undefined) groups.set(key, [row]);
    else list.push(row);
  }
  return [...groups];
}

/** The production list of the date and slot on paper, grouped by kitchen station. */
export function kitchenRecapPrintLines(ctx: ServiceContext, date: string, slotId: string, width: number): ReceiptLine[] {
  const db = ctx.db;
  const slot = DeliverySlot.load(db, slotId);
  const rows = productionList(ctx, date, slotId);
  // Supplies only the time in the heading. The totals below come from the orders as they are now,
  // even when the snapshot holds other figures.
  const lock = loadLock(db, date, slotId);
  const out: ReceiptLine[] = [
    receiptLine("REKAP DAPUR", "center", true),
    receiptLine(`${formatShortDayDate(date)} · ${slot.label}`, "center"),
  ];
  if (lock !== null) out.push(receiptLine(`Dikunci ${storeClockText(db, lock.lockedAt)}`, "center"));
  out.push(dividerLine(width));
  for (const [station, group] of stationGroups(rows)) {
    if (station !== "") out.push(receiptLine(station.toUpperCase(), "left", true));
    for (const row of group) {
      out.push(receiptLine(labelValueRow(row.name, String(row.total), width), "left", true, true));
      for (const o of row.options) out.push(receiptLine(`  ${o.qty} ${o.label}`));
      // Counts order lines, not portions: one line of 20 boxes for a customer whose diet names the
      // allergen shows 1.
      for (const c of row.clash) out.push(receiptLine(`  ! ${c.count} alergi ${allergenShortName(c.code).toLowerCase()}`));
      for (const note of row.notes) out.push(...noteLines(note, width));
    }
    out.push(dividerLine(width));
  }
  // Adds up every station, including the group without a heading. With no rows the paper still has
  // its title and a total of 0.
  out.push(receiptLine(labelValueRow("Total porsi", String(rows.reduce((sum, r) => sum + r.total, 0)), width), "left", true));
  return out;
}
