// A courier hands in the cash collected at the doors. Each collected amount settles what its
// order still owes; cash beyond that (or for an order already sold) goes into the drawer too and
// becomes the customer's store balance, so nothing collected is left off the books. What the
// courier hands short leaves the drawer again as a cash-out named for them: the count stays right
// and the shortfall stays the courier's to hand in later, or to be written off with a reason.
import {
  AppError,
  CreditSource,
  cleanText,
  deterministicIdOf,
  encodeJson,
  formatRp,
  nowIso,
  bookPressOnce,
  optionalRequestKey,
  parseJsonObject,
  requestRowId,
  type StoreDatabase,
} from "../../core/index.ts";
import { allowedLocationIds, defaultLocationId, writeAuditLog, type ServiceContext } from "../../access/index.ts";
import { cashAccountForMethod, postAccountTransaction, recordCashMovement, requireDrawerForSale } from "../../cash/index.ts";
import { CustomerCreditService, customerMergeRoot } from "../../customers/index.ts";
import { PreorderPayments, drawerAccount, loadPreorderView, recordOrderMoneyIn } from "../../orders/index.ts";
import { paidFromPayments, postReceivablePayment } from "../../receivables/index.ts";
import type { DeliveryRow } from "./delivery-service.ts";
import { courierName } from "./stop-cash.ts";

/** Cash booked to a customer's balance because it was more than the order still owed. */
type CodSurplus = {
  readonly deliveryId: string;
  readonly orderNumber: string;
  readonly customerName: string;
  readonly amount: number;
};

export type CodSettlementResult = {
  /** Handed minus recorded; negative when the courier handed in less. */
  readonly difference: number;
  /** What this hand-over left short, now owed by the courier. */
  readonly shortfall: number;
  /** What this hand-over paid of an earlier shortfall. */
  readonly repaid: number;
  /** What this hand-over took of cash handed in earlier ahead of its stops. */
  readonly fromCredit?: number;
  /** What this hand-over brought beyond its stops and any shortfall: in the drawer, kept as the courier's. */
  readonly credited?: number;
  /** The courier's shortfall still open after this hand-over. */
  readonly owed: number;
  /** The sum of the settled rows' collected cash. */
  readonly recorded: number;
  /** What of the recorded cash went to customers' balances. */
  readonly surplus: number;
  /** What the settled orders still owe because less was collected than they owed. */
  readonly underpaid: number;
  readonly surplusRows: readonly CodSurplus[];
};

const codTexts = {
  badHanded: "Nominal setoran tidak valid",
  settleNote: "COD kurir",
  surplusNote: (number: string): string => `Lebih bayar COD ${number}`,
  shortNote: (courier: string): string => `Kurang setor COD ${courier}`,
  repaidNote: (courier: string): string => `Setoran kurang COD ${courier}`,
  creditNote: (courier: string): string => `Setoran COD ${courier} sebelum antarannya tercatat`,
  creditUsedNote: (courier: string): string => `Setoran COD ${courier} sebelumnya dipakai`,
  writeOffNote: (courier: string, reason: string): string => `Hapus kurang setor COD ${courier}: ${reason}`,
  againNote: (courier: string, number: string): string => `Setoran COD ${courier} untuk ${number} yang sudah disetor`,
  nothingOwed: "Kurir ini tidak punya kurang setor",
  reasonRequired: "Alasan wajib diisi",
} as const;

/** The ledger of couriers' shortfalls: account rows on the drawer named for the courier. */
const COURIER_COD_REF = "courier_cod";
const SHORT_CATEGORY = "COD_SHORT";

/**
 * The courier's standing with the drawer: above 0 what earlier hand-overs left short, below 0 cash
 * handed in beyond the stops recorded then, which meets those stops when their records arrive.
 */
function courierBalance(db: StoreDatabase, courierUserId: string): number {
  const row = db.queryOne<{ v: number | null }>(
    "SELECT coalesce(sum(CASE WHEN direction = 'OUT' THEN amount ELSE -amount END), 0) AS v FROM account_transactions " +
      "WHERE ref_type = ? AND ref_id = ? AND category = ?",
    [COURIER_COD_REF, courierUserId, SHORT_CATEGORY],
  );
  return Number(row?.v ?? 0);
}

