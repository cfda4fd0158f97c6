/*
 * Checks the reminder text composed for a customer with an open receivable, and the state behind
 * the dialog that sells top-up presets. The reminder tests build a fresh store, add a customer and
 * a receivable, call receivableReminderMessage and then read receivable_notes back, because
 * composing a message also writes a note. The dialog tests need no database: they open a sheet
 * from a preset list, change the state object directly and look at the request built from it.
 */
import { describe, expect, it } from "vitest";
import { whatsAppLink, type StoreDatabase } from "../../src/core/index.ts";
import {
  TopUpProduct,
  formatDueDate,
  openTopUpSheet,
  presetCardText,
  receivableReminderMessage,
  reminderDuePhrase,
  topUpSheetRequest,
} from "../../src/receivables/index.ts";
import { newStore } from "../setup/store-fixture.ts";
import { addCustomer, addReceivable, userWithPermissions } from "./fixtures.ts";

const TODAY = "2026-12-21";

/**
 * Gives the note texts oldest first, with id settling ties between notes of the same instant.
 */
function notes(db: StoreDatabase, receivableId: string): string[] {
  return db
    .queryAll<{ note: string }>("SELECT note FROM receivable_notes WHERE receivable_id = ? ORDER BY at, id", [receivableId])
    .map((r) => r.note);
}

describe("receivableReminderMessage", () => {
  // The due date is measured against the TODAY passed in, so 2026-12-18 lies three days back and
  // gives "lewat 3 hari". The due day itself still takes the "akan jatuh tempo" wording.
  it.each([
    { name: "no due date", due: null, phrase: "" },
    { name: "due tomorrow", due: "2026-12-22", phrase: ` yang akan jatuh tempo pada ${formatDueDate("2026-12-22")}` },
    { name: "due today", due: TODAY, phrase: ` yang akan jatuh tempo pada ${formatDueDate(TODAY)}` },
    {
      name: "three days overdue",
      due: "2026-12-18",
      phrase: ` yang telah jatuh tempo pada ${formatDueDate("2026-12-18")} (lewat 3 hari)`,
    },
  ])("composes the text for $name and notes the phone as stored", ({ due, phrase }) => {
    const s = newStore();
    const customerId = addCustomer(s.db, { name: "Bu Ani", phone: "0812 3456 789" });
    const id = addReceivable(s.db, { customerId, number: "AR-0007", amount: 150_000, paid: 25_000, dueDate: due });
    const got = receivableReminderMessage(s.owner, id, { today: TODAY });
    expect(got.phone).toBe("0812 3456 789");
    expect(got.message).toBe(
      `Halo Bu Ani, kami dari Dapur Bu Sri ingin mengingatkan tagihan AR-0007 dengan sisa Rp125.000${phrase}` +
        ". Mohon dapat diselesaikan. Abaikan pesan ini jika sudah melakukan pembayaran. Terima kasih.",
    );
    // The rest is amount minus paid, 150.000 − 25.000 = 125.000, and must be the same in the note
    // as in the message.
    expect(notes(s.db, id)).toEqual(["Pengingat WhatsApp dikirim ke 0812 3456 789 (sisa Rp125.000)"]);
    // Only the link rewrites the phone: the spaces go and the leading 0 becomes 62.
    expect(whatsAppLink(got.phone, got.message)).toContain("628123456789");
  });

  it("leaves a note for each of two reminders in a row", () => {
    const s = newStore();
    const customerId = addCustomer(s.db, { name: "Bu Ani", phone: "0812" });
    const id = addReceivable(s.db, { customerId });
    receivableReminderMessage(s.owner, id);
    receivableReminderMessage(s.owner, id);
    expect(notes(s.db, id)).toHaveLength(2);
  });

  // Each optional field spoils one precondition. A case that sets none of them would run as the
  // owner, on an existing OPEN receivable, with phone 0812 and the store's business profile in
  // place.
  type Refusal = {
    name: string;
    code: string;
    message: string;
    phone?: string | null;
    status?: string;
    missing?: boolean;
    noProfile?: boolean;
    clerk?: boolean;
  };
  it.each<Refusal>([
    { name: "a phone of '-'", phone: "-", code: "INVALID", message: "Pelanggan belum memiliki nomor telepon/WhatsApp" },
    { name: "no phone", phone: null, code: "INVALID", message: "Pelanggan belum memiliki nomor telepon/WhatsApp" },
    { name: "a paid receivable", status: "PAID", code: "INVALID", message: "Piutang sudah lunas atau dibatalkan" },
    { name: "a missing receivable", missing: true, code: "NOT_FOUND", message: "Piutang tidak ditemukan" },
    { name: "no business profile", noProfile: true, code: "SETUP_REQUIRED", message: "Profil usaha belum diatur" },
    { name: "no finance.manage", clerk: true, code: "FORBIDDEN", message: "Anda tidak memiliki akses untuk tindakan ini" },
  ])("refuses $name and notes nothing", (c) => {
    const s = newStore();
    // Comparing with undefined keeps an explicit null as null. With ?? the "no phone" case would
    // get 0812 and the call would not be refused.
    const customerId = addCustomer(s.db, { name: "Bu Ani", phone: c.phone === undefined ? "0812" : c.phone });
    const id = addReceivable(s.db, { customerId, status: c.status ?? "OPEN" });
    if (c.noProfile) s.db.execute("DELETE FROM business_profile");
    const ctx = c.clerk ? userWithPermissions(s.db, ["finance.view"]) : s.owner;
    expect(() => receivableReminderMessage(ctx, c.missing ? "missing" : id)).toThrow(
      expect.objectContaining({ code: c.code, message: c.message }),
    );
    // A refused reminder must leave no trace, or the notes would claim a message that was never
    // composed.
    expect(s.db.queryOne<{ n: number }>("SELECT count(*) AS n FROM receivable_notes")!.n).toBe(0);
  });

  it("takes the plain path in this edition even when a debt-book reminder is supplied", () => {
    const s = newStore();
    // States the premise of the test: without this table the supplied callback must stay uncalled
    // and the ordinary text must come back.
    expect(s.db.hasContractTable("utang_contacts")).toBe(false);
    const customerId = addCustomer(s.db, { name: "Bu Ani", phone: "0812" });
    const id = addReceivable(s.db, { customerId });
    let called = 0;
    const got = receivableReminderMessage(s.owner, id, {
      debtBookReminder: () => {
        called += 1;
        return { text: "lain", whatsApp: "62812" };
      },
    });
    expect(called).toBe(0);
    expect(got.message.startsWith("Halo Bu Ani")).toBe(true);
  });

  it("gives an empty phrase for a missing due date", () => {
    expect(reminderDuePhrase(null, TODAY)).toBe("");
  });
});

