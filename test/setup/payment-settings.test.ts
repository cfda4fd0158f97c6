import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock, systemClock, type StoreDatabase } from "../../src/core/index.ts";
import type { ServiceContext } from "../../src/access/index.ts";
import { PaymentSettingsService, loadPaymentSettings, storeQrisImage, type TransferAccount } from "../../src/setup/index.ts";
import { addStaff, auditRows, contextFor, newStore, settingValue } from "./store-fixture.ts";

let db: StoreDatabase;
let owner: ServiceContext;

beforeEach(() => {
  ({ db, owner } = newStore());
});

function accounts(n: number): TransferAccount[] {
  return Array.from({ length: n }, (_, i) => ({ bank: ` BCA ${i} `, number: ` 00${i} `, holder: " Sri " }));
}

describe("payment settings", () => {
  it("without a stored setting offers cash, transfer and static QRIS, no accounts, no picture, verification on", () => {
    expect(loadPaymentSettings(db)).toEqual({
      enabledMethods: ["CASH", "TRANSFER", "QRIS_STATIC"],
      transferAccounts: [],
      qrisImagePath: null,
      requireVerification: true,
    });
  });

  it("stores the methods normalised, with the setting and its audit entry written together", () => {
    const saved = PaymentSettingsService.save(owner, { enabledMethods: ["EWALLET", "TRANSFER", "GIFT_CARD"] });
    expect(saved.enabledMethods).toEqual(["CASH", "TRANSFER", "EWALLET"]);
    expect(settingValue(db, "payments")).toEqual({ enabledMethods: ["CASH", "TRANSFER", "EWALLET"] });
    const [entry] = auditRows(db, "UPDATE").filter((r) => r.entity_id === "payments");
    expect(entry).toMatchObject({ entity: "settings", user_id: owner.user.id });
    expect(JSON.parse(String(entry.before_json))).toEqual({});
    expect(JSON.parse(String(entry.after_json))).toEqual({ enabledMethods: ["CASH", "TRANSFER", "EWALLET"] });
    PaymentSettingsService.save(owner, { enabledMethods: [] });
    expect(loadPaymentSettings(db).enabledMethods).toEqual(["CASH"]);
  });

  it("keeps the old setting when the audit entry cannot be written", () => {
    PaymentSettingsService.save(owner, { requireVerification: false });
    db.execute("CREATE TRIGGER audit_fails BEFORE INSERT ON audit_logs BEGIN SELECT RAISE(ABORT, 'disk penuh'); END");
    expect(() => PaymentSettingsService.save(owner, { enabledMethods: ["CARD"] })).toThrow(/disk penuh/);
    expect(settingValue(db, "payments")).toEqual({ requireVerification: false });
  });

  it("accepts ten accounts trimmed and refuses eleven before writing anything", () => {
    PaymentSettingsService.save(owner, { transferAccounts: accounts(10) });
    const stored = loadPaymentSettings(db).transferAccounts;
    expect(stored).toHaveLength(10);
    expect(stored[3]).toEqual({ bank: "BCA 3", number: "003", holder: "Sri" });
    const before = settingValue(db, "payments");
    const audits = auditRows(db).length;
    expect(() => PaymentSettingsService.save(owner, { transferAccounts: accounts(11) })).toThrow(
      expect.objectContaining({ code: "VALIDATION", message: "Paling banyak 10 rekening" }),
    );
    expect(settingValue(db, "payments")).toEqual(before);
    expect(auditRows(db)).toHaveLength(audits);
  });

  it.each([
    [{ bank: "  ", number: "123", holder: "" }, "Nama bank wajib diisi"],
    [{ bank: "BRI", number: " ", holder: "" }, "Nomor rekening wajib diisi"],
  ])("refuses the account %j", (account, message) => {
    expect(() => PaymentSettingsService.save(owner, { transferAccounts: [account] })).toThrow(
      expect.objectContaining({ code: "VALIDATION", message }),
    );
    expect(settingValue(db, "payments")).toBeNull();
  });

  it("changes only the given fields, keeps unknown keys and reads bad stored values leniently", () => {
    db.execute("INSERT INTO settings(key, value_json, updated_at) VALUES('payments', ?, 'x')", [
      JSON.stringify({ enabledMethods: ["CARD", 7, "XYZ"], transferAccounts: [{ bank: "BNI", number: 42 }, "junk"], extra: 1 }),
    ]);
    expect(loadPaymentSettings(db)).toMatchObject({
      enabledMethods: ["CASH", "CARD"],
      transferAccounts: [{ bank: "BNI", number: "42", holder: "" }],
    });
    PaymentSettingsService.save(owner, { requireVerification: false, qrisImagePath: "/x/qris_1.png" });
    expect(settingValue(db, "payments")).toMatchObject({ extra: 1, requireVerification: false, qrisImagePath: "/x/qris_1.png" });
    PaymentSettingsService.save(owner, { clearQris: true, qrisImagePath: "/y.png" });
    expect(loadPaymentSettings(db).qrisImagePath).toBeNull();
  });

  it("needs settings.manage", () => {
    const cashier = contextFor(db, addStaff(db, "CASHIER"));
    expect(() => PaymentSettingsService.save(cashier, { requireVerification: false })).toThrow(
      expect.objectContaining({ code: "FORBIDDEN" }),
    );
  });
});