/** What the courier still owes of earlier hand-overs: shortfalls less what was handed or written off since. */
export function courierShortfall(db: StoreDatabase, courierUserId: string): number {
  return Math.max(0, courierBalance(db, courierUserId));
}

/** Cash the courier handed in beyond the stops recorded at the time, already in a drawer. */
export function courierHandedCredit(db: StoreDatabase, courierUserId: string): number {
  return Math.max(0, -courierBalance(db, courierUserId));
}

/** Door cash: a delivered stop's cash that a person took and has not handed in. */
const UNSETTLED_COD = (d: string) =>
  `${d}.state = 'DONE' AND coalesce(${d}.cod_idr, 0) > 0 AND ${d}.cod_settled_at IS NULL AND ${d}.courier_user_id IS NOT NULL`;
const UNSETTLED_COD_SQL = `FROM ct_deliveries d WHERE ${UNSETTLED_COD("d")}`;

/**
 * All a person holds of the store's COD cash: collected and not handed in, plus earlier shortfalls,
 * less what they handed in ahead of its stops (that cash is in a drawer).
 */
export function courierCashHeld(db: StoreDatabase, courierUserId: string): number {
  const row = db.queryOne<{ v: number | null }>(
    `SELECT coalesce(sum(cod_idr), 0) AS v ${UNSETTLED_COD_SQL} AND courier_user_id = ?`,
    [courierUserId],
  );
  return courierStanding(db, courierUserId).held(Number(row?.v ?? 0));
}

/**
 * A person's standing with the drawer: what earlier hand-overs left short, what they handed in
 * ahead of their stops, and what they hold in all beside the door cash not handed in (`open`).
 */
export function courierStanding(
  db: StoreDatabase,
  courierUserId: string,
): { readonly owed: number; readonly credit: number; held(open: number): number } {
  const balance = courierBalance(db, courierUserId);
  return { owed: Math.max(0, balance), credit: Math.max(0, -balance), held: (open) => Math.max(0, open + balance) };
}

/**
 * What of each owed order was collected at its door and not handed in yet: the buyer paid it, and
 * whoever holds it owes it to the store, so the order no longer asks it of the buyer. Orders that
 * owe nothing after it drop out.
 */
export function lessCashHeldAtDoor<T extends { readonly orderId: string; readonly due: number }>(
  db: StoreDatabase,
  owed: readonly T[],
): T[] {
  if (owed.length === 0) return [];
  const held = new Map<string, number>();
  for (const r of db.queryAll<{ order_id: string; v: number | null }>(
    `SELECT order_id, sum(cod_idr) AS v ${UNSETTLED_COD_SQL} AND order_id IN (SELECT value FROM json_each(?)) GROUP BY order_id`,
    [encodeJson([...new Set(owed.map((o) => o.orderId))])],
  )) {
    held.set(r.order_id, Number(r.v ?? 0));
  }
  const out: T[] = [];
  for (const o of owed) {
    const due = o.due - Math.min(held.get(o.orderId) ?? 0, o.due);
    if (due >= 1) out.push(due === o.due ? o : { ...o, due });
  }
  return out;
}

/**
 * Of each sale named, the door cash of its order that a person still holds: the receivable the sale
 * left reads it as paid, and the hand-in pays it there first.
 */
export function cashHeldForSales(db: StoreDatabase, saleIds: readonly string[]): Map<string, number> {
  const held = new Map<string, number>();
  if (saleIds.length === 0) return held;
  for (const r of db.queryAll<{ sale_id: string; v: number | null }>(
    "SELECT o.sale_id, sum(d.cod_idr) AS v FROM po_orders o JOIN ct_deliveries d ON d.order_id = o.id " +
      `WHERE o.sale_id IN (SELECT value FROM json_each(?)) AND ${UNSETTLED_COD("d")} GROUP BY o.sale_id`,
    [encodeJson([...new Set(saleIds)])],
  )) {
    held.set(r.sale_id, Number(r.v ?? 0));
  }
  return held;
}