describe("top-up dialog state", () => {
  // The first amount is the balance received and the second the price, so p100 costs 100.000 and
  // gives 110.000. The inactive preset stands first so that simply taking the first element would
  // fail the test.
  const presets = [
    new TopUpProduct("off", "Lama", 20_000, 10_000, false),
    new TopUpProduct("p100", "Paket 100rb", 110_000, 100_000, true),
    new TopUpProduct("p50", "Paket 50rb", 50_000, 50_000, true),
  ];

  it("starts on the first active preset with cash and a fresh tu- number", () => {
    const a = openTopUpSheet(presets);
    const b = openTopUpSheet(presets);
    expect(a).toMatchObject({ method: "CASH", selectedPresetId: "p100", amount: 0 });
    expect(a.number).toMatch(/^tu-.{8,37}$/);
    expect(a.number).not.toBe(b.number);
    expect(openTopUpSheet([presets[0]]).selectedPresetId).toBeNull();
  });

  it("sends the entered amount only while no preset is selected, always with the same number", () => {
    const state = openTopUpSheet(presets);
    state.amount = 25_000;
    // The typed 25.000 is dropped because p100 is still selected; the request carries the preset
    // id and a null amount.
    expect(topUpSheetRequest(state, "c1")).toEqual({
      amount: null,
      customerId: "c1",
      number: state.number,
      method: "CASH",
      presetId: "p100",
    });
    state.selectedPresetId = null;
    expect(topUpSheetRequest(state, "c1")).toEqual({
      amount: 25_000,
      customerId: "c1",
      number: state.number,
      method: "CASH",
      presetId: null,
    });
  });

  // The badge shows balance minus price: 110.000 − 100.000 = 10.000. For p50 the difference is 0,
  // so there is no badge at all.
  it.each([
    { preset: presets[1], line: "Bayar Rp100.000 → saldo Rp110.000", badge: "Bonus Rp10.000" },
    { preset: presets[2], line: "Bayar Rp50.000 → saldo Rp50.000", badge: null },
  ])("card of $preset.name", ({ preset, line, badge }) => {
    expect(presetCardText(preset)).toEqual({ title: preset.name, line, badge });
  });
});