describe("storeQrisImage", () => {
  let root: string;
  let appDir: string;
  const clock = new ManualClock(1_760_000_000_000);

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "qris-"));
    appDir = join(root, "app");
    mkdirSync(appDir);
    clock.setMs(1_760_000_000_000);
    systemClock.use(clock);
  });
  afterEach(() => {
    systemClock.reset();
    rmSync(root, { recursive: true, force: true });
  });

  function picked(relative: string, content: string): string {
    const path = join(root, relative);
    mkdirSync(join(path, ".."), { recursive: true });
    writeFileSync(path, content);
    return path;
  }

  it("takes the extension from the file's own name, not from a dotted folder, and names the copy itself", () => {
    const path = storeQrisImage(owner, picked("kamera.v2/kode-qris", "A"), appDir);
    expect(path).toBe(join(appDir, "qris_1760000000000.png"));
    expect(readFileSync(path, "utf8")).toBe("A");
    const jpg = picked("unduhan/Kode.Toko.JPG", "B");
    clock.advanceMs(5);
    expect(storeQrisImage(owner, jpg, appDir)).toBe(join(appDir, "qris_1760000000005.jpg"));
    expect(loadPaymentSettings(db).qrisImagePath).toBe(join(appDir, "qris_1760000000005.jpg"));
    expect(readdirSync(appDir)).toEqual(["qris_1760000000005.jpg"]);
  });

  it.each(["tagihan.pdf", "skrip.sh", "gambar.png.exe"])("refuses %s and stores nothing", (name) => {
    expect(() => storeQrisImage(owner, picked(name, "x"), appDir)).toThrow(expect.objectContaining({ code: "VALIDATION" }));
    expect(readdirSync(appDir)).toEqual([]);
    expect(settingValue(db, "payments")).toBeNull();
  });

  it("keeps the old picture when the setting cannot be saved", () => {
    const first = storeQrisImage(owner, picked("a.png", "A"), appDir);
    clock.advanceMs(1);
    const cashier = contextFor(db, addStaff(db, "CASHIER"));
    expect(() => storeQrisImage(cashier, picked("b.png", "B"), appDir)).toThrow(expect.objectContaining({ code: "FORBIDDEN" }));
    db.execute("CREATE TRIGGER audit_fails BEFORE INSERT ON audit_logs BEGIN SELECT RAISE(ABORT, 'disk penuh'); END");
    expect(() => storeQrisImage(owner, picked("c.png", "C"), appDir)).toThrow(/disk penuh/);
    expect(readdirSync(appDir)).toEqual([first.slice(appDir.length + 1)]);
    expect(loadPaymentSettings(db).qrisImagePath).toBe(first);
  });

  it("storing the same picture twice leaves one file, also within one millisecond", () => {
    const p = picked("q.png", "Q");
    const a = storeQrisImage(owner, p, appDir);
    expect(storeQrisImage(owner, p, appDir)).toBe(a);
    expect(readdirSync(appDir)).toEqual(["qris_1760000000000.png"]);
    clock.advanceMs(1000);
    storeQrisImage(owner, p, appDir);
    expect(readdirSync(appDir)).toEqual(["qris_1760000001000.png"]);
  });
});