/** Of the customer's open receivables, what a courier holds for their sales at the door, each up to its rest. */
export function cashHeldForCustomerSales(db: StoreDatabase, customerId: string): number {
  const open = db.queryAll<{ sale_id: string; rest: number }>(
    "SELECT sale_id, amount - paid_amount AS rest FROM receivables WHERE customer_id = ? AND status = 'OPEN' AND sale_id IS NOT NULL",
    [customerId],
  );
  const held = cashHeldForSales(
    db,
    open.map((r) => r.sale_id),
  );
  return open.reduce((sum, r) => sum + Math.max(0, Math.min(held.get(r.sale_id) ?? 0, Number(r.rest))), 0);
}

/**
 * Everyone who holds COD cash or owes a shortfall, active or not, so a debt stays listed until it is
 * handed in or written off. Names come from the user row even when it is inactive or deleted.
 */
export function courierCashHolders(db: StoreDatabase): { id: string; name: string; active: boolean }[] {
  return db
    .queryAll<{ id: string; name: string | null; active: number }>(
      "SELECT u.id, u.name, (u.active = 1 AND u.deleted_at IS NULL) AS active FROM users u WHERE u.id IN (" +
        `SELECT courier_user_id ${UNSETTLED_COD_SQL} UNION ` +
        "SELECT ref_id FROM account_transactions WHERE ref_type = ? AND category = ? GROUP BY ref_id " +
        "HAVING sum(CASE WHEN direction = 'OUT' THEN amount ELSE -amount END) > 0) ORDER BY u.name, u.id",
      [COURIER_COD_REF, SHORT_CATEGORY],
    )
    .map((r) => ({ id: r.id, name: r.name ?? "", active: r.active === 1 }));
}

/** Cash in or out of the acting user's drawer for a courier's shortfall, with its ledger row. */
export function bookShortfallCash(
  ctx: ServiceContext,
  courierUserId: string,
  amount: number,
  direction: "IN" | "OUT",
  note: string,
): void {
  const drawer = requireDrawerForSale(ctx);
  const account = drawerAccount(ctx, drawer);
  const at = nowIso();
  recordCashMovement(ctx, amount, at, note, String(drawer.id), direction);
  postAccountTransaction(ctx.db, account, amount, at, SHORT_CATEGORY, direction, courierUserId, COURIER_COD_REF, ctx.user.id, {
    note,
  });
}

/** What a hand-in booked of one stop's cash, kept in its audit row so every phone can tell a stop handed in twice. */
type HandedStop = {
  readonly deliveryId: string;
  readonly orderId: string;
  readonly customerId: string;
  readonly collected: number;
  /** Paid on the order, onto its sale's receivable, and to the buyer's balance. */
  readonly onOrder: number;
  readonly onReceivable: number;
  readonly toBalance: number;
  /** The drawer's account the cash went into. */
  readonly account: string;
};

function handedStopsOf(afterJson: string | null): HandedStop[] {
  const list = parseJsonObject(afterJson).stops;
  const out: HandedStop[] = [];
  for (const raw of Array.isArray(list) ? list : []) {
    const o = typeof raw === "object" && raw !== null ? (raw as Record<string, unknown>) : {};
    const text = (k: string) => (typeof o[k] === "string" ? (o[k] as string) : "");
    const stop = {
      deliveryId: text("deliveryId"),
      orderId: text("orderId"),
      customerId: text("customerId"),
      collected: wholeOf(o.collected),
      onOrder: wholeOf(o.onOrder),
      onReceivable: wholeOf(o.onReceivable),
      toBalance: wholeOf(o.toBalance),
      account: text("account"),
    };
    if (stop.deliveryId === "" || stop.collected < 1) continue;
    // A stop whose cash all paid its sale's receivable went through no drawer account.
    if (stop.account === "" && stop.onOrder + stop.toBalance > 0) continue;
    if (stop.onOrder < 0 || stop.onReceivable < 0 || stop.toBalance < 0) continue;
    if (stop.onOrder + stop.onReceivable + stop.toBalance !== stop.collected) continue;
    out.push(stop);
  }
  return out;
}

type HandIn = { readonly id: string; readonly user_id: string | null; readonly at: string; readonly after_json: string | null };

/**
 * A stop's cash handed in on two phones, neither having seen the other's hand-in: the first
 * hand-in's booking to the order or the buyer stands, and each later one's cash, really in the
 * drawer it was handed to, becomes the courier's, handed ahead of his stops. Written from the
 * hand-ins' own rows, so every phone writes the same rows; gives the rows written.
 */
function settleStopHandedTwice(
  db: StoreDatabase,
  courierUserId: string,
  deliveryId: string,
  handIns: readonly { readonly h: HandIn; readonly stop: HandedStop }[],
): number {
  const naming = [...handIns].sort((a, b) => (a.h.at < b.h.at ? -1 : a.h.at > b.h.at ? 1 : a.h.id < b.h.id ? -1 : 1));
  let n = 0;
  for (const { h, stop } of naming.slice(1)) {
    // A receivable's payment is not taken back here: that stop's cash stays where it was booked.
    if (stop.onReceivable > 0) continue;
    const id = (part: string) => deterministicIdOf(["cod-again", h.id, deliveryId, part]);
    if (db.queryOne("SELECT 1 AS x FROM account_transactions WHERE id = ?", [id("courier")]) !== null) continue;
    const number = String(
      db.queryOne<{ number: string | null }>("SELECT number FROM po_orders WHERE id = ?", [stop.orderId])?.number ?? "",
    );
    const note = codTexts.againNote(courierName(db, courierUserId), number);
    const at = h.at;
    const customerId = customerMergeRoot(db, stop.customerId);
    const taken = [
      { part: "order", amount: stop.onOrder, refType: "po_order", refId: stop.orderId },
      { part: "balance", amount: stop.toBalance, refType: null, refId: null },
    ];
    for (const t of taken) {
      if (t.amount < 1) continue;
      db.insert("customer_credits", {
        id: id(t.part),
        customer_id: customerId,
        at,
        amount: -t.amount,
        kind: "DEPOSIT",
        ref_type: t.refType,
        ref_id: t.refId,
        note,
        user_id: h.user_id,
        created_at: at,
        source: CreditSource.doorCash,
      });
      n++;
    }
    const opts = (part: string) => ({ note, id: id(part), createdAt: at });
    postAccountTransaction(
      db,
      stop.account,
      stop.collected,
      at,
      "OTHER_OUT",
      "OUT",
      stop.orderId,
      "po_order",
      h.user_id,
      opts("out"),
    );
    postAccountTransaction(
      db,
      stop.account,
      stop.collected,
      at,
      SHORT_CATEGORY,
      "IN",
      courierUserId,
      COURIER_COD_REF,
      h.user_id,
      opts("courier"),
    );
    n += 2;
  }
  return n;
}

/**
 * After each stored pulled slice: the stops that a pulled hand-in names and another hand-in named
 * too are settled once. Gives the rows written.
 */
export function settleStopsHandedTwice(db: StoreDatabase, changes: readonly unknown[]): number {
  if (!db.hasContractTable("ct_deliveries")) return 0;
  const byCourier = new Map<string, Set<string>>();
  for (const raw of changes) {
    if (raw === null || typeof raw !== "object") continue;
    const { table, data } = raw as Record<string, unknown>;
    if (table !== "audit_logs" || data === null || typeof data !== "object") continue;
    const row = data as Record<string, unknown>;
    if (row.action !== "COD_SETTLE" || typeof row.entity_id !== "string") continue;
    const stops = handedStopsOf(typeof row.after_json === "string" ? row.after_json : null);
    if (stops.length === 0) continue;
    const set = byCourier.get(row.entity_id) ?? new Set<string>();
    for (const s of stops) set.add(s.deliveryId);
    byCourier.set(row.entity_id, set);
  }
  if (byCourier.size === 0) return 0;
  return db.transaction(() => {
    let n = 0;
    for (const [courier, stops] of byCourier) {
      // Each of the courier's hand-ins read once, by the stops it names.
      const byStop = new Map<string, { h: HandIn; stop: HandedStop }[]>();
      for (const h of db.queryAll<HandIn>(
        "SELECT id, user_id, at, after_json FROM audit_logs WHERE entity = 'ct_deliveries' AND entity_id = ? AND action = 'COD_SETTLE'",
        [courier],
      )) {
        for (const stop of handedStopsOf(h.after_json)) {
          if (stops.has(stop.deliveryId)) byStop.set(stop.deliveryId, [...(byStop.get(stop.deliveryId) ?? []), { h, stop }]);
        }
      }
      for (const [stop, handIns] of byStop) n += settleStopHandedTwice(db, courier, stop, handIns);
    }
    return n;
  });
}

function int(v: unknown): number {
  if (typeof v === "bigint") return Number(v);
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/**
 * The courier's delivered stops with cash not yet handed in, of every date, at the user's outlets:
 * the cash of another outlet's stops is handed in there.
 */
export function unsettledCod(ctx: ServiceContext, courierUserId: string): DeliveryRow[] {
  const rows = ctx.db.queryAll(`SELECT * ${UNSETTLED_COD_SQL} AND courier_user_id = ? ORDER BY date, sort, id`, [courierUserId]);
  const allowed = allowedLocationIds(ctx.db, ctx.user.id);
  const fallback = allowed === null ? null : (defaultLocationId(ctx.db) ?? "");
  const out: DeliveryRow[] = [];
  for (const delivery of rows) {
    const order = ctx.db.queryOne("SELECT * FROM po_orders WHERE id = ? AND deleted_at IS NULL", [String(delivery.order_id)]);
    if (order === null) throw AppError.notFound("Pesanan");
    // An order without an outlet is the default outlet's.
    const outlet = typeof order.location_id === "string" ? order.location_id : fallback;
    if (allowed !== null && !allowed.includes(outlet ?? "")) continue;
    out.push({ delivery, order: loadPreorderView(ctx.db, order) });
  }
  return out;
}

/** The sale's open receivable and what is still owed on it by its payment rows; null when none is owed. */
function openReceivableOf(db: StoreDatabase, saleId: string): { id: string; rest: number } | null {
  const r = db.queryOne<{ id: string; amount: number }>(
    "SELECT id, amount FROM receivables WHERE sale_id = ? AND status = 'OPEN' ORDER BY created_at, id LIMIT 1",
    [saleId],
  );
  if (r === null) return null;
  const rest = Number(r.amount) - paidFromPayments(db, r.id);
  return rest >= 1 ? { id: r.id, rest } : null;
}

function wholeOf(v: unknown): number {
  return typeof v === "number" && Number.isSafeInteger(v) ? v : 0;
}

/**
 * What an earlier press of the hand-in answered, from its audit row; null when there was none.
 * The row keeps no names: a buyer's is read from the order again.
 */
function earlierSettlement(db: StoreDatabase, auditId: string): CodSettlementResult | null {
  const row = db.queryOne<{ after_json: string | null }>("SELECT after_json FROM audit_logs WHERE id = ?", [auditId]);
  if (row === null) return null;
  const a = parseJsonObject(row.after_json);
  const surplusRows: CodSurplus[] = [];
  for (const r of Array.isArray(a.surplusRows) ? a.surplusRows : []) {
    const o = typeof r === "object" && r !== null ? (r as Record<string, unknown>) : {};
    const deliveryId = typeof o.deliveryId === "string" ? o.deliveryId : "";
    const order = db.queryOne("SELECT o.* FROM ct_deliveries d JOIN po_orders o ON o.id = d.order_id WHERE d.id = ?", [
      deliveryId,
    ]);
    surplusRows.push({
      deliveryId,
      orderNumber: typeof o.orderNumber === "string" ? o.orderNumber : "",
      customerName: order === null ? "" : loadPreorderView(db, order).customerName,
      amount: wholeOf(o.amount),
    });
  }
  return {
    difference: wholeOf(a.difference),
    shortfall: wholeOf(a.shortfall),
    repaid: wholeOf(a.repaid),
    owed: wholeOf(a.owed),
    recorded: wholeOf(a.recorded),
    surplus: wholeOf(a.surplus),
    underpaid: wholeOf(a.underpaid),
    fromCredit: wholeOf(a.fromCredit),
    credited: wholeOf(a.credited),
    surplusRows,
  };
}

/** What one hand-in press booked, with what it took in. */
type CodHandIn = CodSettlementResult & { readonly handed: number };

/**
 * Takes the courier's cash in: every open row settled, in one transaction. With the key of the
 * press, its audit row's id comes from it: the press sent again answers as the first did, another
 * amount or courier under its key is refused.
 */
export function settleCourierCod(
  ctx: ServiceContext,
  courierUserId: string,
  handed: number,
  requestKey: string | null = null,
): CodHandIn {
  ctx.requirePermission("sales.checkout");
  const press = {
    action: "catering.codSettle",
    key: optionalRequestKey(requestKey),
    ask: { courierId: courierUserId, amount: handed },
  };
  return bookPressOnce(ctx.db, press, () => ({ ...settleCodOnce(ctx, courierUserId, handed, requestKey), handed }));
}

function settleCodOnce(
  ctx: ServiceContext,
  courierUserId: string,
  handed: number,
  requestKey: string | null,
): CodSettlementResult {
  if (!Number.isSafeInteger(handed) || handed < 0) throw AppError.invalid(codTexts.badHanded);
  const key = optionalRequestKey(requestKey);
  const auditId = key === null ? undefined : requestRowId("cod-settle", courierUserId, key);
  const db = ctx.db;
  return db.transaction(() => {
    const earlier = auditId === undefined ? null : earlierSettlement(db, auditId);
    if (earlier !== null) return earlier;
    const now = nowIso();
    let recorded = 0;
    let underpaid = 0;
    const surplusRows: CodSurplus[] = [];
    const stops: HandedStop[] = [];
    let account: string | null = null;
    // Asked only when cash goes through the drawer: a hand-in that only pays receivables needs none open.
    const handInAccount = () => (account ??= drawerAccount(ctx, requireDrawerForSale(ctx)));
    for (const { delivery, order } of unsettledCod(ctx, courierUserId)) {
      const collected = int(delivery.cod_idr);
      const sold = order.saleId !== null;
      let pay = sold ? 0 : Math.min(collected, order.remainingDue);
      if (!sold && collected < order.remainingDue) underpaid += order.remainingDue - collected;
      if (pay > 0) {
        PreorderPayments.receivePayment(ctx, order.id, pay, "SETTLE", "CASH", {
          note: codTexts.settleNote,
          source: CreditSource.doorCash,
        });
      }
      // An order handed over before its door cash came in owes it on its sale's receivable: that is paid first.
      const onOrder = pay;
      const receivable = order.saleId === null ? null : openReceivableOf(db, order.saleId);
      if (receivable !== null && collected > 0) {
        pay = Math.min(collected, receivable.rest);
        postReceivablePayment(ctx, pay, "CASH", receivable.id, { note: codTexts.settleNote, at: now });
      }
      const extra = collected - pay;
      if (extra > 0) {
        const number = String(order.row.number ?? "");
        const customerId = String(order.row.customer_id ?? "");
        const note = codTexts.surplusNote(number);
        recordOrderMoneyIn(ctx, extra, now, "CASH", note, customerId, "customer");
        CustomerCreditService.post(ctx, extra, customerId, "DEPOSIT", note, { at: now, source: CreditSource.doorCash });
        surplusRows.push({
          deliveryId: String(delivery.id),
          orderNumber: number,
          customerName: order.customerName,
          amount: extra,
        });
      }
      if (collected > 0) {
        stops.push({
          deliveryId: String(delivery.id),
          orderId: order.id,
          customerId: String(order.row.customer_id ?? ""),
          collected,
          onOrder,
          onReceivable: receivable !== null ? pay : 0,
          toBalance: extra > 0 ? extra : 0,
          // Only cash booked through the drawer has an account here; a receivable's payment names its own.
          account: onOrder + (extra > 0 ? extra : 0) > 0 ? handInAccount() : "",
        });
      }
      db.update(
        "ct_deliveries",
        { cod_settled_at: now, cod_settled_idr: collected, updated_at: now, version: int(delivery.version) + 1 },
        "id = ?",
        [String(delivery.id)],
      );
      recorded += collected;
    }
    const surplus = surplusRows.reduce((s, r) => s + r.amount, 0);
    const difference = handed - recorded;
    const name = courierName(db, courierUserId);
    const balance = courierBalance(db, courierUserId);
    let shortfall = 0;
    let repaid = 0;
    let fromCredit = 0;
    let credited = 0;
    if (difference < 0) {
      // Cash handed in before these stops were known covers them first: it is in a drawer already.
      fromCredit = Math.min(-difference, Math.max(0, -balance));
      shortfall = -difference - fromCredit;
      if (fromCredit > 0) bookShortfallCash(ctx, courierUserId, fromCredit, "OUT", codTexts.creditUsedNote(name));
      if (shortfall > 0) bookShortfallCash(ctx, courierUserId, shortfall, "OUT", codTexts.shortNote(name));
    } else if (difference > 0) {
      // All that is handed goes into the drawer: an earlier shortfall first, the rest is the courier's ahead of its stops.
      repaid = Math.min(difference, Math.max(0, balance));
      credited = difference - repaid;
      if (repaid > 0) bookShortfallCash(ctx, courierUserId, repaid, "IN", codTexts.repaidNote(name));
      if (credited > 0) bookShortfallCash(ctx, courierUserId, credited, "IN", codTexts.creditNote(name));
    }
    const owed = courierShortfall(db, courierUserId);
    writeAuditLog(db, ctx.user.id, "COD_SETTLE", "ct_deliveries", {
      id: auditId,
      entityId: courierUserId,
      after: {
        recorded,
        handed,
        difference,
        surplus,
        shortfall,
        repaid,
        owed,
        underpaid,
        surplusRows: surplusRows.map((r) => ({ deliveryId: r.deliveryId, orderNumber: r.orderNumber, amount: r.amount })),
        stops,
        ...(fromCredit > 0 ? { fromCredit } : {}),
        ...(credited > 0 ? { credited } : {}),
      },
    });
    return { difference, shortfall, repaid, fromCredit, credited, owed, recorded, surplus, underpaid, surplusRows };
  });
}

/**
 * Closes what the courier still owes with a reason: the debt is cleared and the loss is booked as
 * a cash-out named for the courier. The drawer's count does not move: the cash left it already.
 */
export function writeOffCourierShortfall(ctx: ServiceContext, courierUserId: string, reason: string): number {
  ctx.requirePermission("sales.void");
  const why = cleanText(reason, 200);
  if (why === null) throw AppError.invalid(codTexts.reasonRequired);
  const db = ctx.db;
  return db.transaction(() => {
    const owed = courierShortfall(db, courierUserId);
    if (owed <= 0) throw AppError.invalid(codTexts.nothingOwed);
    const account = cashAccountForMethod(db, "CASH");
    const at = nowIso();
    const note = codTexts.writeOffNote(courierName(db, courierUserId), why);
    postAccountTransaction(db, account, owed, at, SHORT_CATEGORY, "IN", courierUserId, COURIER_COD_REF, ctx.user.id, { note });
    postAccountTransaction(db, account, owed, at, "CASH_OUT", "OUT", courierUserId, COURIER_COD_REF, ctx.user.id, { note });
    writeAuditLog(db, ctx.user.id, "COD_WRITE_OFF", "ct_deliveries", {
      entityId: courierUserId,
      after: { amount: owed, reason: why },
    });
    return owed;
  });
}

/** What the board says after a hand-over. */
export function codSettlementMessage(
  result: Pick<CodSettlementResult, "difference" | "surplus"> &
    Partial<Pick<CodSettlementResult, "shortfall" | "repaid" | "owed" | "underpaid" | "fromCredit">>,
): string {
  const shortfall = result.shortfall ?? 0;
  const repaid = result.repaid ?? 0;
  const underpaid = result.underpaid ?? 0;
  const fromCredit = result.fromCredit ?? 0;
  const over = result.difference - repaid;
  const short = `Setoran kurang ${formatRp(underpaid)} dari tagihan pesanan`;
  const earlier = `Setoran sebelumnya ${formatRp(fromCredit)} dipakai`;
  let head: string;
  if (fromCredit > 0)
    head = shortfall > 0 ? `${earlier}. Kurang setor ${formatRp(shortfall)}, dicatat sebagai utang kurir` : earlier;
  else if (shortfall > 0) head = `Kurang setor ${formatRp(shortfall)}, dicatat sebagai utang kurir`;
  else if (repaid > 0) {
    head = `Kurang setor sebelumnya ${formatRp(repaid)} diterima`;
    if (over > 0) head += `. Selisih ${formatRp(over)} (tercatat)`;
  } else if (result.difference === 0) head = underpaid > 0 ? short : "Setoran cocok";
  else head = `Selisih ${formatRp(result.difference)} (tercatat)`;
  // What the courier brought matches, yet the orders got less than they owed: never "cocok".
  if (underpaid > 0 && head !== short) head += `. ${short}`;
  return result.surplus > 0 ? `${head}. Lebih bayar ${formatRp(result.surplus)} masuk saldo pelanggan` : head;
}
